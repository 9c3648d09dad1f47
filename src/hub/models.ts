// What the hub needs of each model it owns, and the factories it makes them
// with. Models built by later work plug in here: until then each factory is
// absent (the snapshot shows the model's empty view and its bridge operations
// answer their refused value).
import type { Page } from "../../desktop/api.js";
import type { DovelOptions } from "../dovel/connection.js";
import type { Clock, FetchPort, RunPort, TimersPort } from "./scope.js";

export type Args = Readonly<Record<string, unknown>>;

/** A model of the snapshot: a fresh view at each read and a command table. */
export interface ActModel {
  readonly view: unknown;
  act(name: string, args: Args): unknown;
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

export interface DovelView {
  readonly status: string;
  readonly reason: unknown;
  readonly code: unknown;
  readonly fennets: readonly unknown[];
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
  readonly reason: unknown;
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
}

/** The snapshot's `dovel` before the connection exists (the Dovel's version is added). */
export const DOVEL_STARTING: DovelView = Object.freeze({
  status: "starting",
  reason: null,
  code: null,
  fennets: Object.freeze([]) as readonly unknown[],
});

/** The updater as the hub uses it. */
export interface UpdaterLink extends Stoppable {
  readonly offer: unknown;
  readonly lastCheck: unknown;
  start(): unknown;
  check(): Promise<unknown>;
  download(version: string): Promise<unknown>;
  apply(version: string): Promise<unknown>;
}

/** The network controller: its own state, pushed with its own revision. */
export interface ControllerLink extends Stoppable {
  snapshot(): unknown;
  subscribe(listener: (state: unknown) => void): () => void;
  act(name: string, args: Args): Promise<unknown> | unknown;
  start(): unknown;
}

/** The chat host as the hub and the bridge use it. */
export interface ChatHostLink extends Stoppable, DovelFollower {
  readonly book: { readonly self: unknown; readonly entries: readonly unknown[] };
  open(identity: unknown): Promise<unknown>;
  /** A chat request of one page; the answer goes back to that page only. */
  request(page: unknown, message: Args): void;
  rename(did: string, name: string): Promise<unknown>;
  file(origin: string, hash: string): Promise<Uint8Array | null>;
  drop(files: readonly { path: string; type: string }[], place: { origin: string; space_id: string }): Promise<unknown>;
  forget(origin: string): void;
  /** Forgets the own Thessel server's data (the Dovel cleared it). */
  forgetOwn?(): void;
  putCard(card: unknown): Promise<unknown>;
}

/** The projections as the hub and the bridge use them. */
export interface ProjectionsLink extends Stoppable {
  readonly view: unknown;
  declare(views: unknown, shown: unknown): unknown;
  place(host: unknown, rect: unknown): unknown;
  retry(key: string): unknown;
  focus(key: string): unknown;
  handle(page: unknown, op: string, args: unknown): unknown;
  rehost(): unknown;
  /** Closes every view: an empty declaration with nothing shown. */
  closeAll(): unknown;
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

/**
 * The factories of the models of later work. Each absent one leaves its step
 * of the start in place with nothing made; tests give their own.
 */
export interface Makers {
  readonly linker?: (ports: ModelPorts) => Promise<unknown>;
  readonly rootSides?: (linker: unknown, ports: ModelPorts) => readonly [Stoppable & { cancel?(): unknown }, Stoppable];
  readonly resumeDeliveries?: () => void;
  readonly agent?: (linker: unknown, ports: ModelPorts) => Promise<Stoppable>;
  readonly identity?: (linker: unknown) => Promise<unknown>;
  readonly nodeKey?: (linker: unknown) => Promise<unknown>;
  readonly dovel?: (options: DovelOptions) => DovelLink;
  readonly settleHere?: (
    linker: unknown,
    ports: ModelPorts,
  ) => Stoppable & DovelFollower & { resume?(): unknown; readonly view?: unknown };
  readonly fennets?: (ports: ModelPorts) => ActModel & DovelFollower;
  readonly payments?: (ports: ModelPorts) => unknown;
  readonly router?: (ports: ModelPorts) => ActModel & { start?(): unknown; linked?(): unknown };
  readonly libraries?: (ports: ModelPorts) => Promise<ActModel & DovelFollower>;
  readonly brellPort?: (ports: ModelPorts) => { changed?(): void };
  readonly controller?: (brellPort: unknown, ports: ModelPorts) => Promise<ControllerLink>;
  readonly rental?: (ports: ModelPorts) => unknown;
  readonly mandates?: (ports: ModelPorts) => ActModel & { start?(): unknown };
  readonly gavrel?: (ports: ModelPorts) => Promise<GavrelLink>;
  readonly identityModules?: (did: string, ports: ModelPorts) => IdentityModules;
  readonly chatHost?: (ports: ModelPorts) => ChatHostLink;
  readonly operations?: (ports: ModelPorts) => HostOperations;
  readonly projections?: (ports: ModelPorts) => ProjectionsLink;
}

/** The modules built again for each new DID of the identity; the purchases and the inventory only with the payments store. */
export interface IdentityModules {
  readonly purchases: (Stoppable & { readonly view: unknown; start?(): unknown }) | null;
  readonly inventory: (ActModel & DovelFollower & Stoppable & { start?(): unknown }) | null;
  /** The item-description cache. */
  readonly shown: {
    readonly view: unknown;
    read(origin: string, classId: string, item?: string): unknown;
    of(origin: string, classId: string, item?: string): { readonly shown: unknown } | null;
  };
}

/** The Gavrel clients as the hub uses them. */
export interface GavrelLink extends Stoppable, DovelFollower {
  at?(origin: string): { show(what: { class: string; item?: string }): Promise<unknown> } | null;
  readonly config?: readonly { readonly origin: string; readonly class: string; readonly recognized: string }[];
}

/** The pairing, Kesset, SSH and service operations the bridge reaches; each answers as its group says. */
export interface HostOperations {
  kessetCreate(name: string): Promise<unknown>;
  confirmSeed(): Promise<unknown>;
  linkStart(): Promise<unknown>;
  linkCancel(): Promise<unknown>;
  linkAccept(packet: string): Promise<unknown>;
  rootStart(code: string): Promise<unknown>;
  rootMatched(): Promise<unknown>;
  rootMismatch(): Promise<unknown>;
  rootCancel(): Promise<unknown>;
  rootCopy(): Promise<unknown>;
  sshAllow(): Promise<unknown>;
  sshRetry(): Promise<unknown>;
  serviceInstall(): Promise<unknown>;
}
