// What the hub needs of each model it owns, and the makers it builds them
// with: one maker per start step, the hub's own unless its options give
// another (tests give their stand-ins there). A model that is absent shows
// its empty view in the snapshot, and its bridge operations answer their
// refused value.
import type { EmbeddedView, Page } from "../../desktop/api.js";
import type { DovelOptions } from "../dovel/connection.js";
import type { BrellPayments } from "../budgets/brell-payments.js";
import type { Rental } from "../budgets/rental.js";
import type { Router } from "../budgets/router.js";
import type { Mandates } from "../budgets/mandates.js";
import type { Shown, ShownEntry } from "../items/common/item-descriptions.js";
import type { InventoryView } from "../items/inventory/inventory.js";
import type { Libraries } from "../libraries/libraries.js";
import type { Purchases } from "../libraries/purchases.js";
import type { UpdateCheck, UpdateOffer } from "../updater/updater.js";
import type { BrellLink } from "../kesset/brell-link.js";
import type { KessetRecord } from "../kesset/kesset-record.js";
import type { PairingGroup } from "../kesset/pairing-ops.js";
import type { SshRecord } from "../ssh/ssh-host.js";
import type { ControllerPort, ControllerState } from "../shared-core/controller.js";
import type {
  ActResult,
  BookRecord,
  DovelView,
  FennetsView,
  HereView,
  ProjectedAnswer,
  ProjectionState,
  Reported,
} from "../shared-core/wire.js";
import type { PurchasesLink } from "../libraries/libraries.js";
import type { Clock, FetchPort, RunPort, TimersPort } from "../ground/scope.js";

export type { DovelView } from "../shared-core/wire.js";

export type Args = Readonly<Record<string, unknown>>;

/** What a model's command answers: its act's answer, or a flag. */
export type ModelAnswer = ActResult | Reported | boolean;

/** A model of the snapshot: a fresh view at each read and a command table. */
export interface ActModel {
  readonly view: unknown;
  act(name: string, args: Args): ModelAnswer | Promise<ModelAnswer>;
}

/** The fennet manager as the hub keeps it. */
export interface FennetsLink extends ActModel, DovelFollower {
  readonly view: FennetsView;
  /** The language shown changed (what the Dovel words must be read again). */
  languageChanged?(): void;
}

/** Anything the stop order ends; each may offer one of these. */
export interface Stoppable {
  stop?(): unknown;
  close?(): unknown;
}

/** Told of each change of the Dovel connection. */
export interface DovelFollower {
  dovelChanged?(): void;
}

/** The Dovel sections: the last value of each section event, null until heard. */
export type Sections = Readonly<Record<"dovel" | "fennets" | "net" | "thessel" | "gavrel" | "library" | "libraries", unknown>>;

/** The Dovel connection as the hub uses it. */
export interface DovelLink {
  start(): void;
  /** Answers the Dovel's exit code. */
  stop(): Promise<number | null>;
  readonly view: DovelView;
  readonly sections: Sections;
  readonly reason: string | null;
  request(op: string, fields: Args): Promise<unknown>;
  selected(): string | null;
  /** Whether the owner is entering a network by invitation on the current connection. */
  entering?(): boolean;
  setKey(key: unknown): void;
  enter(): unknown;
  retry(): unknown;
  clearStale(): Promise<unknown>;
  resetOwned(): Promise<boolean>;
  eraseDovel(): Promise<void>;
  /** Clears the Dovel's data and has it claimed again (the smoke run). */
  resetDovel?(): Promise<void>;
}

/** The snapshot's `dovel` before the connection exists (the Dovel's version is added). */
export const DOVEL_STARTING: DovelView = Object.freeze({
  status: "starting",
  reason: null,
  code: null,
  fennets: Object.freeze([]),
});

/** The updater as the hub uses it. */
export interface UpdaterLink extends Stoppable {
  readonly offer: UpdateOffer | null;
  readonly lastCheck: UpdateCheck | null;
  start(): unknown;
  check(): Promise<unknown>;
  /** Whether the download was verified. */
  download(version: string): Promise<boolean>;
  /** False when it did not install. */
  apply(version: string): Promise<boolean>;
}

