// The records the parts of the chat core share: its ports, the replica of a
// space, a server's record and object, and the one core record that every
// part reads and writes. Values read from disk or from a server are checked
// where they are used (the view's dry run), so these types say what the core
// writes, not what it may find.
import type { CardJson } from "zirra-sdk";
import type { ByteSigner, FetchLike, Head, Member, Notification, Part, ThesselClient } from "zirra-thessel";

/** A chat refusal: short machine words, no text; the shell's chat screens word it. */
export interface Refusal {
  readonly code: string;
  readonly detail?: string;
  readonly [field: string]: unknown;
}

/** The route to a server now: where requests go and the fetch that carries them. */
export interface Route {
  readonly url: string;
  readonly fetch: FetchLike;
}

/** The chat folder's files; names are relative paths with "/" between folders. */
export interface FilePort {
  /** The file's bytes, or null when it does not exist; other failures fail the call. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Makes the missing folders and replaces the file in one move; a durable
   * write is flushed. The bytes may come in pieces, written one after another.
   */
  write(name: string, bytes: Uint8Array | readonly Uint8Array[], options: { readonly durable: boolean }): Promise<void>;
  /** Removes a file or a folder with everything in it; a missing one is no failure. */
  remove(name: string): Promise<void>;
  /** The names in a folder; an empty list when it does not exist. */
  list(name: string): Promise<string[]>;
}

/** What the core asks of the chat host's side: the network controller and the desktop notices. */
export interface ShellPort {
  select(origin: string): void;
  add(address: string): Promise<Refusal | null>;
  notify(notice: ChatNotice): void;
}

/** The Gavrel port of an item server (its item object and the outcome of an operation). */
export interface ItemsPort {
  readonly sdk: unknown;
  outcome(id: string): Promise<unknown>;
}

/** Waits in milliseconds; answers a function that cancels the wait. */
export type Wait = (ms: number, run: () => void) => () => void;

/** The one record `createChat` takes. */
export interface ChatPorts {
  readonly did: string;
  readonly sign: ByteSigner;
  net(origin: string): Route | null;
  readonly storage: FilePort;
  /** Whole seconds since the epoch. */
  now(): number;
  readonly shell: ShellPort;
  readonly items?: (origin: string) => ItemsPort | null;
  /** The timer of the retries and re-opened streams; the event loop's own when absent. */
  readonly wait?: Wait;
}

// ——— the replica of one space ———

export interface PartEntry {
  readonly part: Part;
  /** The head `seq` at which the part was taken. */
  readonly seq: number;
}

export interface MessageEntry {
  head: Head;
  stalled: boolean;
  /** The head `seq` up to which the held parts are proven complete, or null. */
  basis: number | null;
  readonly parts: Map<number, PartEntry>;
}

export interface ReplicaMember {
  readonly did: string;
  readonly role: string;
  readonly since: number;
  readonly card: boolean;
}

export interface Replica {
  readonly space_id: string;
  seq: number | null;
  /** Lowest position of the covered history; Infinity while nothing is covered. */
  from: number;
  read: number;
  sent: number;
  members: ReplicaMember[] | null;
  readonly messages: Map<string, MessageEntry>;
  readonly snaps: Map<string, string>;
}

/** A replica as the space file holds it. */
export interface SavedReplica {
  readonly v: 1;
  readonly seq: number | null;
  readonly from: number | null;
  readonly read: number;
  readonly sent: number;
  readonly members: ReplicaMember[] | null;
  readonly messages: { head: Head; stalled: boolean; basis: number | null; parts: PartEntry[] }[];
  readonly snaps: Record<string, string>;
}

// ——— a server's record (server.json and attach.json) ———

export interface SpaceEntry {
  readonly space: { readonly space_id: string; readonly meta: { readonly name: string } };
  role: string | null;
}

export interface Subscription {
  readonly id: string;
  readonly filters: readonly Record<string, unknown>[];
  readonly exp: number;
}

