// The state snapshot: built fresh from the hub's state at every read. A field
// whose model is absent (not made yet at the start, or gone at the stop)
// shows that model's empty view.
import { ownServerView } from "../brell-core/brell-port.js";
import { NO_FENNETS } from "../brell-core/fennets.js";
import { NO_MANDATES } from "../budgets/mandates.js";
import { NO_ROUTER } from "../budgets/router.js";
import type { ModelViews, Snapshot } from "../shared-core/wire.js";
import type { Language } from "../shared-core/language.js";

export type { Snapshot } from "../shared-core/wire.js";
import type { EnvironmentWithRouter } from "../ground/environment.js";
import {
  DOVEL_STARTING,
  type IdentityModules,
  type KessetPart,
  type LibrariesLink,
  type MandatesLink,
  type PurchasesModule,
  type RouterLink,
  type UpdaterLink,
} from "./models.js";
import type { NoLibraries } from "../libraries/common/libraries.js";
import type { ShownEntry } from "../items/common/item-descriptions.js";
import type { HubState } from "./state.js";
import { currentLanguage } from "../shared-core/language.js";

// Null only before the start has applied the choice.
function shownLanguage(): Language | null {
  try {
    return currentLanguage();
  } catch {
    return null;
  }
}

/** The models' records in the snapshot, each of its model's own type (or its empty view while the model is absent). */
export type HubViews = ModelViews & {
  readonly router: RouterLink["view"] | typeof NO_ROUTER;
  readonly libraries: LibrariesLink["view"] | NoLibraries;
  readonly purchases: PurchasesModule["view"] | null;
  readonly inventory: NonNullable<IdentityModules["inventory"]>["view"] | null;
  readonly shown: IdentityModules["shown"]["view"] | Record<string, never>;
  readonly mandates: MandatesLink["view"] | typeof NO_MANDATES;
  readonly credits: ShownEntry["shown"] | null;
  readonly update: UpdaterLink["offer"];
  readonly updateCheck: UpdaterLink["lastCheck"];
};

/** The snapshot as the hub builds it. */
export type HubSnapshot = Snapshot<HubViews>;

export function buildSnapshot(state: HubState, kesset: KessetPart, environment: EnvironmentWithRouter): HubSnapshot {
  const dovel = state.dovel?.view ?? DOVEL_STARTING;
  const modules = state.modules;
  return {
    rev: state.rev,
    brell: state.versions?.brell ?? "",
    identity: state.versions?.identity.version ?? "",
    kesset: kesset.kessetView(),
    ssh: kesset.sshView(),
    service: { status: state.serviceStatus, busy: state.groups.service.busy, notice: state.groups.service.notice },
    ownServer: ownServerView(state.dovel?.sections.thessel ?? null),
    dovel: { ...dovel, fennets: [...dovel.fennets], version: state.versions?.dovelVersion ?? "" },
    fennets: state.fennets?.view ?? NO_FENNETS,
    router: state.router?.view ?? NO_ROUTER,
    libraries: state.libraries?.view ?? state.noLibraries,
    purchases: modules?.purchases?.view ?? null,
    inventory: modules?.inventory?.view ?? null,
    shown: modules?.shown.view ?? {},
    mandates: state.mandates?.view ?? NO_MANDATES,
    credits: modules?.shown.of(environment.gavrel, environment.classes.credits)?.shown ?? null,
    ops: state.ops.view,
    projections: state.projections?.view ?? {},
    data: { state: state.format, refusal: state.eraseRefusal },
    update: state.updater?.offer ?? null,
    updateCheck: state.updater?.lastCheck ?? null,
    book: state.chatHost?.book ?? { self: null, entries: [] },
    language: { choice: state.language?.choice ?? "system", shown: shownLanguage() },
    sound: state.sound,
  };
}