/** The network controller: its own state, pushed with its own revision. */
export interface ControllerLink extends Stoppable {
  snapshot(): ControllerState;
  subscribe(listener: (state: ControllerState) => void): () => void;
  act(name: string, args: Args): Promise<boolean> | boolean;
  start(): unknown;
}

/** The chat host as the hub and the bridge use it. */
export interface ChatHostLink extends Stoppable, DovelFollower {
  readonly book: BookRecord;
  open(identity: unknown): Promise<unknown>;
  /** A chat request of one page; the answer goes back to that page only. */
  request(page: unknown, message: Args): void;
  rename(did: string, name: string): Promise<unknown>;
  file(origin: string, hash: string): Promise<Uint8Array | null>;
  drop(files: readonly { path: string; type: string }[], place: { origin: string; space_id: string }): Promise<ModelAnswer>;
  forget(origin: string): void;
  /** Forgets the own Thessel server's data (the Dovel cleared it). */
  forgetOwn?(): void;
  putCard(card: unknown): Promise<unknown>;
}

/** The projections as the hub and the bridge use them. */
export interface ProjectionsLink extends Stoppable {
  readonly view: Readonly<Record<string, ProjectionState>>;
  declare(views: unknown, shown: unknown): boolean | Promise<boolean>;
  place(host: unknown, rect: unknown): boolean | Promise<boolean>;
  retry(key: string): boolean | Promise<boolean>;
  focus(key: string): boolean | Promise<boolean>;
  /** A projection page's request; `sender` is the platform's sender (its view and user activation). */
  handle(sender: unknown, op: string, args: unknown): ProjectedAnswer | Promise<ProjectedAnswer>;
  rehost(): unknown;
  /** Closes every view: an empty declaration with nothing shown. */
  closeAll(): unknown;
  /** The view's page and its view host (the smoke run). */
  contents?(key: string): EmbeddedView | null;
  hostOf?(key: string): { readonly page: unknown } | null;
}

/** The common ports of a model made by the hub. */
export interface ModelPorts {
  readonly clock: Clock;
  readonly fetch: FetchPort;
  readonly timers: TimersPort;
  readonly run: RunPort;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
  /** Pushes a message to these pages, or to every shell window; a page that fails is logged and the others still get it. */
  readonly deliver: (channel: string, value: unknown, pages?: readonly Page[]) => void;
  /** Puts a card handed over by settle-here or the Brell port into the Book (through the chat host). */
  readonly putCard: (card: unknown) => void;
}

/** A root side as the hub keeps it: the stop cancels the running ceremony. */
export interface RootSideLink {
  cancel(): unknown;
}

/** Settle-here as the hub keeps it. */
export interface SettleHereLink extends Stoppable, DovelFollower {
  readonly view: HereView;
  resume(): unknown;
}

/** The Brell port as the hub keeps it: told of every change, and the own Thessel server's view. */
export interface BrellPortLink {
  changed(): void;
}

/** The hub's Kesset part: the pairing, Kesset, SSH and service groups, the device root side and the `kesset` and `ssh` records. */
export interface KessetPart extends HostOperations {
  readonly pairing: { readonly view: PairingGroup };
  readonly ssh: {
    /** Starts the SSH agent unless one runs, there is no linker or the hub stops. */
    startAgent(): Promise<void>;
    closeAgent(): Promise<void>;
    readonly agent: unknown;
  };
  /** The device root side, made once the linker exists. */
  makeRootSide(): RootSideLink;
  resumeDeliveries(): void;
  kessetView(): KessetRecord;
  sshView(): SshRecord | null;
}

