// The wire between the hub and the shell pages, written once: the state
// snapshot that every shell window receives with its records, the refusal
// record, the channels of the pages' bridges and the answers their requests
// get. The main process builds these records and the pages read them; both
// import the types from here. The records of the budget, Libraries, items and
// update models are typed where the hub builds the snapshot, from the models
// themselves; a page reads them through the loose readers of its models.
//
// Every record is a type alias (not an interface), so that a page may read
// one through the loose record shape as well.
import type { SubnetRow } from "./server-list.js";

/** What the owner sees of a failure: its code, its detail, and the sentence in the current language. */
export type Refusal = {
  readonly code: string;
  readonly detail: string | null;
  readonly text: string;
};

/** A refusal with the origin of its error, as the long operations and the fennet records show it. */
export type ShownRefusal = Refusal & { readonly from: string | null };

// ---- The snapshot's records ----

/** The root side's ceremony while another device is being granted the Kesset. */
export type RootLinkRecord = {
  readonly stage: string;
  readonly sas: string;
  readonly exp: number;
  readonly review: { readonly purposes: readonly string[]; readonly lease: number | null } | null;
};

/** The pairing group's record: the shown code of a pairing with the phone or another computer. */
export type PairingRecord = {
  readonly busy: boolean;
  readonly accepting: boolean;
  readonly notice: Refusal | null;
  /** The eight-digit code as shown. */
  readonly code: string | null;
  /** Its QR text. */
  readonly link: string | null;
  /** The short DID of the other side. */
  readonly did: string | null;
  /** The six digits to compare. */
  readonly sas: string | null;
  /** The code's end, whole seconds. */
  readonly exp: number | null;
};

export type KessetKind = "empty" | "linked" | "creating" | "root";

/** The snapshot's `kesset`: the Kesset state with its group's busy flag and notice, and the pairing while one can start. */
export type KessetRecord = {
  /** null when the vault cannot be read, or without a linker. */
  readonly kind: KessetKind | null;
  readonly step: "name" | "seed" | null;
  readonly busy: boolean;
  readonly notice: Refusal | null;
  /** The short form of the Kesset's DID. */
  readonly did: string | null;
  readonly name: string | null;
  /** The recovery phrase while it must be written down. */
  readonly seed: { readonly phrase: string; readonly warning: string } | null;
  readonly rootLink: RootLinkRecord | null;
  /** Only while the kind is "empty" or "linked". */
  readonly link: (PairingRecord & { readonly linked: false; readonly stage: string | null }) | null;
};

export type SshState = "broken" | "waiting" | "ready" | "allow" | "relink";

/** The snapshot's `ssh`: null unless the Kesset is "root" or "linked" with a device grant. */
export type SshRecord = {
  readonly state: SshState;
  /** The agent's refusal text. */
  readonly reason: string | null;
  /** The SSH option that points the owner's client at the agent. */
  readonly option: string | null;
  readonly asked: boolean;
  readonly until: number | null;
  readonly busy: boolean;
  readonly notice: Refusal | null;
};

/** The snapshot's `service`: the system service as the Dovel connection reports it, and its group. */
export type ServiceRecord = {
  /** "ok", or "missing", "forbidden", "stale", "busy", "lost". */
  readonly status: string;
  readonly busy: boolean;
  readonly notice: Refusal | null;
};

/** The Dovel connection's view. */
export type DovelView = {
  /** "starting", "restarting", "failed", "resetting", "refused", "claiming", "unowned", "stale" or "ready". */
  readonly status: string;
  readonly reason: string | null;
  /** The refusal code of a refused sign-in. */
  readonly code: string | null;
  /** The names of the settled fennets. */
  readonly fennets: readonly string[];
};

/** The snapshot's `dovel`: the view with the Dovel package's version. */
export type DovelRecord = DovelView & { readonly version: string };

/** The own Thessel server, as the Brell port shows it. */
export type OwnServerView = {
  readonly on: boolean;
  readonly port: number | null;
  readonly running: boolean;
  readonly origin: string | null;
  readonly network: string | null;
  readonly refusal: Refusal | null;
};

/** A Dovel error carried in a record. */
export type RecordError = { readonly code: string; readonly detail?: unknown; readonly from?: string | null };

/** A DNA's description as the Dovel gives it. */
export type DnaRecord = {
  readonly hash: string;
  readonly name?: string;
  readonly version?: string;
  readonly author?: string;
  readonly author_name?: string;
  /** Purpose by mind slot. */
  readonly minds?: Readonly<Record<string, string>>;
};

