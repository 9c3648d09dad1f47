// The client of one Library: its list and search, an archive's offer, the
// sign-in, taking a free DNA, downloading an archive (its bytes checked
// against the hash asked for), an author's publishing and prices, and a
// buyer's purchase statement and the payment it names.
import { fromBase64url, multihash, preimage, toBase64url, type Rec } from "zirra-identity";
import { LIBRARY_LOGIN, PURCHASE } from "./forms.js";
import { statementHash } from "./hash.js";
import { readBody, readJson, type BodyFault } from "zirra-bounded-body";
import { LibraryRefusal } from "./refusal.js";
import type { SignedStatement } from "./signed.js";
import {
  readLicense,
  readList,
  readOffer,
  readPayment,
  type License,
  type LibraryList,
  type Offer,
  type Payment,
} from "./wire.js";

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** What a signer answers for a hash: proof, grant and, when it has one, the bundle, as bytes. */
export interface ByteSignature {
  readonly proof: Uint8Array;
  readonly grant: Uint8Array;
  readonly bundle?: Uint8Array;
}

/** `(bytes, hash)`: the signing preimage and its multihash, the bytes a proof covers. */
export type LibrarySign = (bytes: Uint8Array, hash: Uint8Array) => Promise<ByteSignature>;

export interface LibraryClientOptions {
  /** The address requests go to. */
  readonly url: string;
  /** The Library's origin as sign-ins and purchases name it; `url` when absent. */
  readonly origin?: string;
  readonly did: string;
  readonly sign: LibrarySign;
  readonly fetch?: FetchLike;
  /** A request that has not answered by then fails as "unavailable" (`TIMEOUT_MS` when absent). */
  readonly timeoutMs?: number;
}

/** The fields of a purchase statement besides `v` and `did`. */
export interface PurchaseTerms {
  /** The Library's origin. */
  readonly library: string;
  readonly archive: string;
  /** The price and class the buyer was shown. */
  readonly price: number;
  readonly class: string;
  /** The one-time account that pays: the payment's id. */
  readonly account: string;
  /** Its deadline, whole seconds. */
  readonly until: number;
}

export const TIMEOUT_MS = 30_000;
/**
 * The longest JSON answer read: the list (or a search) of a Library, its rows
 * a few hundred bytes each, is far below it.
 */
export const ANSWER_MAX = 16 * 1024 * 1024;
/** The longest archive: the Library refuses one over 8 MiB. */
export const ARCHIVE_MAX = 8 * 1024 * 1024;
/** The longest failure read: `{error: {code, detail}}`. */
const FAILURE_MAX = 64 * 1024;

const bound = (limit: number, what: string) => ({
  limit,
  refuse: (fault: BodyFault) => new LibraryRefusal("bad_response", fault === "too_large" ? "too_large" : what),
});

const trimSlash = (text: string) => text.replace(/\/+$/, "");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The purchase statement of a buyer. */
export function purchaseStatement(did: string, terms: PurchaseTerms): Rec {
  const { library, archive, price, account, until } = terms;
  return { v: PURCHASE, did, library, archive, price, class: terms.class, account, until };
}

export class LibraryClient {
  readonly url: string;
  readonly origin: string;
  readonly did: string;
  readonly #sign: LibrarySign;
  readonly #fetch: FetchLike;
  readonly #timeout: number;
  #bundle: string | null = null;
  #token: string | null = null;

  constructor(options: LibraryClientOptions) {
    this.url = trimSlash(options.url);
    this.origin = trimSlash(options.origin ?? options.url);
    this.did = options.did;
    this.#sign = options.sign;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#timeout = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** One request; the raw answer once it is 200, else a `LibraryRefusal` ("unavailable" when nothing answered). */
  async #ask(path: string, init: { body?: unknown; token?: boolean } = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers["content-type"] = "application/json";
    if (init.token && this.#token !== null) headers.authorization = `Bearer ${this.#token}`;
    let response: Response;
    try {
      response = await this.#fetch(`${this.url}/library/1/${path}`, {
        method: init.body === undefined ? "GET" : "POST",
        headers,
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        redirect: "error",
        signal: AbortSignal.timeout(this.#timeout),
      });
    } catch (error) {
      throw Object.assign(new LibraryRefusal("unavailable"), { cause: error });
    }
    if (response.ok) return response;
    let body: unknown = null;
    try {
      body = await readJson(response, bound(FAILURE_MAX, "json"));
    } catch {
      // not JSON, or too long: no code to tell
    }
    const error = isRecord(body) && isRecord(body.error) ? body.error : null;
    if (error && typeof error.code === "string") {
      throw new LibraryRefusal(error.code, typeof error.detail === "string" ? error.detail : undefined);
    }
    throw new LibraryRefusal("bad_response", `status ${response.status}`);
  }