/** A space's draft; the outbox's Part writes it, the view draws it. */
export interface Draft {
  text: string;
  to: string[];
  reply: string | null;
  forward: { space_id: string; message_id: string } | null;
  pick: Record<string, unknown> | null;
  attach?: Record<string, unknown> | null;
  files: { name?: string; type: string; size: number; hash: string }[];
  readonly [field: string]: unknown;
}

/** A message prepared for sending: the statement's draft and the snapshot hash it will bear. */
export interface Prepared {
  readonly space_id: string;
  readonly draft: Record<string, unknown>;
  readonly snapshot: string;
}

export interface ServerRecord {
  v: 1;
  seen: number | null;
  limits: Record<string, unknown> | null;
  spaces: SpaceEntry[] | null;
  names: Record<string, string>;
  avatars: Record<string, string>;
  owners: Record<string, string | null>;
  subscription: Subscription | null;
  open: string | null;
  drafts: Record<string, Draft>;
  answers: Record<string, { values: unknown }>;
  outbox: Record<string, Prepared>;
  files: string[];
}

/** The progress of an outgoing operation (memory only). */
export interface Sending {
  state: "sending" | "failed";
  refusal: Refusal | null;
  snapshot?: string | null;
  n?: number;
}

export type Link = "connecting" | "online" | "offline";

/** Everything the Brell knows of one Thessel server, and the operations on it. */
export interface ServerObject {
  readonly origin: string;
  name: string | null;
  link: Link;
  refusal: Refusal | null;
  data: ServerRecord;
  client: ThesselClient | null;
  readonly replicas: Map<string, Replica>;
  readonly bodies: Map<string, Uint8Array>;
  readonly live: Map<string, Uint8Array>;
  readonly sending: Map<string, Sending>;
  adding: { space_id: string; rows: { did: string; state: string; refusal: Refusal | null }[] } | null;
  readonly gone: Set<string>;

  load(name: string | null): Promise<void>;
  start(): void;
  stop(): void;
  reconnect(): void;
  replicaOf(space_id: string, first?: boolean): Promise<Replica>;
  held(space_id: string): Replica | undefined;
  track(): void;
  refreshSpaces(): Promise<void>;
  takeMembers(space_id: string, members: readonly Member[]): void;
  saveServer(): Promise<boolean>;
  saveSpace(replica: Replica): void;
  putCursor(replica: Replica): Promise<void>;
  show(space_id: string, bodies: Iterable<string>): void;
  need(key: string, work: () => Promise<unknown>): void;
  askOwners(dids: Iterable<string>): void;
  ensureMessage(space_id: string, snapshot: string | null, message_id: string | null): Promise<string>;
  older(replica: Replica): Promise<void>;
  reach(replica: Replica, message_id: string): Promise<boolean>;
  writeBody(hash: string, bytes: Uint8Array): Promise<boolean>;
}

// ——— items in chat ———

/** A Gavrel operation as the item object lists it (the fields the chat reads). */
export interface Operation {
  readonly id: string;
  readonly kind: string;
  /** "ended", "unknown" while its outcome cannot be known, or a running phase. */
  readonly phase: string;
  readonly end?: { readonly status?: string; readonly tx?: string };
  readonly to?: unknown;
  readonly class?: unknown;
  readonly item?: unknown;
  readonly amount?: unknown;
  readonly until?: unknown;
  readonly [field: string]: unknown;
}

/** The item transfer tracker: the Gavrel operations behind the chat's sends, claims and refunds. */
export interface Transfers {
  /** The operations list of a read begun after the call, or null. */
  read(origin: string): Promise<readonly Operation[] | null>;
  /** Records a call that waits for an operation, and reads its origin in the background. */
  begin(key: string, origin: string, test: (op: Operation) => boolean): void;
  /** Forgets a call; when `confirmed`, the last ended operation it waited for becomes owed. */
  end(key: string, confirmed?: boolean): Promise<void>;
  phaseOf(key: string): { until: number | null; waiting: boolean } | null;
  claimWaiting(part: Part): boolean;
  check(server: ServerObject, space_id: string): void;
  /** False when the draft must not make a transfer (one may exist already). */
  checked(server: ServerObject, space_id: string, ops: readonly Operation[]): boolean;
  /** Drops a draft's "chosen" attach as unknown; answers the save. */
  gone(server: ServerObject, space_id: string): Promise<boolean>;
  loaded(): void;
  close(): void;
}

