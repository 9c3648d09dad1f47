// One Gavrel server over a data folder: its ledger (made once, signed by its
// authority), the state replayed from the log, statements taken one at a
// time (checked, recorded, signed, logged, then applied) and the HTTP routes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  isSigned,
  LEDGER,
  nonce,
  RECORD,
  signedWhy,
  statementHash,
  type LedgerInfo,
  type Outcome,
  type RecordStatement,
  type Signed,
} from "zirra-gavrel";
import { readJson as readBodyJson, requestBody } from "zirra-bounded-body";
import { PROOF_VALID, type Rec } from "zirra-identity";
import { isId, isRecord } from "./fields.js";
import { readJson, writeDurable } from "zirra-durable-files";
import { openLog, type Log } from "./files.js";
import { Refused, STATUS } from "./refused.js";
import { createSessions } from "./sessions.js";
import { createLedgerState, type SeededClass } from "./state.js";
import { bookOf, classView, holdingOf, itemView } from "./views.js";

/** The tag of `ledger.json`. */
export const LEDGER_FILE_TAG = "zirra-gavrel-ledger/1";
/** Largest request body. */
export const BODY_MAX_BYTES = 64 * 1024;
/** Transactions one DID may make in an hour, unless told otherwise. */
export const QUOTA_PER_HOUR = 10_000;

/** Who keeps the ledger: its DID signs the ledger statement and every record. */
export interface Authority {
  /**
   * Written into the ledger statement when the ledger is first made; later opens use the stored
   * statement.
   */
  readonly did: string;
  /** Signs a statement whose Gavrel hash is `hash` (base64url); texts in base64url. */
  sign(statement: Rec, hash: string): Promise<{ proof: string; grant: string; bundle: string }>;
}

export interface GavrelServerOptions {
  /** The server's data folder (made with mode 0700). */
  readonly dir: string;
  readonly authority: Authority;
  /** The server's clock, whole seconds. */
  now(): number;
  /** Classes held from the start under ids of their own. */
  readonly classes?: readonly SeededClass[];
  /**
   * Counted over a sliding 3600 seconds, not per clock hour; `QUOTA_PER_HOUR` when absent.
   */
  readonly quota?: number;
  /** The origins sign-ins may name; the address a request came to when absent. */
  origins?(): readonly string[];
  /**
   * Gets what clients are not told: why a signature or a log write failed, and the stack of an
   * unexpected error. Dropped when absent.
   */
  log?(line: string): void;
}

export interface GavrelServer {
  readonly ledger: string;
  /** Answers one HTTP request. */
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Waits for the statement under way and closes the log. */
  close(): Promise<void>;
}

/** The ledger id kept in a data folder, or null before the server first opened there. */
export async function ledgerIn(dir: string): Promise<string | null> {
  // A file that cannot be read gives null here, whereas `ledgerOf` fails on it: this is a
  // question, not an opening.
  const stored = await readJson(join(dir, "ledger.json")).catch(() => undefined);
  return isRecord(stored) && stored.v === LEDGER_FILE_TAG && typeof stored.ledger === "string" ? stored.ledger : null;
}

/**
 * Gives the stored ledger, or makes one when there is no file. The ledger's id is the hash of its
 * statement.
 */
async function ledgerOf(dir: string, authority: Authority): Promise<{ ledger: string; signed: Signed }> {
  const file = join(dir, "ledger.json");
  const stored = await readJson(file);
  if (stored !== undefined) {
    // A file that is there but does not fit must stop the opening. Making a new ledger instead
    // would put a new id over a log written for the old one.
    if (!isRecord(stored) || stored.v !== LEDGER_FILE_TAG || !isSigned(stored.signed) || typeof stored.ledger !== "string") {
      throw new Error(`gavrel: ${file} does not read`);
    }
    return { ledger: stored.ledger, signed: stored.signed };
  }
  const statement: Rec = { v: LEDGER, did: authority.did, nonce: nonce() };
  const hash = statementHash(statement, LEDGER);
  const signed: Signed = { statement, ...(await authority.sign(statement, hash)) };
  // The id is returned once the file is written; if the write fails, the opening fails and no
  // transaction is recorded under an id that was not kept.
  await writeDurable(file, `${JSON.stringify({ v: LEDGER_FILE_TAG, ledger: hash, signed })}\n`, { makeFolder: true });
  return { ledger: hash, signed };
}

