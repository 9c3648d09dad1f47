// Everything the hub holds, as one record: the start fills it step by step,
// the hub's own acts and the models' callbacks change it, the snapshot and
// the bridge read it. Making it touches nothing outside.
import { noLibraries, type NoLibraries, type PublicOrigins } from "../libraries/common/libraries.js";
import { createOps, type Ops } from "../brell-core/ops.js";
import type { Refusal } from "../brell-core/refusals.js";
import type { LanguageChoiceStore } from "../data/choices.js";
import type { DataFormat } from "../data/data-folder.js";
import type { Lists } from "../data/lists.js";
import type { IdentityPort } from "../dovel/identity.js";
import type { BrellLink } from "../kesset/brell-link.js";
import type { Versions } from "../ground/versions.js";
import type { Rental } from "../budgets/rental.js";
import type {
  BrellPortLink,
  ChatHostLink,
  ControllerLink,
  DovelLink,
  FennetsLink,
  GavrelLink,
  IdentityModules,
  LibrariesLink,
  MandatesLink,
  PaymentsLink,
  ProjectionsLink,
  RouterLink,
  RootSideLink,
  SettleHereLink,
  UpdaterLink,
} from "./models.js";

/** An operation group: a busy flag and a notice. */
export interface Group {
  busy: boolean;
  notice: Refusal | null;
}

/** The operation groups of pairing, Kesset, service and SSH, whose records the snapshot shows. */
export interface Groups {
  readonly pairing: Group;
  readonly kesset: Group;
  readonly service: Group;
  readonly ssh: Group;
}

export interface HubState {
  versions: Versions | null;
  language: LanguageChoiceStore | null;
  sound: boolean;
  format: DataFormat;
  eraseRefusal: Refusal | null;
  /** Releases a waiting erase, or null. */
  eraseRetry: (() => void) | null;
  serviceStatus: string;
  nodeVersion: string | null;
  identity: IdentityPort | null;
  linker: BrellLink | null;
  /** The owner's root side and the one that settles fennets. */
  rootSides: readonly [RootSideLink | null, RootSideLink | null];
  settleHere: SettleHereLink | null;
  dovel: DovelLink | null;
  fennets: FennetsLink | null;
  payments: PaymentsLink | null;
  router: RouterLink | null;
  lists: Lists | null;
  libraries: LibrariesLink | null;
  updater: UpdaterLink | null;
  brellPort: BrellPortLink | null;
  controller: ControllerLink | null;
  rental: Rental | null;
  mandates: MandatesLink | null;
  gavrel: GavrelLink | null;
  modules: IdentityModules | null;
  /** The DID the identity's modules were built for. */
  modulesFor: string | null;
  chatHost: ChatHostLink | null;
  projections: ProjectionsLink | null;
  rev: number;
  /** Whether the Dovel's status was "ready" at the last change. */
  dovelReady: boolean;
  /** The system notifications on screen, by notice key. */
  readonly notices: Map<string, { close?(): unknown }>;
  readonly counts: Map<string, number>;
  readonly groups: Groups;
  readonly ops: Ops;
  readonly publicOrigins: PublicOrigins;
  /** The Libraries view before the model exists. */
  readonly noLibraries: NoLibraries;
}

const group = (): Group => ({ busy: false, notice: null });

/** The state before the start: everything null or empty; `changed` is the hub's change callback. */
export function createHubState(publicOrigins: PublicOrigins, changed: () => void): HubState {
  return {
    versions: null,
    language: null,
    sound: false,
    format: "current",
    eraseRefusal: null,
    eraseRetry: null,
    serviceStatus: "ok",
    nodeVersion: null,
    identity: null,
    linker: null,
    rootSides: [null, null],
    settleHere: null,
    dovel: null,
    fennets: null,
    payments: null,
    router: null,
    lists: null,
    libraries: null,
    updater: null,
    brellPort: null,
    controller: null,
    rental: null,
    mandates: null,
    gavrel: null,
    modules: null,
    modulesFor: null,
    chatHost: null,
    projections: null,
    rev: 0,
    dovelReady: false,
    notices: new Map(),
    counts: new Map(),
    groups: { pairing: group(), kesset: group(), service: group(), ssh: group() },
    ops: createOps(changed),
    publicOrigins,
    noLibraries: noLibraries(publicOrigins),
  };
}
