// The read and submit client of one Gavrel server: ledger answers, histories
// and accounts, class and item descriptions, a DID's book behind a sign-in,
// and signed statements with each one's status.
import { fromBase64url, preimage, randomBytes, toBase64url, type Rec } from "zirra-identity";
import { statementHash } from "./hash.js";
import { ACCOUNT, LOGIN } from "./kinds.js";
import { ledgerHolds, outcomeHolds, type LedgerInfo, type Outcome } from "./outcome.js";
import { readJson } from "zirra-bounded-body";
import { ANSWER_MAX, isItemDescription, isRecord, shapes } from "./answers.js";
import { GavrelRefusal } from "./refusal.js";
import type { GavrelSign, Signed } from "./signed.js";
import type { Book, ClassDescription, Holding, ItemDescription, ItemRecord } from "./wire.js";

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface GavrelClientOptions {
  /** The address requests go to (the server's origin). */
  readonly url: string;
  /** The server's origin as sign-ins name it; `url` when absent. */
  readonly origin?: string;
  /** The DID this client signs as. */
  readonly did: string;
  readonly sign: GavrelSign;
  readonly fetch?: FetchLike;
  /** Whole seconds; the system clock when absent. */
  readonly now?: () => number;
  /** A request that has not answered by then fails as "unavailable" (`TIMEOUT_MS` when absent). */
  readonly timeoutMs?: number;
}

/** A statement's fate: "committed" when it took effect (also when it had already), else refused with the server's code. */
export type Submitted =
  | { readonly status: "committed"; readonly tx: string; readonly outcome: Outcome }
  | { readonly status: "refused"; readonly tx: string; readonly code: string; readonly detail: string | undefined };

/** Codes after which a statement's fate is not known: the client could not tell whether it took effect. */
const OPEN_CODES: ReadonlySet<string> = new Set(["unavailable", "storage"]);

/** How long a request may wait for its answer. */
export const TIMEOUT_MS = 30_000;

/** History pages are at most this long. */
export const PAGE_MAX = 100;

const trimSlash = (text: string) => text.replace(/\/+$/, "");

/** The statement of a DID's main account on a ledger: the only account without a nonce. */
export function mainAccountStatement(ledger: string, did: string): Rec {
  return { v: ACCOUNT, ledger, did };
}

/** The id of a DID's main account on a ledger. */
export function mainAccountOf(ledger: string, did: string): string {
  return statementHash(mainAccountStatement(ledger, did), ACCOUNT);
}

/** A fresh nonce: 16 random bytes as unpadded base64url (22 characters). */
export function nonce(): string {
  return toBase64url(randomBytes(16));
}

/** The value when it has the shape; else the answer is no Gavrel answer. */
function checked<T>(value: unknown, check: (value: unknown) => value is T): T;
function checked(value: unknown, check: (value: unknown) => boolean): unknown;
function checked(value: unknown, check: (value: unknown) => boolean): unknown {
  if (!check(value)) throw new GavrelRefusal("unavailable", "answer");
  return value;
}

export class GavrelClient {
  readonly url: string;
  readonly origin: string;
  readonly did: string;
  readonly #sign: GavrelSign;
  readonly #fetch: FetchLike;
  readonly #now: () => number;
  readonly #timeout: number;
  #ledger: LedgerInfo | null = null;
  #bundle: string | null = null;
  #token: string | null = null;

