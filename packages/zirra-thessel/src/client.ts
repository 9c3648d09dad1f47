// The client of one Thessel server. It signs in by itself: the first call
// that needs a session asks the server for a challenge, has the caller's
// signer sign the sign-in statement and keeps the session token; a token the
// server no longer knows is replaced once, by signing in again. The wire is
// in the package README.
import { fromBase64url as decode64, multihash, preimage, toBase64url, type Rec } from "zirra-identity/core";
import { readJson, readBody } from "zirra-bounded-body";
import { ThesselClientError } from "./error.js";
import { LOGIN, VERSION } from "./hash.js";
import { BODY_MAX, bound, checked, isRecord, linesOf, recordOf, shapes } from "./answers.js";
import type { CardJson } from "zirra-sdk";
import type {
  BodyRef,
  Change,
  Draft,
  Filter,
  Head,
  HeadsPage,
  Limits,
  Member,
  Notification,
  PartsPage,
  Space,
  StreamFrame,
  WatchFrame,
} from "./shapes.js";

/** What the signer answers: the device's proof over the hash, its grant and, when known, the identity's bundle. */
export interface Signed {
  readonly proof: Uint8Array;
  readonly grant: Uint8Array;
  readonly bundle?: Uint8Array;
}

/** Signs the sign-in statement: `bytes` are the signed statement's bytes, `hash` their statement hash. It may fail. */
export type ByteSigner = (bytes: Uint8Array, hash: Uint8Array) => Signed | Promise<Signed>;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface ThesselClientOptions {
  /** Where requests go (the route to the server); may differ from `origin`. */
  readonly url: string;
  /** The server's origin, named in the sign-in statement. */
  readonly origin: string;
  /** Who signs in. */
  readonly did: string;
  readonly sign: ByteSigner;
  /** Whole seconds since the epoch; the system clock when absent. */
  readonly now?: (() => number) | null;
  readonly fetch?: FetchLike;
}

/** Seconds before a session's end at which the client signs in again rather than use it. */
const RENEW_SECONDS = 30;

interface Request {
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly query?: Record<string, number | undefined>;
  readonly signal?: AbortSignal;
}

/** The longest failure answer read: `{code, detail}` is a few hundred bytes. */
const FAILURE_MAX = 64 * 1024;

/** The client's error for a failed answer: the server's code and detail, else "unavailable" (5xx) or "bad_response". */
async function failureOf(response: Response): Promise<ThesselClientError> {
  let body: unknown = null;
  try {
    body = await readJson(response, bound(response.status, FAILURE_MAX));
  } catch {
    body = null;
  }
  const fallback = response.status >= 500 ? "unavailable" : "bad_response";
  if (!isRecord(body) || typeof body.code !== "string") return new ThesselClientError(response.status, fallback);
  return new ThesselClientError(response.status, body.code, typeof body.detail === "string" ? body.detail : undefined);
}

const bytesOf = (text: unknown, status: number): Uint8Array => {
  try {
    return decode64(String(text));
  } catch {
    throw new ThesselClientError(status, "bad_response", "bytes");
  }
};

const segment = (value: string) => encodeURIComponent(value);

export class ThesselClient {
  readonly url: string;
  readonly origin: string;
  readonly did: string;
  readonly #sign: ByteSigner;
  readonly #now: () => number;
  readonly #fetch: FetchLike;
  #session: { token: string; exp: number } | null = null;
  #signing: Promise<string> | null = null;

