// What the chat's acts share: their answers, the current server and the
// open space, the call wrapper every Thessel call of an act goes through,
// drafts, and the tests an argument must pass.
import type { ThesselClient } from "zirra-thessel";
import { isRecord } from "../shared-core/loose-values.js";
import { OFFLINE } from "./constants.js";
import { emptyDraft, ownField, setField } from "./server-record.js";
import { thesselRefusalOf } from "./thessel-adapter.js";
import type { CoreRecord, Draft, Refusal, Replica, ServerObject } from "./types.js";

export interface ActionResult {
  readonly ok: boolean;
  readonly refusal?: Refusal | null;
  readonly [field: string]: unknown;
}

export const OK: ActionResult = Object.freeze({ ok: true });

/** A refused act: the refusal's code, its detail when there is one, and any further fields. */
export function refuse(code: string, detail?: string, extra: Record<string, unknown> = {}): ActionResult {
  return { ok: false, refusal: { code, ...(detail === undefined ? {} : { detail }), ...extra } };
}

export const refused = (refusal: Refusal | null): ActionResult => ({ ok: false, refusal });

/** The arguments of an act, as a record. */
export type Args = Readonly<Record<string, unknown>>;

/** The server object of the selection, if any. */
export function currentOf(core: CoreRecord): ServerObject | undefined {
  return core.selected === null ? undefined : core.servers.get(core.selected);
}

export interface OpenPlace {
  readonly server: ServerObject;
  readonly space_id: string;
  readonly replica: Replica;
}

/** The current server's open space, when its replica is held. */
export function openOf(core: CoreRecord): OpenPlace | null {
  const server = currentOf(core);
  const space_id = server?.data.open ?? null;
  if (server === undefined || space_id === null) return null;
  const replica = server.held(space_id);
  return replica === undefined ? null : { server, space_id, replica };
}

/** Whether the place an act's arguments name (origin, space id, either may be missing) is the open space. */
export function isOpenPlace(core: CoreRecord, args: Args): boolean {
  const names = Object.hasOwn(args, "origin") || Object.hasOwn(args, "space_id");
  if (!names) return true;
  const open = openOf(core);
  if (open === null) return false;
  if (Object.hasOwn(args, "origin") && args.origin !== undefined && args.origin !== open.server.origin) return false;
  if (Object.hasOwn(args, "space_id") && args.space_id !== undefined && args.space_id !== open.space_id) return false;
  return true;
}

export type Called<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: Refusal };

/** Runs one Thessel call through the server's current client: without one "offline"; a failure as its chat refusal. */
export async function call<T>(server: ServerObject, work: (client: ThesselClient) => Promise<T>): Promise<Called<T>> {
  const client = server.client;
  if (client === null) return { ok: false, refusal: OFFLINE };
  try {
    return { ok: true, value: await work(client) };
  } catch (error) {
    return { ok: false, refusal: thesselRefusalOf(error) ?? OFFLINE };
  }
}

/** A space's draft, or undefined. */
export const draftOf = (server: ServerObject, space_id: string): Draft | undefined => {
  const draft = ownField(server.data.drafts, space_id);
  return isRecord(draft) ? draft : undefined;
};

/** A space's draft, made empty when missing. */
export function draftFor(server: ServerObject, space_id: string): Draft {
  const held = draftOf(server, space_id);
  if (held !== undefined) return held;
  const draft = emptyDraft();
  setField(server.data.drafts, space_id, draft);
  return draft;
}

const DID = /^did:zirra:[1-9A-HJ-NP-Za-km-z]+$/;

/** "did:zirra:" followed by one or more base58 characters. */
export const isDid = (value: unknown): value is string => typeof value === "string" && DID.test(value);

export const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The number of code points of a text. */
export const codePoints = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/** The first `max` code points of a text. */
export function firstPoints(text: string, max: number): string {
  let out = "";
  let count = 0;
  for (const point of text) {
    if (count === max) break;
    out += point;
    count++;
  }
  return out;
}

const encoder = new TextEncoder();
export const utf8 = (text: string): Uint8Array => encoder.encode(text);