/** One fennet record of the Dovel's `fennets` section. */
export type FennetRecord = {
  readonly id: string;
  /** Once the fennet's Kesset exists. */
  readonly did?: string;
  readonly name?: string;
  /** "ceremony", "delivery", "settled", "not_issued" or "ended". */
  readonly state?: string;
  /** Of an ended record: "expired", "aborted" or "duplicate". */
  readonly reason?: string;
  /** The ceremony code. */
  readonly code?: string;
  readonly exp?: number;
  /** Six digits during delivery. */
  readonly sas?: string;
  /** Of a settled record: "starting", "running", "stopped" or "failed". */
  readonly status?: string;
  readonly error?: RecordError | null;
  /** Added when the error comes from the Library. */
  readonly refusal?: Refusal;
  readonly dna?: DnaRecord;
  /** Mind id by slot. */
  readonly minds?: Readonly<Record<string, string>>;
  readonly consent?: readonly string[];
  /** Present when the fennet serves a page of its own. */
  readonly projection?: unknown;
};

/** One archive of the DNA folder. */
export type DnaItem = DnaRecord & {
  readonly file?: string;
  readonly error?: RecordError | null;
  readonly refusal?: Refusal;
};

/** The Dovel's mind catalogue. */
export type MindCatalogue = {
  readonly providers: readonly {
    readonly id: string;
    readonly kind?: string;
    readonly state?: string;
    readonly name?: string;
    readonly error?: unknown;
  }[];
  readonly minds: readonly {
    readonly id: string;
    readonly name?: string;
    readonly resolves_to?: string | null;
    readonly gaps?: readonly { readonly id: string; readonly text: string }[];
  }[];
};

/** Settle-here's view: the fennet Kessets made on this computer and the running creation. */
export type HereView = {
  readonly own: readonly { readonly did: string; readonly name: string }[];
  readonly op: { readonly fennet: string; readonly name: string; readonly stage: "wait" | "seed" | "make" } | null;
};

/** The last answer of a gated read: its time with the answer's fields, or the refusal code. */
export type GateEntry = { readonly at: number } & Readonly<Record<string, unknown>>;

/** The snapshot's `fennets`: the fennet manager's view. */
export type FennetsView = {
  /** null before the Dovel's first fennets section. */
  readonly records: readonly FennetRecord[] | null;
  /** null until the DNA folder was listed. */
  readonly dna: { readonly folder: string | null; readonly items: readonly DnaItem[] } | null;
  readonly minds: MindCatalogue | null;
  readonly reading: { readonly dna: boolean; readonly minds: boolean };
  readonly here: HereView;
  readonly funds: Readonly<Record<string, GateEntry>>;
  readonly upgrades: Readonly<Record<string, GateEntry>>;
  /** Per fennet id an epoch, raised when its nature must be read again. */
  readonly natures: Readonly<Record<string, number>>;
};

export type OpOutcome = { readonly op: string; readonly ok: true } | { readonly op: string; readonly refusal: ShownRefusal };

/** The snapshot's `ops`: the long operations running and the last outcome of each key. */
export type OpsView = {
  readonly busy: Readonly<Record<string, readonly string[] | true>>;
  readonly outcomes: Readonly<Record<string, OpOutcome>>;
};

/** One declared projection: opening, open or failed (with its error). */
export type ProjectionState = { readonly state: "opening" | "open" | "failed"; readonly error: string | null };

/** The snapshot's `data`: the data folder's format and the last erase failure. */
export type DataRecord = { readonly state: "current" | "old" | "erasing"; readonly refusal: Refusal | null };

/** The snapshot's `book`: the Book of the chat host. */
export type BookRecord = { readonly self: unknown; readonly entries: readonly unknown[] };

/** The snapshot's `language`: the owner's choice and the language shown (null before the start applied the choice). */
export type LanguageRecord = { readonly choice: "system" | "en" | "ru"; readonly shown: "en" | "ru" | null };

/** The records of the snapshot that the main process's models make; a page reads them loosely. */
export type ModelViews = {
  readonly router: unknown;
  readonly libraries: unknown;
  readonly purchases: unknown;
  readonly inventory: unknown;
  readonly shown: unknown;
  readonly mandates: unknown;
  readonly credits: unknown;
  readonly update: unknown;
  readonly updateCheck: unknown;
};

/**
 * The one state snapshot that every shell window draws from. The hub builds
 * it with its models' own view types (`V`); a page reads those records as
 * `unknown`, through the readers of its models.
 */