  constructor(options: ThesselClientOptions) {
    this.url = options.url.replace(/\/+$/, "");
    this.origin = options.origin;
    this.did = options.did;
    this.#sign = options.sign;
    this.#now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /**
   * Signs in: asks the server what to sign, then has the signer sign it.
   * An origin that does not answer the way a Thessel server does fails here,
   * before the signer is asked; a failure of the signer passes through as it is.
   */
  async login(): Promise<void> {
    await this.#token(true);
  }

  #token(fresh = false): Promise<string> {
    const held = this.#session;
    if (!fresh && held !== null && held.exp - RENEW_SECONDS > this.#now()) return Promise.resolve(held.token);
    this.#signing ??= this.#signIn().finally(() => (this.#signing = null));
    return this.#signing;
  }

  async #signIn(): Promise<string> {
    this.#session = null;
    const asked = await this.#fetch(`${this.url}/thessel/1/challenge`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    if (!asked.ok) throw await failureOf(asked);
    const challenge = await recordOf(asked);
    if (challenge.v !== VERSION || typeof challenge.challenge !== "string" || !Number.isSafeInteger(challenge.exp)) {
      throw new ThesselClientError(asked.status, "bad_response", "challenge");
    }
    const statement = {
      v: LOGIN,
      origin: this.origin,
      did: this.did,
      challenge: challenge.challenge,
      exp: challenge.exp as number,
    };
    const bytes = preimage(LOGIN, statement as Rec);
    const signed = await this.#sign(bytes, multihash(bytes));
    const answered = await this.#fetch(`${this.url}/thessel/1/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        statement,
        proof: toBase64url(signed.proof),
        grant: toBase64url(signed.grant),
        ...(signed.bundle === undefined ? {} : { bundle: toBase64url(signed.bundle) }),
      }),
    });
    if (!answered.ok) throw await failureOf(answered);
    const session = await recordOf(answered);
    if (typeof session.token !== "string" || !Number.isSafeInteger(session.exp)) {
      throw new ThesselClientError(answered.status, "bad_response", "session");
    }
    this.#session = { token: session.token, exp: session.exp as number };
    return session.token;
  }

  /** One request under the session; a session the server forgot is replaced once. */
  async #send(method: string, path: string, request: Request = {}): Promise<Response> {
    const query = Object.entries(request.query ?? {})
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join("&");
    const target = `${this.url}/thessel/1${path}${query ? `?${query}` : ""}`;
    for (let attempt = 0; ; attempt++) {
      const token = await this.#token();
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      let body: RequestInit["body"];
      if (request.bytes !== undefined) {
        headers["content-type"] = "application/octet-stream";
        body = request.bytes as RequestInit["body"];
      } else if (request.json !== undefined) {
        headers["content-type"] = "application/json";
        body = JSON.stringify(request.json);
      }
      const response = await this.#fetch(target, { method, headers, body, signal: request.signal });
      if (response.ok) return response;
      const failure = await failureOf(response);
      if (failure.status === 401 && failure.code === "unauthenticated" && attempt === 0) {
        if (this.#session?.token === token) this.#session = null;
        continue;
      }
      throw failure;
    }
  }

  /** A record of the shape `check` tells, else "bad_response" naming `what`. */
  async #shaped<T>(
    check: (value: unknown) => boolean,
    what: string,
    method: string,
    path: string,
    request?: Request,
  ): Promise<T> {
    const response = await this.#send(method, path, request);
    return checked<T>(await recordOf(response), check, response.status, what);
  }

  async #items<T>(check: (value: unknown) => boolean, method: string, path: string, request?: Request): Promise<T[]> {
    const response = await this.#send(method, path, request);
    const answer = await recordOf(response);
    if (!Array.isArray(answer.items) || !answer.items.every(check))
      throw new ThesselClientError(response.status, "bad_response", "items");
    return answer.items as T[];
  }

  /** The server's limits; its `quotas` hold `file`, `content` and `parts`. */
  async limits(): Promise<Limits> {
    return this.#shaped<Limits>(shapes.limits, "limits", "GET", "/limits");
  }

  /** The spaces this identity is a member of, and the public ones. */
  spaces(): Promise<Space[]> {
    return this.#items<Space>(shapes.space, "GET", "/spaces");
  }

  /** A new space; its creator is its owner. */
  async createSpace(meta: { name: string; public?: boolean }): Promise<Space> {
    return this.#shaped<Space>(shapes.space, "space", "POST", "/spaces", { json: { meta } });
  }

  members(space_id: string): Promise<Member[]> {
    return this.#items<Member>(shapes.member, "GET", `/spaces/${segment(space_id)}/members`);
  }

  /** Joins a space (a member, or anyone in a public space), publishing the card when one is given. */
  async join(space_id: string, card?: CardJson | null): Promise<Member> {
    return this.#shaped<Member>(shapes.member, "member", "POST", `/spaces/${segment(space_id)}/join`, {
      json: { card: card ?? null },
    });
  }

  /** Adds a member by DID; any member may add. */
  async addMember(space_id: string, did: string): Promise<Member> {
    return this.#shaped<Member>(shapes.member, "member", "POST", `/spaces/${segment(space_id)}/members`, { json: { did } });
  }

  /** The newest heads (or the newest below `before`), in rising position, with the space's current `seq`. */
  async heads(space_id: string, page: { before?: number; limit?: number } = {}): Promise<HeadsPage> {
    return this.#shaped<HeadsPage>(shapes.headsPage, "heads", "GET", `/spaces/${segment(space_id)}/heads`, {
      query: { before: page.before, limit: page.limit },
    });
  }

  async head(space_id: string, message_id: string): Promise<Head> {
    return this.#shaped<Head>(shapes.head, "head", "GET", `/spaces/${segment(space_id)}/messages/${segment(message_id)}`);
  }

  /** Parts in rising index, from the first or after `after`, with the message's `seq`. */
  async parts(space_id: string, message_id: string, page: { after?: number; limit?: number } = {}): Promise<PartsPage> {
    return this.#shaped<PartsPage>(
      shapes.partsPage,
      "parts",
      "GET",
      `/spaces/${segment(space_id)}/messages/${segment(message_id)}/parts`,
      {
        query: { after: page.after, limit: page.limit },
      },
    );
  }

  /** The bodies of those hashes the server holds. */
  async bodies(space_id: string, hashes: readonly string[]): Promise<{ hash: string; bytes: Uint8Array }[]> {
    const items = await this.#items<{ hash: string; bytes: string }>(
      shapes.storedBody,
      "POST",
      `/spaces/${segment(space_id)}/bodies`,
      {
        json: { hashes },
      },
    );
    return items.map((item) => ({ hash: item.hash, bytes: bytesOf(item.bytes, 200) }));
  }

  async body(space_id: string, hash: string): Promise<Uint8Array> {
    const response = await this.#send("GET", `/spaces/${segment(space_id)}/bodies/${segment(hash)}`);
    return readBody(response, bound(response.status, BODY_MAX, "body"));
  }

  /** Stores one body in the space and answers its descriptor. */
  async putBody(space_id: string, bytes: Uint8Array): Promise<BodyRef> {
    return this.#shaped<BodyRef>(shapes.bodyRef, "body", "PUT", `/spaces/${segment(space_id)}/bodies`, { bytes });
  }

  /**
   * Posts a message statement and answers the message's head. The same
   * statement posted again answers the message it made the first time. Fails
   * with "content_missing" (its detail the hash) when a body it names is not
   * in the space.
   */
  async snapshot(space_id: string, draft: Draft): Promise<Head> {
    return this.#shaped<Head>(shapes.head, "head", "POST", `/spaces/${segment(space_id)}/messages`, { json: { draft } });
  }

  /** The message written under a snapshot hash. */
  async snapshotRecord(space_id: string, snapshot: string): Promise<{ message_id: string }> {
    return this.#shaped<{ message_id: string }>(
      shapes.snapshotRecord,
      "snapshot",
      "GET",
      `/spaces/${segment(space_id)}/snapshots/${segment(snapshot)}`,
    );
  }

  /** The author changes an open message: new parts, completed text parts, action updates, its end. */
  async write(space_id: string, message_id: string, change: Change): Promise<Head> {
    return this.#shaped<Head>(shapes.head, "head", "POST", `/spaces/${segment(space_id)}/messages/${segment(message_id)}/write`, {
      json: change,
    });
  }

  /** The author appends text to an open text part; answers the part's length in bytes. */
  async append(space_id: string, message_id: string, index: number, bytes: Uint8Array): Promise<{ length: number }> {
    return this.#shaped<{ length: number }>(
      shapes.length,
      "length",
      "POST",
      `/spaces/${segment(space_id)}/messages/${segment(message_id)}/parts/${index}/text`,
      {
        bytes,
      },
    );
  }

  /** This identity's read cursor in the space. */
  async cursor(space_id: string): Promise<{ seq: number }> {
    return this.#shaped<{ seq: number }>(shapes.seq, "cursor", "GET", `/spaces/${segment(space_id)}/cursor`);
  }

  /** Moves the read cursor forward (a cursor never moves back); answers where it stands. */
  async setCursor(space_id: string, seq: number): Promise<{ seq: number }> {
    return this.#shaped<{ seq: number }>(shapes.seq, "cursor", "PUT", `/spaces/${segment(space_id)}/cursor`, { json: { seq } });
  }

  /**
   * The space's events after `seq`: every message changed since as a
   * "snapshot" frame (its head and the parts changed since), then each change
   * as it happens, and "stalled" when an open message's writing stalls. Any
   * other event means the stream cannot go on from `seq`.
   */
  async *stream(space_id: string, seq: number, signal?: AbortSignal): AsyncGenerator<StreamFrame, void, undefined> {
    const response = await this.#send("GET", `/spaces/${segment(space_id)}/stream`, { query: { after: seq }, signal });
    for await (const frame of linesOf(response)) {
      if (
        frame.event === "snapshot" &&
        !(shapes.head(frame.head) && Array.isArray(frame.parts) && frame.parts.every(shapes.part))
      )
        throw new ThesselClientError(response.status, "bad_response", "snapshot");
      if (frame.event === "stalled" && typeof frame.message_id !== "string")
        throw new ThesselClientError(response.status, "bad_response", "stalled");
      yield frame as StreamFrame;
    }
  }

  /** A subscription to notifications; the server may shorten `exp`. */
  async subscribe(filters: readonly Filter[], options: { exp: number }): Promise<{ subscription_id: string; exp: number }> {
    return this.#shaped<{ subscription_id: string; exp: number }>(shapes.subscription, "subscription", "POST", "/subscriptions", {
      json: { filters, exp: options.exp },
    });
  }

  async unsubscribe(id: string): Promise<void> {
    await this.#send("DELETE", `/subscriptions/${segment(id)}`);
  }

  /**
   * The subscription's notifications as they happen, each with the filters
   * it matched; fails with "unknown_subscription" for a subscription the
   * server does not hold. `onOpen` runs once the server took the request.
   */
  async *notifications(
    id: string,
    signal?: AbortSignal,
    options: { onOpen?: () => void } = {},
  ): AsyncGenerator<Notification, void, undefined> {
    const response = await this.#send("GET", `/subscriptions/${segment(id)}/notifications`, { signal });
    options.onOpen?.();
    for await (const frame of linesOf(response)) {
      if (!shapes.notification(frame)) throw new ThesselClientError(response.status, "bad_response", "notification");
      yield frame as unknown as Notification;
    }
  }

  /** The text of one part as it is written: all of it so far, each piece appended, and its end. */
  async *watch(
    space_id: string,
    message_id: string,
    index: number,
    signal?: AbortSignal,
  ): AsyncGenerator<WatchFrame, void, undefined> {
    const response = await this.#send(
      "GET",
      `/spaces/${segment(space_id)}/messages/${segment(message_id)}/parts/${index}/watch`,
      {
        signal,
      },
    );
    for await (const frame of linesOf(response)) {
      if (frame.event === "closed") yield { event: "closed" };
      else if (frame.event === "state") yield { event: "state", bytes: bytesOf(frame.bytes, response.status) };
      else if (Number.isSafeInteger(frame.from))
        yield { from: frame.from as number, bytes: bytesOf(frame.bytes, response.status) };
      else throw new ThesselClientError(response.status, "bad_response", "watch");
    }
  }

  /** The identity bundle the server holds for a DID, as base64url text. */
  async identity(did: string): Promise<{ bundle: string }> {
    return this.#shaped<{ bundle: string }>(shapes.identity, "identity", "GET", `/identities/${segment(did)}`);
  }
}
