// The item object of one Gavrel server for one DID: reads the DID's book,
// classes and mandates, and sends, claims, takes back, issues, replaces and
// revokes through journaled operations.
//
// An operation is signed whole and written to the journal before its first
// statement leaves; its statements then go out in order. A statement the
// server already took answers its first outcome, so an operation taken up
// again after a crash or a lost answer ends once:
//
//   written ─send─▶ sending ─all committed─▶ ended "committed"
//                      │ └─a statement refused─▶ ended "refused"
//                      └─no answer─▶ unknown ─resume─▶ sending …
import {
  ACCOUNT,
  BURN,
  CLAIM,
  GavrelClient,
  GavrelRefusal,
  mainAccountOf,
  mainAccountStatement,
  MINT,
  nonce,
  statementHash,
  TRANSFER,
  type Book,
  type Contents,
  type FetchLike,
  type GavrelSign,
  type Signed,
} from "zirra-gavrel";
import { isDid, type Rec } from "zirra-identity";
import type { Clock } from "../clock.js";
import { journalWith, ownEntries, type End, type Entry, type GavrelJournal, type Step } from "./journal.js";
import { BUDGET, MANDATE_SCHEMAS, mandateClass, mandateClassStatement } from "./mandates.js";
import { describe, type Description, type RecognizedClass } from "./shown.js";

/** The deadline of a transfer whose call names none: seven days, in seconds. */
export const SEND_TTL = 604_800;

export interface GavrelOptions {
  /** The address requests go to. */
  readonly url: string;
  /** The server's origin (what recognised classes and sign-ins name); `url` when absent. */
  readonly origin?: string;
  readonly did: string;
  readonly journal: GavrelJournal;
  readonly clock: Clock;
  readonly config?: readonly RecognizedClass[];
  readonly sign: GavrelSign;
  readonly fetch?: FetchLike;
  /**
   * For tests only, absent in use: called right after an operation was
   * written down (`journaled`) and right after each of its statements was
   * answered, before the answer is taken in (`sent`, with the statement's role).
   */
  readonly faults?: { journaled?(id: string): void; sent?(id: string, role: string): void };
}

/** A transfer: an amount of a bulk class, or one item (with the account that holds it). */
export type Transfer =
  | { readonly to: string; readonly class: string; readonly amount: number; readonly until?: number }
  | { readonly to: string; readonly class: string; readonly item: string; readonly from: string; readonly until?: number };

/** A journaled operation as `operations()` lists it. */
export interface Operation {
  readonly id: string;
  readonly kind: string;
  /** "sending" while it runs, "unknown" while its outcome is open, "ended" once it ended. */
  readonly phase: "sending" | "unknown" | "ended";
  readonly end?: End;
  readonly issued?: { readonly item: string };
  readonly [field: string]: unknown;
}

/** An operation taken up again by `resume`. */
export interface Resumed {
  readonly id: string;
  readonly kind: string;
  /** The transaction ids of its statements by role (`claim`: the claim's). */
  readonly tx: Readonly<Record<string, string>>;
  /** Settles with its end once it committed; fails with its refusal, or "unavailable" when it is still open. */
  readonly outcome: Promise<End>;
}

/** A mandate as `issued` lists it. */
export interface Issued {
  readonly item: string;
  readonly class: string;
  readonly holder: unknown;
  readonly until: unknown;
  readonly meta: Record<string, unknown>;
  readonly seq: number;
  readonly current?: boolean;
}

/** A transfer a chat message names: its part as the server holds it. */
export interface Binding {
  readonly valid: boolean;
  readonly state: string | null;
  readonly until: number | null;
  /** What its sender put in, and anything else it holds. */
  readonly from: Contents;
  readonly rest: Contents;
}

/** Whose mandates are revoked: the issuer (this DID), the schema and the holder. */
export interface RevokeBy {
  readonly issuer?: string;
  readonly schema: string;
  readonly holder?: string;
}

const EMPTY: Contents = Object.freeze({ balances: [], items: [] });
const INVALID: Binding = Object.freeze({ valid: false, state: null, until: null, from: EMPTY, rest: EMPTY });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const bad = (detail: string) => new GavrelRefusal("bad_request", detail);
/** The transaction that ends an operation of each kind. */
const KEY_ROLE: Readonly<Record<string, string>> = {
  send: "transfer",
  claim: "claim",
  refund: "claim",
  issue: "mint",
  replace: "mint",
};

