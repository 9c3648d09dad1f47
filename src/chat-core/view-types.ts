// The chat view: the one plain record in which the chat core shows its whole
// state to the shell's chat screens, and the chat notice record of a
// Thessel notification. Built afresh at each revision.
import type { ChatNotice, Inventory, Link, NameRecord, Refusal } from "./types.js";

export type { ChatNotice, NameRecord };

/**
 * `spaces` is null while the server's spaces are unlisted, which differs from a listed server that
 * has none. `unread` and `saved` stay plain numbers either way.
 */
export interface ServerRow {
  readonly origin: string;
  readonly name: string | null;
  readonly link: Link;
  readonly refusal: Refusal | null;
  readonly seen: number | null;
  readonly spaces: number | null;
  readonly unread: number;
  /**
   * Counts restored replicas, not listed spaces: two listed spaces with one stored replica give 1,
   * and 0 if that replica cannot be restored.
   */
  readonly saved: number;
}

export interface Preview {
  readonly message_id: string;
  readonly author: NameRecord;
  readonly at: number;
  readonly status: string;
  readonly excerpt: string | null;
}

/**
 * For a listed space without a replica, `unread` is null, meaning unknown rather than zero, and
 * `last`, `writing` and `ask` are null too.
 */
export interface SpaceRow {
  readonly space_id: string;
  readonly name: string | null;
  readonly role: string | null;
  readonly unread: number | null;
  readonly more: boolean;
  readonly last: Preview | null;
  readonly writing: NameRecord | null;
  /**
   * `text` is null when the question's labels are blank, so test `ask` itself, not its text, to
   * learn whether a question waits.
   */
  readonly ask: { readonly author: NameRecord; readonly message_id: string; readonly text: string | null } | null;
}

export interface SpacesList {
  readonly state: "loading" | "ready";
  readonly items: readonly SpaceRow[];
}

/**
 * Home mixes rows of several servers, so a row carries the origin and link of the server its space
 * belongs to.
 */
export type HomeRow = { readonly origin: string; readonly link: Link } & SpaceRow;

/**
 * In state "missing" the two ids from the forwarding part remain and the other fields are null.
 * "offline" means a followed server lists the space but is out of reach.
 */
export interface MessageCard {
  readonly state: "missing" | "loading" | "ready" | "offline";
  readonly origin: string | null;
  readonly space_id: string;
  readonly message_id: string;
  readonly server: string | null;
  readonly space: string | null;
  readonly author: NameRecord | null;
  readonly at: number | null;
  readonly excerpt: string | null;
}

export interface ItemCard {
  readonly origin: string;
  readonly account: string;
  readonly addressee: NameRecord;
  readonly server: { readonly origin: string; readonly name: string | null } | null;
  readonly role: "both" | "author" | "addressee" | null;
  readonly where: "here" | "elsewhere";
  readonly state: string | null;
  readonly transfer: unknown;
  readonly action: "claim" | "refund" | null;
  readonly busy: string | null;
  readonly waiting: boolean;
  readonly refusal: Refusal | null;
}

/**
 * Fields beyond these three depend on `kind` and are `unknown`, so narrow them before use.
 * `parent` holds the `index` of another part of the same message.
 */
export type PartRecord = { readonly index: number; readonly kind: string; readonly parent: number | null } & Readonly<
  Record<string, unknown>
>;

export interface ReplyRecord {
  readonly snapshot: string;
  readonly part: number | null;
  /**
   * Null when the quoted message is not held; `snapshot` and `part` still say what was quoted.
   */
  readonly message_id: string | null;
  readonly author: NameRecord | null;
  readonly excerpt: string | null;
  readonly action: boolean;
}

/**
 * A stop already sent shows as "sent" while the message is open and as "none" once it has
 * completed.
 */
export interface StopRecord {
  readonly can: boolean;
  readonly state: "none" | "sending" | "sent" | "failed";
  readonly refusal: Refusal | null;
}

export interface MessageRecord {
  readonly id: string;
  readonly position: number;
  readonly author: NameRecord;
  readonly at: number;
  readonly updated: number;
  readonly status: string;
  readonly stalled: boolean;
  readonly error: unknown;
  readonly to: readonly NameRecord[];
  readonly reply: ReplyRecord | null;
  readonly complete: boolean;
  readonly parts: readonly PartRecord[];
  readonly stop: StopRecord;
}

export interface Feed {
  readonly items: readonly MessageRecord[];
  readonly start: boolean;
  /**
   * The first unread message, passing over the owner's own: with position 1 read, the owner's at 2
   * and another's at 3, it names the third.
   */
  readonly first: string | null;
  readonly unread: number;
}

export interface Composer {
  readonly text: string;
  readonly to: readonly NameRecord[];
  readonly reply: { readonly message_id: string; readonly author: NameRecord; readonly excerpt: string | null } | null;
  readonly forward: { readonly space_id: string; readonly message_id: string; readonly card: MessageCard } | null;
  readonly attach: Readonly<Record<string, unknown>> | null;
  readonly pick: unknown;
  readonly files: {
    readonly items: readonly { readonly name: string | null; readonly size: number; readonly hash: string }[];
    readonly state: "reading" | "idle";
    readonly refusal: Refusal | null;
    /**
     * Comes from the server's file quota, whereas the composer's own `limit` below comes from the
     * content quota.
     */
    readonly limit: number;
  };
  readonly state: string;
  readonly refusal: Refusal | null;
  readonly limit: number | null;
}

export interface OpenSpace {
  readonly space_id: string;
  readonly name: string | null;
  readonly role: string | null;
  readonly members: readonly (NameRecord & { readonly role: string; readonly since: number; readonly card: boolean })[] | null;
  /**
   * Null when the saved replica could not be restored; the space still counts as open.
   */
  readonly feed: Feed | null;
  readonly composer: Composer | null;
  readonly adding: readonly Readonly<Record<string, unknown>>[] | null;
  readonly at: string | null;
}

export interface Target {
  readonly space_id: string;
  readonly name: string | null;
  readonly role: string | null;
}

/**
 * `server`, `spaces`, `open`, `forward` and `attach` depend on the selected server and are null
 * without one. `servers` and `home` span the followed servers in their order.
 */
export interface ChatView {
  readonly rev: number;
  readonly did: string;
  readonly servers: readonly ServerRow[];
  readonly server: string | null;
  readonly spaces: SpacesList | null;
  readonly home: readonly HomeRow[];
  readonly open: OpenSpace | null;
  readonly forward: { readonly message_id: string | null; readonly targets: readonly (Target & { current: boolean })[] } | null;
  readonly attach: { readonly what: unknown; readonly targets: readonly Target[] } | null;
  readonly inventory: Inventory | null;
  readonly book: readonly { readonly did: string; readonly name: string; readonly avatar?: string }[];
  readonly refusal: ({ readonly action: string } & Refusal) | null;
  readonly busy: readonly string[];
  readonly storage: { readonly code: "storage" } | null;
}