/** The makers of the hub's models, one per start step, in the order the start makes them. */
export interface HubMakers {
  /** Opens the Kesset linker; null leaves the hub without one. */
  readonly linker: (ports: ModelPorts) => Promise<BrellLink | null>;
  /** The Kesset part over the hub's linker. */
  readonly kesset: (ports: ModelPorts) => KessetPart;
  readonly dovel: (options: DovelOptions) => DovelLink;
  /** Settle-here, made only with a linker; null makes none. */
  readonly settleHere: (ports: ModelPorts) => SettleHereLink | null;
  readonly fennets: (ports: ModelPorts) => FennetsLink;
  readonly payments: (ports: ModelPorts) => PaymentsLink;
  readonly router: (ports: ModelPorts) => RouterLink;
  readonly libraries: (ports: ModelPorts) => Promise<LibrariesLink>;
  readonly controller: (brellPort: BrellPortLink & ControllerPort, ports: ModelPorts) => Promise<ControllerLink>;
  readonly rental: (ports: ModelPorts) => Rental;
  /** The mandates, over the rental client just made. */
  readonly mandates: (ports: ModelPorts) => MandatesLink;
  readonly gavrel: (ports: ModelPorts) => Promise<GavrelLink>;
  /** The identity's modules for a DID over the Gavrel clients (description cache, purchases, inventory). */
  readonly identityModules: (did: string, ports: ModelPorts, gavrel: GavrelLink) => IdentityModules;
  /** The chat host, over the network controller (null without one). */
  readonly chatHost: (ports: ModelPorts) => ChatHostLink | null;
  readonly projections: (ports: ModelPorts) => ProjectionsLink | null;
}

/** The payments store as the hub keeps it: the payments of a DID, closed at the stop. */
export type PaymentsLink = Partial<Pick<BrellPayments, "of" | "close">>;

/** The Libraries model as the hub keeps it: told of licence refusals, and asked by the purchases where a paid archive was bought. */
export type LibrariesLink = ActModel &
  DovelFollower & {
    readonly view: Libraries["view"];
    refused?(dna: unknown): void;
    paidAt?(origin: string, archive: string): { gavrel: string; ledger: string; name: string } | null;
    purchased?(outcome: { origin: string; archive: string; kind: string }): void;
  };

/** The minds router client as the hub keeps it. */
export type RouterLink = ActModel & { readonly view: Router["view"]; start?(): unknown; linked?(): unknown };

/** The mandates as the hub keeps them. */
export type MandatesLink = ActModel & DovelFollower & { readonly view: Mandates["view"]; start?(): unknown };

/** The purchases of a DID as the hub keeps them; the Libraries model drives them when they offer its operations. */
export type PurchasesModule = Stoppable & { readonly view: Purchases["view"]; start?(): unknown } & Partial<
    Omit<PurchasesLink, "view">
  >;

/** The modules built again for each new DID of the identity; the purchases only with the payments store. */
export interface IdentityModules {
  readonly purchases: PurchasesModule | null;
  readonly inventory: (ActModel & DovelFollower & Stoppable & { readonly view: InventoryView; start?(): unknown }) | null;
  /** The item-description cache. */
  readonly shown: {
    readonly view: Shown["view"];
    read(origin: string, classId: string, item?: string): unknown;
    of(origin: string, classId: string, item?: string): { readonly shown: ShownEntry["shown"] } | null;
  };
}

/** The Gavrel clients as the hub uses them. */
export interface GavrelLink extends Stoppable, DovelFollower {
  at?(origin: string): { show(what: { class: string; item?: string }): Promise<unknown> } | null;
  readonly config?: readonly { readonly origin: string; readonly class: string; readonly recognized: string }[];
}

/** The pairing, Kesset, SSH and service operations the bridge reaches; each answers whether it was carried out (its group's notice says why not). */
export interface HostOperations {
  kessetCreate(name: string): Promise<boolean>;
  confirmSeed(): Promise<boolean>;
  linkStart(): Promise<boolean>;
  linkCancel(): Promise<boolean>;
  linkAccept(packet: string): Promise<boolean>;
  rootStart(code: string): Promise<boolean>;
  rootMatched(): Promise<boolean>;
  rootMismatch(): Promise<boolean>;
  rootCancel(): Promise<boolean>;
  rootCopy(): Promise<boolean>;
  sshAllow(): Promise<boolean>;
  sshRetry(): Promise<boolean>;
  serviceInstall(): Promise<boolean>;
}
