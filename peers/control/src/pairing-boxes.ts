/*
 * Keeps boxes in memory by code and serves them through one `handle` function. A PUT creates a box
 * with the opener's key, a join hands out the reader's key once, and from then on a request's key
 * decides which stream it writes to and which it reads. Reads may wait; a post, a close or an
 * expiry wakes them through the box's set of waiters. Refusals are thrown as `HttpFailure`, which
 * the server turns into a JSON answer, so the handler sends only successes itself. Expiry is
 * checked on access and also by a timer each second.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readText, requestBody } from "zirra-bounded-body";

// The pairing box: a short-lived mailbox per pairing code where the device
// that shows the code (the opener) and the Kesset that reads it (the reader)
// leave messages for each other. Wire format: this peer's README.

export interface BoxOptions {
  /** Seconds an unread code lives. */
  readonly codeLife: number;
  /** Seconds a ceremony may last once the code was read. */
  readonly ceremonyLife: number;
  /**
   * Returns whole seconds, the unit of both lifetimes and of `exp`.
   */
  readonly now?: () => number;
}

type Side = "opener" | "reader";

interface Message {
  readonly n: number;
  readonly data: Record<string, unknown>;
}

interface BoxRecord {
  readonly keys: { opener: string; reader: string | null };
  /**
   * Set from `codeLife` at creation and replaced at the join by a time counted from then with
   * `ceremonyLife`.
   */
  exp: number;
  /**
   * Null while the box is open, otherwise the reason it ended; the first reason set stays.
   */
  closed: string | null;
  /**
   * Named after the side that wrote the messages, so a reader takes from the other side's stream.
   */
  readonly streams: { opener: Message[]; reader: Message[] };
  readonly waiters: Set<() => void>;
}

/** Largest request body, in bytes. */
export const BODY_MAX = 16_384;
/** Messages one side may leave in one box. */
export const MESSAGES_MAX = 16;
/** The longest a read waits before it answers empty, in milliseconds. */
export const WAIT_MAX_MS = 25_000;

/**
 * Eight digits, the first of them 1.
 */
const CODE = /^1[0-9]{7}$/;
const KEY = /^[A-Za-z0-9_-]{43}$/;

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

/**
 * `timingSafeEqual` throws on inputs of different length, so the lengths are compared first. A
 * null key, as before the join, matches nothing.
 */