  async #json(path: string, init: { body?: unknown; token?: boolean } = {}): Promise<unknown> {
    const response = await this.#ask(path, init);
    try {
      return await readJson(response, bound(ANSWER_MAX, "json"));
    } catch (error) {
      if (error instanceof LibraryRefusal) throw error;
      if (error instanceof DOMException && error.name === "TimeoutError") throw new LibraryRefusal("unavailable");
      throw new LibraryRefusal("bad_response", "json");
    }
  }

  /** A request that needs a session: signs in first, and once more when the session was gone. */
  async #signedIn<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      if (this.#token === null) await this.login();
      try {
        return await run();
      } catch (error) {
        if (!(error instanceof LibraryRefusal) || error.code !== "unauthenticated" || attempt > 0) throw error;
        this.#token = null;
      }
    }
  }

  /** Signs a statement of a Library form with this client's signer. */
  async signStatement(statement: Rec): Promise<SignedStatement> {
    const form = String(statement.v);
    const hash = fromBase64url(statementHash(statement, form));
    const signature = await this.#sign(preimage(form, statement), hash);
    if (signature.bundle) this.#bundle = toBase64url(signature.bundle);
    if (this.#bundle === null) throw new LibraryRefusal("unauthenticated", "bundle");
    return { statement, proof: toBase64url(signature.proof), grant: toBase64url(signature.grant), bundle: this.#bundle };
  }

  /** The list, or the rows a search finds (by name, author's name or author). */
  async list(query?: string): Promise<LibraryList> {
    const q = query === undefined || query === "" ? "" : `?q=${encodeURIComponent(query)}`;
    return readList(await this.#json(`dna${q}`));
  }

  /** How an archive is bought now; refused "not_for_sale" for one without a price. */
  async offer(hash: string): Promise<Offer> {
    return readOffer(await this.#json(`offer/${encodeURIComponent(hash)}`));
  }

  /** Signs in (a challenge answered by a signed login statement) and keeps the session. */
  async login(): Promise<void> {
    const challenge = await this.#json("login/challenge", { body: {} });
    if (!isRecord(challenge) || typeof challenge.challenge !== "string" || typeof challenge.expires_at !== "number") {
      throw new LibraryRefusal("bad_response", "challenge");
    }
    const statement: Rec = {
      v: LIBRARY_LOGIN,
      did: this.did,
      server: this.origin,
      challenge: challenge.challenge,
      exp: challenge.expires_at,
    };
    const body = await this.#json("login", { body: await this.signStatement(statement) });
    if (!isRecord(body) || typeof body.token !== "string") throw new LibraryRefusal("bad_response", "login");
    this.#token = body.token;
  }

  /** Takes a DNA without a price: the Library issues this DID a free licence (or answers the one it holds). */
  async take(hash: string): Promise<License> {
    const body = await this.#signedIn(() => this.#json("take", { body: { hash }, token: true }));
    if (!isRecord(body)) throw new LibraryRefusal("bad_response", "license");
    return readLicense(body.license);
  }

  /** An archive's bytes, for a DID that holds its licence (or wrote it); refused "bad_archive" when they are not the hash's. */
  async download(hash: string): Promise<Uint8Array> {
    const response = await this.#signedIn(() => this.#ask(`archives/${encodeURIComponent(hash)}`, { token: true }));
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, bound(ARCHIVE_MAX, "archive"));
    } catch (error) {
      if (error instanceof LibraryRefusal) throw error;
      throw new LibraryRefusal("unavailable");
    }
    if (toBase64url(multihash(bytes)) !== hash) throw new LibraryRefusal("bad_archive", "hash");
    return bytes;
  }

  /** Publishes an archive written by this DID, with a price (null or absent: none, or the price it had). */
  async publish(archive: Uint8Array, price?: number | null): Promise<{ hash: string }> {
    const body = { archive: toBase64url(archive), ...(price === undefined ? {} : { price }) };
    const answer = await this.#signedIn(() => this.#json("publish", { body, token: true }));
    if (!isRecord(answer) || typeof answer.hash !== "string") throw new LibraryRefusal("bad_response", "publish");
    return { hash: answer.hash };
  }

  /** Sets the price of this DID's DNA of a name (null: without a price). */
  async price(name: string, price: number | null): Promise<void> {
    await this.#signedIn(() => this.#json("prices", { body: { name, price }, token: true }));
  }

  /** Tells the Library that a one-time account pays for an archive; answers the payment as it stands. */
  async purchase(terms: PurchaseTerms): Promise<Payment> {
    const signed = await this.signStatement(purchaseStatement(this.did, terms));
    return readPayment(await this.#json("payments", { body: signed }));
  }

  /** A payment as the Library follows it. */
  async payment(id: string): Promise<Payment> {
    return readPayment(await this.#json(`payments/${encodeURIComponent(id)}`));
  }
}
