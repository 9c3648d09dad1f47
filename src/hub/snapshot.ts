// The state snapshot: built fresh from the hub's state at every read. A field
// whose model does not exist yet shows that model's empty view.
import { NO_FENNETS } from "../brell-core/fennets.js";
import { NO_MANDATES } from "../brell-core/mandates.js";
import type { Refusal } from "../brell-core/refusals.js";
import { NO_ROUTER } from "../brell-core/router.js";
import type { KessetRecord } from "../kesset/kesset-record.js";
import type { EnvironmentWithRouter } from "../start/environment.js";
import { DOVEL_STARTING, type KessetPart } from "./models.js";
import type { HubState } from "./state.js";
import { currentLanguage } from "../shared-core/language.js";

export interface Snapshot {
  readonly rev: number;
  readonly brell: string;
  readonly identity: string;
  readonly kesset: KessetRecord;
  readonly ssh: unknown;
  readonly service: { readonly status: string; readonly busy: boolean; readonly notice: Refusal | null };
  readonly ownServer: unknown;
  readonly dovel: Readonly<Record<string, unknown>>;
  readonly fennets: unknown;
  readonly router: unknown;
  readonly libraries: unknown;
  readonly purchases: unknown;
  readonly inventory: unknown;
  readonly shown: unknown;
  readonly mandates: unknown;
  readonly credits: unknown;
  readonly ops: unknown;
  readonly projections: unknown;
  readonly data: { readonly state: string; readonly refusal: Refusal | null };
  readonly update: unknown;
  readonly updateCheck: unknown;
  readonly book: unknown;
  readonly language: { readonly choice: string; readonly shown: string | null };
  readonly sound: boolean;
}

// Null only before the start has applied the choice.
function shownLanguage(): string | null {
  try {
    return currentLanguage();
  } catch {
    return null;
  }
}

export function buildSnapshot(state: HubState, kesset: KessetPart, environment: EnvironmentWithRouter): Snapshot {
  const dovel = state.dovel?.view ?? DOVEL_STARTING;
  const modules = state.modules;
  return {
    rev: state.rev,
    brell: state.versions?.brell ?? "",
    identity: state.versions?.identity.version ?? "",
    kesset: kesset.kessetView(),
    ssh: kesset.sshView(),
    service: { status: state.serviceStatus, busy: state.groups.service.busy, notice: state.groups.service.notice },
    ownServer: state.brellPort?.ownServerView?.(state.dovel?.sections.thessel ?? null) ?? null,
    dovel: { ...dovel, fennets: [...dovel.fennets], version: state.versions?.dovelVersion ?? "" },
    fennets: state.fennets?.view ?? NO_FENNETS,
    router: state.router?.view ?? NO_ROUTER,
    libraries: state.libraries?.view ?? state.noLibraries,
    purchases: modules?.purchases.view ?? null,
    inventory: modules?.inventory.view ?? null,
    shown: modules?.shown.view ?? {},
    mandates: state.mandates?.view ?? NO_MANDATES,
    credits: modules?.shown.shownOf(environment.gavrel, environment.classes.credits) ?? null,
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