export function createGavrel(options: GavrelOptions) {
  const { did, journal, clock, faults } = options;
  const origin = (options.origin ?? options.url).replace(/\/+$/, "");
  const config = options.config ?? [];
  const client = new GavrelClient({
    url: options.url,
    origin,
    did,
    sign: options.sign,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    now: () => Math.floor(clock.now() / 1000),
  });
  const seconds = () => Math.floor(clock.now() / 1000);

  let ledgerId: Promise<string> | null = null;
  const ledger = (): Promise<string> => {
    ledgerId ??= client.ledger().then(
      (info) => info.ledger,
      (error: unknown) => {
        ledgerId = null;
        throw error;
      },
    );
    return ledgerId;
  };
  /** Whether this DID's main account is known to be open (then operations need not open it). */
  let mainOpen = false;

  // The journal: own entries in memory, read once; writes one at a time, each over the file as it is then.
  let loaded: Promise<void> | null = null;
  let own: Entry[] = [];
  const load = (): Promise<void> => {
    loaded ??= journal.read().then(
      (data) => void (own = ownEntries(data, did)),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
  let writing: Promise<unknown> = Promise.resolve();
  const save = (): Promise<void> => {
    const task = async () => {
      if (journal.update) return journal.update((data) => journalWith(data, did, own));
      const data = await journal.read();
      await journal.write(journalWith(data, did, own));
    };
    const next = writing.then(task, task);
    writing = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      throw error instanceof GavrelRefusal ? error : Object.assign(new GavrelRefusal("storage"), { cause: error });
    });
  };

  const running = new Map<string, Promise<End>>();

  const txOf = (entry: Entry): Record<string, string> =>
    Object.fromEntries(
      entry.steps.map((step) => [step.role, statementHash(step.signed.statement, String(step.signed.statement.v))]),
    );

  /** Sends an entry's statements in order until each is in or one is refused; writes its end. */
  async function attempt(entry: Entry): Promise<End> {
    let end: End | null = null;
    for (const step of entry.steps) {
      let answer;
      try {
        answer = await client.submit(step.signed);
      } catch (error) {
        // No answer: the operation stays written down, its outcome open until it is taken up again.
        throw error instanceof GavrelRefusal ? error : new GavrelRefusal("unavailable");
      }
      faults?.sent?.(entry.id, step.role);
      if (answer.status === "refused") {
        end = { status: "refused", code: answer.code, ...(answer.detail ? { detail: answer.detail } : {}), tx: answer.tx };
        break;
      }
      if (step.role === "main") mainOpen = true;
      if (step.role === "mint" && entry.kind === "replace") entry.issued = { item: answer.tx };
    }
    end ??= { status: "committed", tx: txOf(entry)[KEY_ROLE[entry.kind] ?? "burn"] ?? "" };
    entry.end = end;
    await save();
    return end;
  }

  /** Runs an entry, or joins its run already under way. */
  function run(entry: Entry): Promise<End> {
    const going = running.get(entry.id);
    if (going) return going;
    const next = attempt(entry).finally(() => running.delete(entry.id));
    running.set(entry.id, next);
    return next;
  }

  /** Answers an end as its call does: the end when committed, else its refusal. */
  const settled = (end: End): End => {
    if (end.status === "refused") throw new GavrelRefusal(end.code ?? "refused", end.detail);
    return end;
  };

  async function sign(role: string, statement: Rec): Promise<Step> {
    return { role, signed: await client.signStatement(statement) };
  }

  /** Signs, writes down and runs a new operation (an earlier ended one of the same id gives way to it). */
  async function start(kind: string, id: string, fields: Record<string, unknown>, steps: Step[]): Promise<End> {
    await load();
    const earlier = own.find((entry) => entry.id === id);
    if (earlier && !earlier.end) return settled(await run(earlier));
    const entry: Entry = { did, id, kind, fields, steps, at: seconds() };
    own = [...own.filter((other) => other.id !== id), entry];
    await save();
    faults?.journaled?.(id);
    return settled(await run(entry));
  }

  /** The main account's id, and the step that opens it while it is not known to be open. */
  async function main(): Promise<{ account: string; steps: Step[] }> {
    const id = await ledger();
    const account = mainAccountOf(id, did);
    return { account, steps: mainOpen ? [] : [await sign("main", mainAccountStatement(id, did))] };
  }

  /** The CLAIM of a one-time account into this DID's main account, by its addressee or its author. */
  async function claimOf(kind: "claim" | "refund", account: string): Promise<End> {
    if (!isText(account)) throw bad("account");
    const id = `${kind} ${account}`;
    await load();
    const pending = own.find((entry) => entry.id === id && !entry.end);
    if (pending) return settled(await run(pending));
    const { account: into, steps } = await main();
    const statement = { v: CLAIM, ledger: await ledger(), did, account, to: into, nonce: nonce() };
    return start(kind, id, { account }, [...steps, await sign("claim", statement)]);
  }

  /** Checks a mandate's schema and meta; answers its holder. */
  function mandate(schema: unknown, meta: unknown): string {
    if (typeof schema !== "string" || !MANDATE_SCHEMAS.includes(schema)) throw bad("schema");
    if (!isRecord(meta) || !isDid(meta.holder)) throw bad("meta");
    if (!isWhole(meta.until) || meta.until <= seconds()) throw new GavrelRefusal("bad_mandate", "until");
    return meta.holder;
  }

  /** The steps that put a new mandate into a transfer to its holder: its class, the one-time account and the mint. */
  async function issuing(schema: string, meta: Record<string, unknown>, holder: string): Promise<Step[]> {
    const id = await ledger();
    const klass = mandateClass(id, did, schema);
    const opening = { v: ACCOUNT, ledger: id, did, nonce: nonce(), claim: { addressee: holder, until: meta.until as number } };
    const account = statementHash(opening, ACCOUNT);
    return [
      await sign("class", mandateClassStatement(id, did, schema)),
      await sign("account", opening),
      await sign("mint", { v: MINT, ledger: id, did, class: klass, to: account, meta: { ...meta } as Rec, nonce: nonce() }),
    ];
  }

  /** The burns that revoke mandates of a schema: each item is looked up where it is now. */
  async function burning(schema: string, items: readonly unknown[]): Promise<Step[]> {
    const id = await ledger();
    const klass = mandateClass(id, did, schema);
    const steps: Step[] = [];
    for (const item of items) {
      if (!isText(item)) throw bad("items");
      const found = await client.describeItem(klass, item);
      steps.push(await sign("burn", { v: BURN, ledger: id, did, from: found.item.account, class: klass, item, nonce: nonce() }));
    }
    return steps;
  }

  async function revokeAll(items: readonly string[], by: RevokeBy): Promise<Record<string, never>> {
    if (!Array.isArray(items) || items.length === 0) throw bad("items");
    if (!isRecord(by) || (by.issuer !== undefined && by.issuer !== did)) throw new GavrelRefusal("not_controller");
    if (!MANDATE_SCHEMAS.includes(by.schema)) throw bad("schema");
    const steps = await burning(by.schema, items);
    const first = statementHash(steps[0].signed.statement, BURN);
    const fields = { schema: by.schema, holder: by.holder ?? null, items: items.map((item) => ({ item })) };
    await start("revoke", `revoke ${first}`, fields, steps);
    return {};
  }

  const view = (entry: Entry): Operation => ({
    ...entry.fields,
    id: entry.id,
    kind: entry.kind,
    phase: entry.end ? "ended" : running.has(entry.id) ? "sending" : "unknown",
    ...(entry.end ? { end: { ...entry.end } } : {}),
    ...(entry.issued ? { issued: { ...entry.issued } } : {}),
  });

  return {
    origin,
    did,
    /** The ledger id of the server. */
    ledger,

    async book(): Promise<Book> {
      const book = await client.book();
      mainOpen = book.main.open;
      return book;
    },

    async operations(): Promise<Operation[]> {
      await load();
      return own.map(view);
    },

    /** Acknowledges an ended operation: it leaves the journal. */
    async confirm(operation: { readonly id: string; readonly end?: { readonly tx?: string } }): Promise<void> {
      await load();
      const entry = own.find((candidate) => candidate.id === operation.id);
      if (!entry?.end || (operation.end?.tx !== undefined && operation.end.tx !== entry.end.tx)) return;
      own = own.filter((candidate) => candidate !== entry);
      await save();
    },

    /** Takes up every operation of this DID that the journal holds unended. */
    async resume(): Promise<Resumed[]> {
      await load();
      return own
        .filter((entry) => !entry.end && !running.has(entry.id))
        .map((entry) => {
          const outcome = run(entry).then(settled);
          outcome.catch(() => undefined); // the caller may not follow it; its failure stays in the journal
          return { id: entry.id, kind: entry.kind, tx: txOf(entry), outcome };
        });
    },

    /** Sends a transfer through a new one-time account; answers that account. */
    async send(transfer: Transfer): Promise<{ account: string }> {
      if (!isRecord(transfer) || !isDid(transfer.to)) throw bad("to");
      if (!isText(transfer.class)) throw bad("class");
      const item = "item" in transfer ? transfer.item : undefined;
      const amount = "amount" in transfer ? transfer.amount : undefined;
      if (item === undefined ? !isWhole(amount) || amount < 1 : !isText(item) || !isText((transfer as { from?: unknown }).from)) {
        throw bad(item === undefined ? "amount" : "item");
      }
      const until = transfer.until ?? seconds() + SEND_TTL;
      if (!isWhole(until)) throw bad("until");
      const id = await ledger();
      const { account: mainId, steps } = await main();
      const opening = { v: ACCOUNT, ledger: id, did, nonce: nonce(), claim: { addressee: transfer.to, until } };
      const account = statementHash(opening, ACCOUNT);
      const from = item === undefined ? mainId : (transfer as { from: string }).from;
      const what = item === undefined ? { amount: amount as number } : { item };
      const moving = { v: TRANSFER, ledger: id, did, from, to: account, class: transfer.class, ...what, nonce: nonce() };
      const fields = { to: transfer.to, class: transfer.class, ...what, ...(item === undefined ? {} : { from }), account, until };
      await start("send", `send ${account}`, fields, [...steps, await sign("account", opening), await sign("transfer", moving)]);
      return { account };
    },

    /** Collects a transfer addressed to this DID. */
    claim: (account: string) => claimOf("claim", account),
    /** Takes back a transfer this DID sent, once its deadline has passed. */
    refund: (account: string) => claimOf("refund", account),

    /** Issues a mandate of a schema to its holder; answers the new item. */
    async issue(schema: string, meta: Record<string, unknown>): Promise<{ item: string }> {
      const holder = mandate(schema, meta);
      const steps = await issuing(schema, meta, holder);
      const item = statementHash(steps[2].signed.statement, MINT);
      await start("issue", `issue ${item}`, { schema, holder, meta: { ...meta } }, steps);
      return { item };
    },

    /** Issues a new budget in place of earlier ones of its holder, which it revokes. */
    async replace(schema: string, meta: Record<string, unknown>, previous: readonly string[]): Promise<{ item: string }> {
      const holder = mandate(schema, meta);
      if (!Array.isArray(previous) || previous.length === 0) throw bad("previous");
      const steps = [...(await issuing(schema, meta, holder)), ...(await burning(schema, previous))];
      const item = statementHash(steps[2].signed.statement, MINT);
      const fields = { schema, holder, meta: { ...meta }, items: previous.map((old) => ({ item: old })) };
      await start("replace", `replace ${item}`, fields, steps);
      return { item };
    },

    /** Revokes mandates this DID issued. */
    revokeAll,
    /** Revokes one mandate. */
    revoke: (item: string, by: RevokeBy) => revokeAll([item], by),

    /** The live mandates this DID issued under a schema, in the order of issue; for budgets, which one is current per holder. */
    async issued(schema: string): Promise<Issued[]> {
      if (!MANDATE_SCHEMAS.includes(schema)) throw bad("schema");
      const klass = mandateClass(await ledger(), did, schema);
      const items = await client.items(klass).catch((error: unknown) => {
        if (error instanceof GavrelRefusal && error.code === "unknown_class") return [];
        throw error;
      });
      const latest = new Map<unknown, number>();
      for (const entry of items) latest.set(entry.meta?.holder, Math.max(latest.get(entry.meta?.holder) ?? 0, entry.seq));
      return items.map((entry) => ({
        item: entry.item,
        class: klass,
        holder: entry.meta?.holder,
        until: entry.meta?.until,
        meta: { ...(entry.meta ?? {}) },
        seq: entry.seq,
        ...(schema === BUDGET ? { current: latest.get(entry.meta?.holder) === entry.seq } : {}),
      }));
    },

    /** The transfer an item part of a chat message names, or null when the server cannot be asked. */
    async binding(part: Record<string, unknown>, by: { author: string }): Promise<Binding | null> {
      let id: string;
      try {
        id = await ledger();
      } catch {
        return null;
      }
      if (!isRecord(part) || part.ledger !== id || !isText(part.account)) return INVALID;
      try {
        const holding = await client.holding(part.account);
        const valid = holding.did === by.author && holding.claim !== null && holding.claim.addressee === part.addressee;
        if (!valid) return INVALID;
        return {
          valid,
          state: holding.state,
          until: holding.claim?.until ?? null,
          from: holding.contents.opener,
          rest: holding.contents.others,
        };
      } catch (error) {
        if (error instanceof GavrelRefusal && (error.code === "unknown_account" || error.code === "bad_request")) return INVALID;
        return null;
      }
    },

    /** How a class, or one item of it, is drawn. */
    async show(what: { class: string; item?: string }): Promise<Description> {
      if (!isRecord(what) || !isText(what.class)) throw bad("class");
      if (what.item === undefined || what.item === null) {
        return describe(origin, await client.describeClass(what.class), null, config);
      }
      const found = await client.describeItem(what.class, what.item);
      return describe(origin, found.class, found.item, config);
    },
  };
}

export type GavrelItems = ReturnType<typeof createGavrel>;
export type { Signed };