/** The item card reader. */
export interface Cards {
  view(part: Part, author: string): { state: string; transfer: unknown };
  stale(part?: Part): void;
  reconnect(): void;
  close(): void;
}

// ——— the core record ———

export interface Inventory {
  state: "idle" | "loading" | "ready";
  credits: unknown;
  entries: unknown[];
  complete: boolean;
  unread: boolean;
}

export interface CoreRecord {
  readonly did: string;
  readonly ports: ChatPorts;
  readonly servers: Map<string, ServerObject>;
  order: string[];
  selected: string | null;
  book: Map<string, string>;
  /** The fennets settled in this Brell's Dovel: their owner is this Brell's owner on every server. */
  owned: Set<string>;
  card: CardJson | null;
  refusal: ({ action: string } & Refusal) | null;
  readonly busy: Set<string>;
  forward: { origin: string; space_id: string | null; message_id: string | null } | null;
  attach: { origin: string; what: Record<string, unknown> } | null;
  items: { cloud: string; credits: string; servers: string[] } | null;
  inventory: Inventory;
  reads: number;
  readonly moves: Map<string, { busy: string | null; refusal: Refusal | null }>;
  closed: boolean;
  pendingOpen: { origin: string; space_id: string; message_id: string | null } | null;
  at: string | null;
  window: number;
  readonly failed: Set<string>;
  hosts: string[];
  readonly actions: Map<string, unknown>;
  readonly answered: Set<string>;

  // hooks the frame puts on the record
  changed(): void;
  transfers: Transfers;
  cards: Cards;
  readonly store: Store;
  landed(server: ServerObject, replica: Replica | null, head: Pick<Head, "snapshot"> & Partial<Head>): void;
  awaited(origin: string, space_id: string): ((head: Head) => boolean) | null;
  notified(server: ServerObject, replica: Replica, notification: Notification): void;
}

/** The record the chat view shows for a DID. */
export interface NameRecord {
  readonly did: string;
  readonly name: string | null;
  readonly avatar?: string;
  readonly owner: { readonly did: string; readonly name: string | null } | null;
  readonly you: boolean;
}

/** What the desktop notices show of one Thessel notification. */
export interface ChatNotice {
  readonly origin: string;
  readonly server: string | null;
  readonly space_id: string;
  readonly space: string | null;
  readonly message_id: string;
  readonly author: NameRecord;
  readonly status: string;
  readonly excerpt: string | null;
  readonly ask: boolean;
  readonly filters: unknown;
}

/** The attach file of a server: the drafts' attachments. */
export type AttachFile = { v: 1; drafts: Record<string, Record<string, unknown>> };

/** One server object's way to its files. */
export interface StoreHandle {
  readServer(): Promise<Record<string, unknown> | null>;
  readAttach(): Promise<AttachFile | null>;
  readSpace(space_id: string): Promise<Record<string, unknown> | null>;
  /** Queues the server file and the attach file; answers whether both reached the disk. */
  saveServer(produce: () => ServerRecord): Promise<boolean>;
  /** `produce` answers the saved replica, or the space file's bytes made already (in pieces). */
  saveSpace(space_id: string, produce: () => SavedReplica | readonly Uint8Array[]): Promise<boolean>;
  readBody(hash: string): Promise<Uint8Array | null>;
  writeBody(hash: string, bytes: Uint8Array): Promise<boolean>;
}

export interface Store {
  open(origin: string): StoreHandle;
  readBody(origin: string, hash: string): Promise<Uint8Array | null>;
  /** Any origin's attach file, read without a handle. */
  attached(origin: string): Promise<AttachFile | null>;
  /** The origins that have a folder. */
  servers(): Promise<string[]>;
  forget(origin: string): Promise<void>;
  /** Ends when every write in flight at the call has settled. */
  flush(): Promise<void>;
}