function sameKey(a: string, b: string | null): boolean {
  if (b === null) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function readBody(request: IncomingMessage): Promise<unknown> {
  // The limit applies while the body is read, before any parsing.
  const text = await readText(requestBody(request), { limit: BODY_MAX, refuse: () => new HttpFailure(413, "message_too_large") });
  // A request without a body counts as an empty object, which is how a bare POST to join gets
  // through.
  if (text === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpFailure(400, "json");
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(text);
}

/** The pairing boxes and their HTTP handler for paths under "/pair/1/boxes". */
export function pairingBoxes(options: BoxOptions) {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const boxes = new Map<string, BoxRecord>();

  // A box is dead from the second `exp` itself: created at 1000 with a life of 120, it still
  // answers at 1119 and gives 404 at 1120. The check here covers the time before the sweep reaches
  // it.
  const live = (code: string): BoxRecord => {
    const box = boxes.get(code);
    if (box === undefined) throw new HttpFailure(404, "expired");
    if (now() >= box.exp) {
      drop(code, box);
      throw new HttpFailure(404, "expired");
    }
    return box;
  };
  // Waiting reads hold the record itself, so they can still answer with closed "expired" after the
  // map has let go of the code. A reason already set is kept.
  const drop = (code: string, box: BoxRecord) => {
    boxes.delete(code);
    box.closed ??= "expired";
    for (const wake of box.waiters) wake();
  };
  const sideOf = (box: BoxRecord, request: IncomingMessage): Side => {
    const header = request.headers.authorization ?? "";
    const key = header.startsWith("Box ") ? header.slice(4) : "";
    if (sameKey(key, box.keys.opener)) return "opener";
    if (sameKey(key, box.keys.reader)) return "reader";
    throw new HttpFailure(401, "key");
  };
  const wakeAll = (box: BoxRecord) => {
    // Iterates over a copy because each waiter removes itself from the set when woken.
    for (const wake of [...box.waiters]) wake();
  };

  const sweep = setInterval(() => {
    for (const [code, box] of boxes) if (now() >= box.exp) drop(code, box);
  }, 1000);
  // The timer alone must not keep the process running.
  sweep.unref();

  async function handle(request: IncomingMessage, response: ServerResponse, rest: string[], query: URLSearchParams) {
    const [code, action] = rest;
    if (code === undefined || !CODE.test(code)) throw new HttpFailure(400, "code");
    const method = request.method ?? "GET";
    if (action === undefined && method === "PUT") {
      const body = (await readBody(request)) as { key?: unknown };
      if (typeof body.key !== "string" || !KEY.test(body.key)) throw new HttpFailure(400, "key");
      const known = boxes.get(code);
      // A closed box still occupies its code until `exp`, so the code cannot be reused early.
      if (known !== undefined && now() < known.exp) throw new HttpFailure(409, "busy");
      const exp = now() + options.codeLife;
      boxes.set(code, {
        keys: { opener: body.key, reader: null },
        exp,
        closed: null,
        streams: { opener: [], reader: [] },
        waiters: new Set(),
      });
      return sendJson(response, 201, { exp });
    }
    if (action === undefined && method === "DELETE") {
      const box = live(code);
      sideOf(box, request);
      // The reason is optional, so a body that cannot be read or parsed does not stop the close.
      const body = (await readBody(request).catch(() => ({}))) as { reason?: unknown };
      // The box stays in the map so the other side can still fetch the reason. A reason over 32
      // characters becomes "closed".
      box.closed ??= typeof body.reason === "string" && body.reason.length <= 32 ? body.reason : "closed";
      wakeAll(box);
      return sendJson(response, 200, {});
    }
    if (action === "join" && method === "POST") {
      // The body is awaited before the box is looked up. From there to setting the reader's key
      // nothing yields, so of two joins at once only one can succeed.
      await readBody(request);
      const box = live(code);
      if (box.keys.reader !== null || box.closed !== null) throw new HttpFailure(409, "busy");
      box.keys.reader = randomBytes(32).toString("base64url");
      box.exp = now() + options.ceremonyLife;
      return sendJson(response, 200, { key: box.keys.reader, exp: box.exp });
    }
    if (action === "messages" && method === "POST") {
      const body = (await readBody(request)) as { data?: unknown };
      const box = live(code);
      const side = sideOf(box, request);
      if (box.closed !== null) throw new HttpFailure(410, "closed");
      const data = body.data;
      if (typeof data !== "object" || data === null || Array.isArray(data)) throw new HttpFailure(400, "data");
      const stream = box.streams[side];
      if (stream.length >= MESSAGES_MAX) throw new HttpFailure(429, "rate");
      // Numbers start at 1 and have no gaps, since messages are only appended; a client passes the
      // last one it saw as `after`.
      const n = stream.length + 1;
      stream.push({ n, data: data as Record<string, unknown> });
      wakeAll(box);
      return sendJson(response, 200, { n });
    }
    if (action === "messages" && method === "GET") {
      const box = live(code);
      const side = sideOf(box, request);
      const after = Number(query.get("after") ?? "0");
      // Text that is no number and negative values become 0, meaning no wait; 60000 is cut to
      // 25000.
      const wait = Math.min(Math.max(Number(query.get("wait") ?? "0") || 0, 0), WAIT_MAX_MS);
      const other = box.streams[side === "opener" ? "reader" : "opener"];
      const pending = () => other.filter((m) => m.n > after);
      if (pending().length === 0 && box.closed === null && wait > 0) {
        await new Promise<void>((resolve) => {
          // Timer, wake-up and connection close all end here, and it may run more than once: the
          // repeated cleanup and `resolve` have no effect.
          const done = () => {
            clearTimeout(timer);
            box.waiters.delete(done);
            resolve();
          };
          const timer = setTimeout(done, wait);
          box.waiters.add(done);
          // A reader that went away stops waiting with it.
          response.once("close", done);
        });
      }
      // The wait may have ended because the client left, and then there is nobody to answer.
      if (response.destroyed) return;
      // The stream is filtered again, so a message that arrived during the wait is included.
      return sendJson(response, 200, { messages: pending(), closed: box.closed });
    }
    throw new HttpFailure(405, "method");
  }

  return {
    handle,
    close() {
      clearInterval(sweep);
      for (const [code, box] of boxes) drop(code, box);
    },
  };
}