/**
 * One line of the log: the statement as its author signed it, and one signed record per target of
 * its plan, in the plan's order.
 */
interface Entry {
  readonly transaction: Signed;
  readonly records: readonly Signed[];
}

const outcomesOf = (entry: Entry): Outcome[] =>
  entry.records.map((record) => ({ transaction: entry.transaction, record: record as Outcome["record"] }));

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

const bodyOf = (request: IncomingMessage): Promise<unknown> =>
  readBodyJson(requestBody(request), {
    limit: BODY_MAX_BYTES,
    // A body over the limit answers 413; any other fault in reading it answers 400 with the detail
    // "body".
    refuse: (fault) => (fault === "too_large" ? new Refused("too_large") : new Refused("bad_request", "body")),
  });

/** Opens the server in its folder: makes the ledger on first use and replays the log. */
export async function openGavrelServer(options: GavrelServerOptions): Promise<GavrelServer> {
  const { dir, authority, now } = options;
  const say = options.log ?? (() => {});
  // The order matters: the state needs the ledger's id, and the seeded classes must be in it
  // before the replay, as logged transactions may refer to them.
  const { ledger, signed: ledgerSigned } = await ledgerOf(dir, authority);
  const state = createLedgerState(ledger, options.classes ?? []);
  const outcomes = new Map<string, Outcome>();
  // Times of each DID's committed transactions. Kept in memory, but the replay fills it again, so
  // a restart does not give a fresh quota.
  const recent = new Map<string, number[]>();
  const quota = options.quota ?? QUOTA_PER_HOUR;
  const log: Log = await openLog(join(dir, "log.jsonl"));

  // Notes a transaction and forgets those an hour old or older: at 10000 a time of 6401 stays and
  // 6400 goes.
  const count = (author: string, at: number) => {
    const times = (recent.get(author) ?? []).filter((time) => time > at - 3600);
    times.push(at);
    recent.set(author, times);
  };

  // Replay: every logged transaction takes effect again, at the time its records give.
  for (const [index, value] of log.entries.entries()) {
    const entry = value as Entry;
    const at = (entry.records?.[0]?.statement as RecordStatement | undefined)?.at;
    if (!isSigned(entry.transaction) || typeof at !== "number") throw new Error(`gavrel: log entry ${index + 1} does not read`);
    // Planned at the logged time, not the present one; otherwise a deadline that has passed since
    // would make the replay refuse what was once committed.
    const plan = state.plan(entry.transaction.statement, at);
    const made = outcomesOf(entry);
    // Records and targets are matched by position, so a different count means the entry does not
    // belong to this state and the opening stops.
    if (made.length !== plan.targets.length) throw new Error(`gavrel: log entry ${index + 1} does not fit`);
    plan.apply(made);
    outcomes.set(plan.tx, made[0]);
    count(plan.author, at);
  }

  let queue: Promise<unknown> = Promise.resolve();
  // Runs tasks strictly one after another. Each starts when the one before has ended, whether it
  // succeeded or failed.
  const one = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    // The queue keeps a copy that does not reject, while the caller gets `next` with its error.
    queue = next.catch(() => undefined);
    return next;
  };

  // Any failure of the authority becomes a 503 with the detail "signer"; the real reason goes to
  // the log line.
  async function sign(statement: RecordStatement): Promise<Signed> {
    try {
      return { statement, ...(await authority.sign(statement, statementHash(statement, RECORD))) };
    } catch (error) {
      say(`gavrel: record not signed: ${error instanceof Error ? error.message : String(error)}`);
      throw new Refused("unavailable", "signer");
    }
  }

  /** Takes one signed statement: its outcome (the first one when it was taken before), or a refusal. */
  async function submit(signed: Signed): Promise<Outcome> {
    const statement = signed.statement;
    if (typeof statement.did !== "string") throw new Refused("bad_request", "did");
    // The proof is checked before the statement joins the queue, so one that does not hold takes
    // no turn from the others.
    const why = signedWhy(signed, statement.did, now());
    if (why === "statement") throw new Refused("bad_request", "statement");
    if (why === "bundle") throw new Refused("unauthenticated", "bundle");
    if (why !== PROOF_VALID) throw new Refused("bad_proof", why.toLowerCase());
    let tx: string;
    try {
      tx = statementHash(statement, String(statement.v));
    } catch {
      throw new Refused("bad_request", "statement");
    }
    // Lookup, plan, quota, signing, logging and applying share one turn. Two copies of a statement
    // sent together could otherwise both miss the lookup, and a record's `seq` could go stale
    // while it is being signed.
    return one(async () => {
      // A statement taken before answers its first outcome, whatever changed since.
      const known = outcomes.get(tx);
      if (known) return known;
      // Read once the turn has come and used for the plan, the records and the quota alike, so
      // that the replay can rebuild all three from the records.
      const at = now();
      const plan = state.plan(statement, at);
      // Checked after the plan, so a broken rule is reported before a spent quota. With a quota of
      // 2, two transactions within the hour refuse the third.
      if ((recent.get(plan.author) ?? []).filter((time) => time > at - 3600).length >= quota) {
        throw new Refused("quota_exceeded", "transactions");
      }
      const records: Signed[] = [];
      for (const target of plan.targets) {
        // The record's place in its account's or class's history: one more than the records there
        // now, so 1 for an account this very transaction opens.
        const seq = target.account
          ? (state.accounts.get(target.account)?.history.length ?? 0) + 1
          : (state.classes.get(target.class as string)?.history.length ?? 0) + 1;
        records.push(await sign({ v: RECORD, ledger, ...target, tx_id: plan.tx, status: "committed", seq, at }));
      }
      const entry: Entry = { transaction: signed, records };
      try {
        // Logged before it is applied. If a signature or this write fails, the state, the outcomes
        // and the quota are untouched and the statement can be sent again.
        await log.append(entry);
      } catch (error) {
        say(`gavrel: log not written: ${error instanceof Error ? error.message : String(error)}`);
        throw new Refused("storage");
      }
      const made = outcomesOf(entry);
      // The same steps as in the replay, so a reopened server arrives at the state this one holds.
      plan.apply(made);
      outcomes.set(plan.tx, made[0]);
      count(plan.author, at);
      return made[0];
    });
  }

  const sessions = createSessions({ now });

  // Finds the answer for the path after `/gavrel/1`. What it returns is sent with status 200 and
  // refusals are thrown; a path or method that fits nothing falls through to the last line.
  async function route(request: IncomingMessage, parts: string[], query: URLSearchParams): Promise<unknown> {
    const method = request.method ?? "GET";
    const [head, id, sub, item] = parts;
    if (method === "GET" && head === "ledger" && parts.length === 1) {
      return { ledger, signed: ledgerSigned, now: now() } satisfies LedgerInfo;
    }
    if (method === "POST" && head === "statements" && parts.length === 1) {
      const body = await bodyOf(request);
      if (!isSigned(body)) throw new Refused("bad_request", "signed");
      return { outcome: await submit(body) };
    }
    if (method === "POST" && head === "login" && parts.length === 2 && id === "challenge") return sessions.challenge();
    if (method === "POST" && head === "login" && parts.length === 1) {
      const body = await bodyOf(request);
      if (!isSigned(body)) throw new Refused("bad_request", "signed");
      const here = typeof request.headers.host === "string" ? [`http://${request.headers.host}`] : [];
      return sessions.login(body, options.origins ? options.origins() : here);
    }
    if (method === "GET" && head === "book" && parts.length === 1) {
      // `who` throws before the book is put together, so a request without a live session gets
      // 401.
      return bookOf(state, sessions.who(request.headers.authorization), now());
    }
    // An id of the wrong form falls through to "path"; a well-formed one that is not held answers
    // "unknown_account".
    if (method === "GET" && head === "accounts" && isId(id)) {
      const account = state.accounts.get(id);
      if (!account) throw new Refused("unknown_account");
      if (parts.length === 2) return holdingOf(account, now());
      if (parts.length === 3 && sub === "history") {
        const after = Number(query.get("after") ?? 0);
        const limit = Number(query.get("limit") ?? 100);
        // Text that is no number becomes NaN and is refused here, as are fractions and negative
        // values.
        if (!Number.isSafeInteger(after) || after < 0 || !Number.isSafeInteger(limit) || limit < 1) {
          throw new Refused("bad_request", "page");
        }
        // A page has at most 100 records, whatever was asked: `after=100&limit=500` gives the
        // entries at indexes 100 to 199.
        return { items: account.history.slice(after, after + Math.min(limit, 100)) };
      }
    }
    if (method === "GET" && head === "classes" && isId(id)) {
      const klass = state.classes.get(id);
      if (!klass) throw new Refused("unknown_class");
      if (parts.length === 2) return classView(klass);
      if (parts.length === 3 && sub === "items") {
        const live = [...state.items.values()].filter((entry) => entry.class === id).sort((a, b) => a.seq - b.seq);
        return { items: live.map(itemView) };
      }
      if (parts.length === 4 && sub === "items" && isId(item)) {
        const found = state.items.get(item);
        // An item that exists under another class is unknown here too.
        if (!found || found.class !== id) throw new Refused("unknown_item");
        return { class: classView(klass), item: itemView(found) };
      }
    }
    throw new Refused("path");
  }

  return {
    ledger,
    handle(request, response) {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      // Empty parts are dropped, so a trailing or doubled slash makes no difference.
      const parts = url.pathname.split("/").filter((part) => part !== "");
      if (parts[0] !== "gavrel" || parts[1] !== "1") return send(response, 404, { error: { code: "path" } });
      route(request, parts.slice(2), url.searchParams).then(
        (body) => send(response, 200, body),
        (error: unknown) => {
          // Once the headers are out the status cannot be changed, so the error is left alone.
          if (response.headersSent) return;
          if (error instanceof Refused) {
            const detail = error.detail === undefined ? {} : { detail: error.detail };
            return send(response, STATUS[error.code] ?? 400, { error: { code: error.code, ...detail } });
          }
          // Not a refusal but an unexpected error: the stack goes to the log line, the client sees
          // just "internal".
          say(`gavrel: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
          send(response, 500, { error: { code: "internal" } });
        },
      );
    },
    async close() {
      // The queue's tail settles after the last statement taken. The listener should be closed
      // before this, or a later statement would find the log closed.
      await queue;
      await log.close();
    },
  };
}

export interface Listening {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Serves a Gavrel server over HTTP on 127.0.0.1 (port 0 picks a free one); fails with the listen error. */
export async function listen(server: Pick<GavrelServer, "handle">, port: number): Promise<Listening> {
  const http: Server = createServer((request, response) => server.handle(request, response));
  await new Promise<void>((resolve, reject) => {
    // Lets a failed start, such as a port in use, reject the promise; it is taken off again once
    // the server listens.
    http.once("error", reject);
    http.listen(port, "127.0.0.1", () => {
      http.off("error", reject);
      resolve();
    });
  });
  // The port really bound, which differs from the argument when that was 0.
  const bound = (http.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold up `close`, so they are dropped first. The callback
        // ignores its error, so closing twice still resolves.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