  constructor(options: GavrelClientOptions) {
    this.url = trimSlash(options.url);
    this.origin = trimSlash(options.origin ?? options.url);
    this.did = options.did;
    this.#sign = options.sign;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.#timeout = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** One request; the answer's JSON, or a `GavrelRefusal` (code "unavailable" when the server could not be asked). */
  async #call(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (init.body !== undefined) headers["content-type"] = "application/json";
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    let response: Response;
    try {
      response = await this.#fetch(`${this.url}/gavrel/1/${path}`, {
        method: init.method ?? (init.body === undefined ? "GET" : "POST"),
        headers,
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        redirect: "error",
        signal: AbortSignal.timeout(this.#timeout),
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const refusal = new GavrelRefusal("unavailable", code === "EOWN" ? "own" : code === "ELOCAL" ? "local" : undefined);
      (refusal as { cause?: unknown }).cause = error;
      throw refusal;
    }
    let body: unknown;
    try {
      body = await readJson(response, { limit: ANSWER_MAX, refuse: () => new GavrelRefusal("unavailable", "answer") });
    } catch (error) {
      if (response.ok) throw error;
      body = null;
    }
    if (response.ok && isRecord(body)) return body;
    const error = isRecord(body) && isRecord(body.error) ? body.error : null;
    if (error && typeof error.code === "string") {
      throw new GavrelRefusal(error.code, typeof error.detail === "string" ? error.detail : undefined);
    }
    throw new GavrelRefusal("unavailable", "answer");
  }

  /** The server's ledger answer, checked: its id is the hash of its signed statement. */
  async ledger(): Promise<LedgerInfo> {
    const body = await this.#call("ledger");
    const info = body as unknown as LedgerInfo;
    if (typeof info.ledger !== "string" || !isRecord(info.signed) || !ledgerHolds({ ...info, now: this.#now() })) {
      throw new GavrelRefusal("unavailable", "ledger");
    }
    this.#ledger = info;
    return info;
  }

  async #known(): Promise<LedgerInfo> {
    return this.#ledger ?? (await this.ledger());
  }

  /** The statement with `v`, this ledger and this client's DID filled in. */
  async statement(kind: string, fields: Rec = {}): Promise<Rec> {
    const { ledger } = await this.#known();
    return { ...fields, v: kind, ledger, did: this.did };
  }

  /** Signs a statement under its own kind. */
  async signStatement(statement: Rec): Promise<Signed> {
    const tag = String(statement.v);
    const hash = fromBase64url(statementHash(statement, tag));
    const bytes = preimage(tag, statement);
    const signature = await this.#sign(bytes, hash);
    if (signature.bundle) this.#bundle = toBase64url(signature.bundle);
    if (this.#bundle === null) throw new GavrelRefusal("unauthenticated", "bundle");
    return { statement, proof: toBase64url(signature.proof), grant: toBase64url(signature.grant), bundle: this.#bundle };
  }

  /**
   * Submits a statement (signed here unless it comes signed). A statement the
   * server already holds answers its first outcome, so sending one again is
   * safe. Fails with a `GavrelRefusal` only while its fate is open
   * ("unavailable", "storage"); any other refusal is answered as "refused".
   */
  async submit(what: Rec | Signed): Promise<Submitted> {
    const signed = isSignedShape(what) ? what : await this.signStatement(what);
    const tx = statementHash(signed.statement, String(signed.statement.v));
    try {
      const body = await this.#call("statements", { body: signed });
      return { status: "committed", tx, outcome: checked(body.outcome, shapes.outcome) };
    } catch (error) {
      if (!(error instanceof GavrelRefusal) || OPEN_CODES.has(error.code)) throw error;
      return { status: "refused", tx, code: error.code, detail: error.detail };
    }
  }

  /** Opens (or finds open) this DID's main account on the ledger. */
  async mainAccount(): Promise<Submitted & { readonly account: string }> {
    const { ledger } = await this.#known();
    const statement = mainAccountStatement(ledger, this.did);
    const submitted = await this.submit(statement);
    return { ...submitted, account: statementHash(statement, ACCOUNT) };
  }

  /** The outcomes of an account with sequence numbers above `after`, oldest first. */
  async history(account: string, options: { after?: number; limit?: number } = {}): Promise<{ items: Outcome[] }> {
    const after = options.after ?? 0;
    const limit = Math.min(options.limit ?? PAGE_MAX, PAGE_MAX);
    const body = await this.#call(`accounts/${encodeURIComponent(account)}/history?after=${after}&limit=${limit}`);
    return { items: checked(body.items, (items) => Array.isArray(items) && items.every(shapes.outcome)) as Outcome[] };
  }

  /** The account's opening outcome. */
  async account(id: string): Promise<Outcome> {
    return (await this.holding(id)).opening;
  }

  /** What an account holds now, its state by the server's clock and its opening. */
  async holding(id: string): Promise<Holding> {
    return checked(await this.#call(`accounts/${encodeURIComponent(id)}`), shapes.holding);
  }

  /** Whether an outcome's record is this ledger's, signed, and about its signed transaction. */
  async verify(outcome: Outcome): Promise<boolean> {
    return outcomeHolds(outcome, await this.#known());
  }

  async describeClass(klass: string): Promise<ClassDescription> {
    return checked(await this.#call(`classes/${encodeURIComponent(klass)}`), shapes.classDescription);
  }

  async describeItem(klass: string, item: string): Promise<ItemDescription> {
    return checked(await this.#call(`classes/${encodeURIComponent(klass)}/items/${encodeURIComponent(item)}`), isItemDescription);
  }

  /** Every live item of a class, in the order they were minted. */
  async items(klass: string): Promise<ItemRecord[]> {
    const body = await this.#call(`classes/${encodeURIComponent(klass)}/items`);
    return checked(body.items, (items) => Array.isArray(items) && items.every(shapes.itemRecord)) as ItemRecord[];
  }

  /** Signs in (a challenge answered by a signed `LOGIN` statement) and keeps the session. */
  async login(): Promise<void> {
    const { challenge, expires_at } = await this.#call("login/challenge", { body: {} });
    if (typeof challenge !== "string" || !Number.isSafeInteger(expires_at)) throw new GavrelRefusal("unavailable", "answer");
    const statement: Rec = {
      v: LOGIN,
      did: this.did,
      server: this.origin,
      challenge: challenge as string,
      exp: expires_at as number,
    };
    const body = await this.#call("login", { body: await this.signStatement(statement) });
    if (typeof body.token !== "string") throw new GavrelRefusal("unavailable", "answer");
    this.#token = body.token;
  }

  /** This DID's book: its main account and the transfers waiting for it or from it. */
  async book(): Promise<Book> {
    for (let attempt = 0; ; attempt += 1) {
      if (this.#token === null) await this.login();
      try {
        return checked(await this.#call("book", { token: this.#token as string }), shapes.book);
      } catch (error) {
        if (!(error instanceof GavrelRefusal) || error.code !== "unauthenticated" || attempt > 0) throw error;
        this.#token = null;
      }
    }
  }
}

function isSignedShape(value: Rec | Signed): value is Signed {
  return !("v" in value) && isRecord(value.statement) && typeof value.proof === "string" && typeof value.grant === "string";
}