export type Snapshot<V extends ModelViews = ModelViews> = V & {
  /** Grows by one with each change; a page keeps only a newer one. */
  readonly rev: number;
  /** The application version. */
  readonly brell: string;
  /** The identity package's version. */
  readonly identity: string;
  readonly kesset: KessetRecord;
  readonly ssh: SshRecord | null;
  readonly service: ServiceRecord;
  readonly ownServer: OwnServerView | null;
  readonly dovel: DovelRecord;
  readonly fennets: FennetsView;
  readonly ops: OpsView;
  /** Every declared projection by key. */
  readonly projections: Readonly<Record<string, ProjectionState>>;
  readonly data: DataRecord;
  readonly book: BookRecord;
  readonly language: LanguageRecord;
  readonly sound: boolean;
};

// ---- The network controller's state, pushed to every shell window ----

/** The capabilities of the network screens. */
export type Cap = "create" | "invite" | "incoming" | "ownServer" | "leave" | "delete" | "ssh" | "find";

/** The refusal of the last refused command, with the command's name and its network. */
export type Notice = Refusal & { readonly action: string; readonly subnet?: string | null };

export type NodeView = {
  readonly name: string | null;
  readonly address: string | null;
  readonly fqdn: string | null;
};
export type PeerView = NodeView & {
  readonly online: boolean | null;
  readonly path: string | null;
};
export type CurrentSubnet = {
  readonly name: string;
  readonly owner: string;
  readonly link: "starting" | "up" | "down";
  readonly refusal: Refusal | null;
  readonly reason: string | null;
  readonly node: NodeView;
  readonly nodes: readonly PeerView[];
  readonly incoming: boolean;
};
export type Shell = {
  readonly did: string | null;
  readonly subnet: CurrentSubnet | null;
  readonly entry: unknown;
  readonly invite: unknown;
  readonly ownServer: { readonly running: boolean; readonly origin: string | null } | null;
  readonly book: readonly { readonly did: string; readonly name: string }[];
};

export type SubnetList = {
  readonly status: "idle" | "loading" | "ready" | "refused";
  readonly subnets: readonly SubnetRow[];
  readonly refusal: Refusal | null;
  readonly known: boolean;
};
export type ServerItem = {
  readonly origin: string;
  readonly available: boolean | null;
};
export type Servers = {
  readonly status: "loading" | "ready" | "refused";
  readonly items: readonly ServerItem[];
  readonly selected: string | null;
  readonly notice: Notice | null;
};
/** What the network controller pushes on every change, with its own revision. */
export type ControllerState = {
  readonly rev: number;
  readonly caps: Readonly<Record<Cap, boolean>>;
  readonly shell: Shell | null;
  readonly list: SubnetList;
  readonly op: { readonly name: string; readonly subnet: string | null } | null;
  readonly notice: Notice | null;
  readonly servers: Servers;
};

/**
 * A state as a source delivers it: a record with its revision. The main
 * process is the one writer of these records, so a page takes one that
 * carries a revision for the state its source delivers (`T`) and reads its
 * fields as they come.
 */
export function isRevised<T extends { readonly rev: number }>(value: unknown): value is T {
  return typeof value === "object" && value !== null && typeof (value as { readonly rev?: unknown }).rev === "number";
}

// ---- Channels ----

/** The channel of the projected pages' own bridge (`zirra`), apart from the shell pages' `projections.*` group. */
export const PROJECTED_PAGE = "zirra";

// ---- Answers ----

/** An act carried out. */
export type Accepted = { readonly ok: true };
/** An act that failed for a reason the owner sees. */
export type Refused = { readonly ok: false; readonly refusal: Refusal };
/** An act the owner declined (a prompt answered no, a pick cancelled): no reason to show. */
export type Declined = { readonly ok: false; readonly refusal?: null };
/** The answer of an act that is carried out, refused or declined. */
export type Ack = Accepted | Refused | Declined;
/** A model's command: carried out with the fields it answers, refused or declined. */
export type ActResult = (Accepted & Readonly<Record<string, unknown>>) | Refused | Declined;
/** The answer of an act that reports only through its model's view (the DNA purchase acts). */
export type Reported = Readonly<Record<string, never>>;
/** A failure of the projected pages' bridge ("no_shell" before the projections exist). */
export type ProjectionError = { readonly code: string; readonly detail?: string | null; readonly from?: string | null };
/** What the projected pages' bridge answers: done with its fields, or failed with its error. */
export type ProjectedAnswer =
  (Accepted & Readonly<Record<string, unknown>>) | { readonly ok: false; readonly error: ProjectionError };

/**
 * What a request of a shell page's bridge answers: a flag (true when done;
 * false when refused, also for a sender or a model that is not there), null
 * (nothing to answer, where an operation answers null when refused), an
 * act's answer, a state read, or the bytes of a chat attachment.
 */
export type Answer = boolean | null | ActResult | Reported | Snapshot | ControllerState | ProjectedAnswer | Uint8Array;
