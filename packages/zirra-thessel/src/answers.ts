// What the client takes from a server's answers: each read within the bound
// of the largest answer the wire allows, and each field's type checked before
// anything uses it. Anything else is "bad_response", its detail what failed.
import { readJson, readJsonLines, type BodyBound, type BodyFault } from "zirra-bounded-body";
import { ThesselClientError } from "./error.js";
import type { BodyRef, Head, Limits, Member, Part, Space } from "./shapes.js";

/**
 * The longest JSON answer: a page of 100 parts, each text at most the
 * content quota (65,536 bytes) and escaped at most six-fold, is under 40 MiB.
 * A batch of bodies is asked for in pieces that keep within it.
 */
export const ANSWER_MAX = 48 * 1024 * 1024;
/** The longest raw body: the file quota a server may name, at most 64 MiB. */
export const BODY_MAX = 64 * 1024 * 1024;
/** The longest line of a stream: a snapshot frame (a head and its parts), as a page. */
export const LINE_MAX = ANSWER_MAX;

export const badResponse = (status: number, detail?: string) => new ThesselClientError(status, "bad_response", detail);

export const bound = (status: number, limit = ANSWER_MAX, what = "json"): BodyBound => ({
  limit,
  refuse: (fault: BodyFault) => badResponse(status, fault === "too_large" ? "too_large" : what),
});

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The answer as a record, within the bound. */
export async function recordOf(response: Response): Promise<Rec> {
  const body = await readJson(response, bound(response.status));
  if (!isRecord(body)) throw badResponse(response.status);
  return body;
}

/** Each line of a stream answer as a record, each within the bound. */
export async function* linesOf(response: Response): AsyncGenerator<Rec, void, undefined> {
  for await (const line of readJsonLines(response, bound(response.status, LINE_MAX, "line"))) {
    if (!isRecord(line)) throw badResponse(response.status, "line");
    yield line;
  }
}

const text = (value: unknown): value is string => typeof value === "string";
const whole = (value: unknown): value is number => Number.isSafeInteger(value);
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value);
const texts = (value: unknown) => Array.isArray(value) && value.every(text);

const isBodyRef = (value: unknown): value is BodyRef => isRecord(value) && text(value.hash) && whole(value.size);

const isSpace = (value: unknown): value is Space =>
  isRecord(value) &&
  text(value.space_id) &&
  isRecord(value.meta) &&
  text(value.meta.name) &&
  optional(value.meta.public, (v) => typeof v === "boolean") &&
  whole(value.created_at) &&
  text(value.owner);

const isMember = (value: unknown): value is Member =>
  isRecord(value) &&
  text(value.did) &&
  (value.role === "owner" || value.role === "member") &&
  whole(value.since) &&
  optional(value.card, (v) => v === null || isRecord(v));

const HEAD_STATUSES = new Set(["open", "completed", "interrupted", "failed"]);

const isHead = (value: unknown): value is Head =>
  isRecord(value) &&
  text(value.message_id) &&
  text(value.space_id) &&
  text(value.snapshot) &&
  whole(value.seq) &&
  whole(value.position) &&
  HEAD_STATUSES.has(value.status as string) &&
  typeof value.stalled === "boolean" &&
  text(value.author) &&
  whole(value.created_at) &&
  whole(value.at) &&
  whole(value.count) &&
  optional(value.error, text) &&
  optional(value.to, texts) &&
  optional(value.reply_to, (v) => isRecord(v) && text(v.snapshot) && optional(v.part, whole));

const isPart = (value: unknown): value is Part =>
  isRecord(value) &&
  whole(value.index) &&
  text(value.kind) &&
  optional(value.parent_part, whole) &&
  optional(value.body, isBodyRef) &&
  ["channel", "status", "type", "name", "title", "purpose", "response", "space", "message"].every((field) =>
    optional(value[field], text),
  );

const isLimits = (value: unknown): value is Limits =>
  isRecord(value) &&
  text(value.version) &&
  isRecord(value.quotas) &&
  whole(value.quotas.file) &&
  whole(value.quotas.content) &&
  whole(value.quotas.parts);

/** The checks of each answer's shape, by what the answer is. */
export const shapes = {
  space: isSpace,
  member: isMember,
  head: isHead,
  part: isPart,
  bodyRef: isBodyRef,
  limits: isLimits,
  headsPage: (value: unknown) => isRecord(value) && whole(value.seq) && Array.isArray(value.items) && value.items.every(isHead),
  partsPage: (value: unknown) => isRecord(value) && whole(value.seq) && Array.isArray(value.items) && value.items.every(isPart),
  storedBody: (value: unknown) => isRecord(value) && text(value.hash) && text(value.bytes),
  snapshotRecord: (value: unknown) => isRecord(value) && text(value.message_id),
  length: (value: unknown) => isRecord(value) && whole(value.length),
  seq: (value: unknown) => isRecord(value) && whole(value.seq),
  subscription: (value: unknown) => isRecord(value) && text(value.subscription_id) && whole(value.exp),
  identity: (value: unknown) => isRecord(value) && text(value.bundle),
  notification: (value: unknown) =>
    isRecord(value) &&
    isHead(value.head) &&
    Array.isArray(value.parts) &&
    value.parts.every(isPart) &&
    Array.isArray(value.filters) &&
    value.filters.every(isRecord),
} as const;

/** The value when it has the shape, else "bad_response" naming it. */
export function checked<T>(value: unknown, check: (v: unknown) => boolean, status: number, what: string): T {
  if (!check(value)) throw badResponse(status, what);
  return value as T;
}
