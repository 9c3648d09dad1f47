// The records of the Thessel wire as the client hands them over. Byte
// fields are unpadded base64url on the wire; the client gives bytes where a
// call says so (bodies, watch frames). A member's card is the SDK's card in
// its JSON form, with the identity's bundle.
import type { CardJson } from "zirra-sdk";

/** A body's name in a part: its content hash and size in bytes. */
export interface BodyRef {
  readonly hash: string;
  readonly size: number;
}

/** One part of a message. Fields beyond `index` and `kind` depend on the kind. */
export interface Part {
  readonly index: number;
  readonly kind: string;
  readonly parent_part?: number;
  readonly body?: BodyRef;
  readonly channel?: string;
  readonly status?: string;
  readonly type?: string;
  readonly name?: string;
  readonly title?: string;
  readonly purpose?: string;
  readonly response?: string;
  readonly space?: string;
  readonly message?: string;
  readonly [field: string]: unknown;
}

/** A message's head: what a space's pages, streams and notifications carry of it. */
export interface Head {
  readonly message_id: string;
  readonly space_id: string;
  readonly snapshot: string;
  readonly seq: number;
  readonly position: number;
  readonly status: "open" | "completed" | "interrupted" | "failed";
  readonly stalled: boolean;
  readonly author: string;
  readonly created_at: number;
  readonly at: number;
  readonly count: number;
  readonly error?: string;
  readonly to?: readonly string[];
  readonly reply_to?: { readonly snapshot: string; readonly part?: number };
}

/** A message statement as posted: every field is covered by its snapshot hash. */
export interface Draft {
  readonly created_at: number;
  readonly nonce: string;
  readonly status: "open" | "completed";
  readonly parts: readonly Record<string, unknown>[];
  readonly to?: readonly string[];
  readonly reply_to?: { readonly snapshot: string; readonly part?: number };
  readonly [field: string]: unknown;
}

/** What the author of an open message changes in one step. */
export interface Change {
  /** New parts, appended after the last one. */
  readonly parts?: readonly Record<string, unknown>[];
  /** Indexes of open text parts to complete with the text written so far. */
  readonly close?: readonly number[];
  /** Action parts whose status or body changes. */
  readonly update?: readonly { readonly index: number; readonly status?: string; readonly body?: BodyRef }[];
  /** Ends the message: every open text part completes with it. */
  readonly status?: "completed" | "interrupted" | "failed";
  /** The error of a failed message. */
  readonly error?: string;
}

export interface Space {
  readonly space_id: string;
  readonly meta: { readonly name: string; readonly public?: boolean };
  readonly created_at: number;
  readonly owner: string;
}

export interface Member {
  readonly did: string;
  readonly role: "owner" | "member";
  readonly since: number;
  readonly card?: CardJson;
}

export interface Limits {
  readonly version: string;
  readonly quotas: { readonly file: number; readonly content: number; readonly parts: number };
}

export interface HeadsPage {
  readonly items: Head[];
  readonly seq: number;
}

export interface PartsPage {
  readonly seq: number;
  readonly items: Part[];
}

/** A frame of a space's event stream. */
export type StreamFrame =
  | { readonly event: "snapshot"; readonly head: Head; readonly parts: Part[] }
  | { readonly event: "stalled"; readonly message_id: string }
  | { readonly event: string; readonly [field: string]: unknown };

/** A notification filter: one space, or every space the subscriber is a member of. */
export type Filter = { readonly kind: "space"; readonly space: string } | { readonly kind: "member" };

export interface Notification {
  readonly head: Head;
  readonly parts: Part[];
  readonly filters: Filter[];
}

/** A frame of one text part's watch: all text so far, its end, or a piece appended at byte `from`. */
export type WatchFrame =
  | { readonly event: "state"; readonly bytes: Uint8Array }
  | { readonly event: "closed" }
  | { readonly from: number; readonly bytes: Uint8Array };
