// The mandates model: mind budgets and Dovel renewals the owner issues to
// fennets on the environment's Gavrel server, through its Gavrel sdk view.
// It issues, replaces and revokes them, follows their journaled operations
// until they end, keeps the lists of issued mandates, and lists the owner's
// Cloud Dovels for the renewal dialog. Nothing is kept on disk: the Gavrel
// journal keeps the operations, so a refusal nobody has seen yet is shown
// again after a restart (under a new number).
//
// An act:  checks ─▶ number n, pending ─sdk call─▶ operation met (busy | unknown) ─▶ done | refused
//          a refused operation without a new mandate stays in the journal until "mandates.seen"
import { GavrelRefusal } from "zirra-gavrel";
import type { Issued, Operation } from "zirra-sdk";
import type { Clock } from "../ground/scope.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import { refusal } from "../brell-core/refusals.js";
import { ANY, BUDGET, copyMeta, keyOf, RENEWAL, schemaOf, SETS, type BudgetMeta, type RenewalMeta } from "./mandate-schemas.js";
import type { CloudDovel } from "./rental.js";

/** While an operation of the model runs, the operations are read again this often. */
export const POLL_MS = 1_000;

/** The mandates view before the model exists. */
export const NO_MANDATES = Object.freeze({
  ready: false,
  renewable: false,
  read: Object.freeze({ busy: false, at: null, failed: false }),
  behind: Object.freeze([]) as readonly unknown[],
  budgets: Object.freeze([]) as readonly unknown[],
  renewals: Object.freeze([]) as readonly unknown[],
  acts: Object.freeze({}),
  unshown: Object.freeze({}),
  dovels: null,
});

/** What the model asks of the Gavrel sdk view of the environment's server. */
export interface MandateItems {
  readonly origin: string;
  operations(): Promise<readonly Operation[]>;
  confirm(operation: Operation): Promise<unknown>;
  issued(schema: string): Promise<readonly Issued[]>;
  issue(schema: string, meta: Record<string, unknown>): Promise<unknown>;
  replace(schema: string, meta: Record<string, unknown>, previous: readonly string[]): Promise<unknown>;
  revokeAll(items: readonly string[], by: { issuer: string; schema: string; holder: string }): Promise<unknown>;
}

/** What the model asks of the item-description cache. */
export interface MandateShown {
  of(origin: string, klass: string): { readonly shown: unknown } | null;
  read(origin: string, klass: string): Promise<unknown>;
}

export interface MandatesOptions {
  readonly did: () => string | null;
  readonly items: () => MandateItems | null;
  readonly shown: () => MandateShown | null;
  /** The rental client's list of the owner's Cloud Dovels. */
  readonly dovels: () => Promise<readonly CloudDovel[]>;
  readonly clock: Clock;
  /** Whether renewals are accepted. */
  readonly renewable: boolean;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
}

type Kind = "issue" | "replace" | "revoke";

/** The model's account of one act. */
export interface ActRecord {
  readonly n: number;
  readonly kind: Kind;
  readonly set?: string;
  readonly phase: "busy" | "unknown" | "done" | "refused";
  readonly items?: readonly string[];
  readonly previous?: readonly string[];
  readonly item?: string;
  readonly code?: string;
  readonly detail?: string | null;
  readonly text?: string;
}

export type MandateAnswer = { readonly ok: true; readonly n?: number } | { readonly ok: false };

const NO: MandateAnswer = Object.freeze({ ok: false });
const KINDS: readonly string[] = ["issue", "replace", "revoke"];
const SCHEMAS: readonly string[] = [BUDGET, RENEWAL];

const isText = (value: unknown): value is string => typeof value === "string";
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.length > 0 && value.every(isText);
const isModelOp = (op: Operation): boolean => KINDS.includes(op.kind) && SCHEMAS.includes(op.schema as string);
const running = (op: Operation): boolean => op.phase !== "ended";
const keyOfOp = (op: Operation): string => keyOf(op.schema as string, op.holder);
const generationOf = (op: Operation): string => `${op.id} ${op.end?.tx ?? ""}`;
const itemsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((entry) => (isRecord(entry) ? entry.item : undefined)).filter(isText) : [];

/** The owner's words for a refusal of the Gavrel sdk view. */
const textOf = (code: string, detail: string | null) => refusal(new GavrelRefusal(code, detail ?? undefined)).text;

function refused(code: unknown, detail: unknown) {
  const given = isText(code) ? code : "internal";
  const said = isText(detail) ? detail : null;
  return { phase: "refused" as const, code: given, detail: said, text: textOf(given, said) };
}

export function createMandates(options: MandatesOptions) {
  const { clock, onChange, log } = options;

  let counter = 0;
  let granted: { budgets: Issued[]; renewals: Issued[] } = { budgets: [], renewals: [] };
  const read = { busy: false, at: null as number | null, failed: false };
  let ops: Operation[] = [];
  let ready = false;
  const outcomes = new Map<string, ActRecord>();
  const pending = new Map<string, { n: number; kind: Kind }>();
  const sets = new Map<number, string>();
  /** The number of each operation met, by its id. */
  const numbers = new Map<string, number>();
  const taken = new Set<string>();
  /** Numbers whose operation was met ended: the operation decided their outcome, not the call. */
  const decided = new Set<number>();
  /** Refused operations without a new mandate, by generation, until the owner has seen them. */
  const kept = new Map<string, { key: string; act: ActRecord; op: Operation }>();
  const behind = new Map<string, number>();
  let dovels: { busy: boolean; list: CloudDovel[] | null; failed: boolean } | null = null;
  let wake: (() => void) | null = null;

  function numberOf(op: Operation): number {
    let n = numbers.get(op.id);
    if (n === undefined) {
      const key = keyOfOp(op);
      const act = pending.get(key);
      if (act && act.kind === op.kind) {
        n = act.n;
        pending.delete(key);
      } else n = ++counter;
      numbers.set(op.id, n);
    }
    return n;
  }

  function recordOf(op: Operation, n: number): ActRecord {
    const kind = op.kind as Kind;
    const set = sets.get(n);
    const listed = itemsOf(op.items);
    const base = {
      n,
      kind,
      ...(set === undefined ? {} : { set }),
      ...(kind === "revoke" ? { items: listed } : {}),
      ...(kind === "replace" ? { previous: listed } : {}),
    };
    const item =
      kind === "replace" ? op.issued?.item : kind === "issue" && op.end?.status === "committed" ? op.end.tx : undefined;
    const known = isText(item) ? { item } : {};
    if (running(op)) return { ...base, phase: op.phase === "unknown" ? "unknown" : "busy", ...known };
    if (op.end?.status === "committed") return { ...base, phase: "done", ...known };
    return { ...base, ...known, ...refused(op.end?.code, op.end?.detail) };
  }

  // ---- the operations ----

  /** Takes the ended operations of the model: new generations become outcomes; all but kept refusals are acknowledged. */
  function take(view: MandateItems | null): void {
    const generations = new Set<string>();
    const ids = new Set<string>();
    for (const op of ops) {
      if (!isModelOp(op)) continue;
      ids.add(op.id);
      const n = numberOf(op);
      if (running(op)) continue;
      const generation = generationOf(op);
      generations.add(generation);
      if (!taken.has(generation)) {
        taken.add(generation);
        const key = keyOfOp(op);
        const act = recordOf(op, n);
        outcomes.set(key, act);
        decided.add(n);
        if (op.end?.status === "refused" && !op.issued) kept.set(generation, { key, act, op });
        if (op.kind === "replace" || (op.kind === "issue" && act.phase === "done")) {
          behind.set(key, n);
          void again();
        }
      }
      if (!kept.has(generation) && view) view.confirm(op).catch(() => undefined);
    }
    for (const generation of [...taken]) if (!generations.has(generation)) taken.delete(generation);
    for (const generation of [...kept.keys()]) if (!generations.has(generation)) kept.delete(generation);
    for (const id of [...numbers.keys()]) if (!ids.has(id)) numbers.delete(id);
  }

  async function readOpsNow(): Promise<void> {
    const view = options.items();
    const before = ready;
    if (!view) ready = false;
    else {
      try {
        ops = [...(await view.operations())];
        ready = true;
      } catch (error) {
        ready = false;
        if (before) {
          const code = (error as { code?: unknown } | null)?.code;
          log(
            `mandates: вид пакета не прочитан: ${isText(code) ? code : error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    }
    take(view);
    onChange();
    wake?.();
    wake = null;
    // An act whose operation has not been met yet may be running too: its call journals it after this read began.
    if (pending.size > 0 || ops.some((op) => isModelOp(op) && running(op))) {
      wake = clock.wake(clock.now() + POLL_MS, () => {
        wake = null;
        void readOps();
      });
    }
  }

  let opsRead: Promise<void> | null = null;
  let opsNext: Promise<void> | null = null;

  /** One read at a time; a request during a read is answered by exactly one read that follows it. */
  function readOps(): Promise<void> {
    if (!opsRead) {
      opsRead = readOpsNow().finally(() => (opsRead = null));
      return opsRead;
    }
    opsNext ??= opsRead.then(() => {
      opsNext = null;
      return readOps();
    });
    return opsNext;
  }

  // ---- the issued lists ----

  async function readIssuedNow(): Promise<boolean> {
    const marks = new Map(behind);
    read.busy = true;
    onChange();
    let ok = false;
    try {
      const view = options.items();
      if (!view) throw new Error("mandates: нет вида пакета");
      const [budgets, renewals] = await Promise.all([view.issued(BUDGET), view.issued(RENEWAL)]);
      const listed = [...budgets, ...renewals].filter(isRecord);
      const cache = options.shown();
      if (cache) {
        const classes = new Set(listed.map((entry) => entry.class).filter(isText));
        await Promise.all([...classes].map((klass) => cache.read(view.origin, klass)));
      }
      granted = { budgets: budgets.filter(isRecord), renewals: renewals.filter(isRecord) };
      read.at = Math.floor(clock.now() / 1000);
      read.failed = false;
      // A mark set during the read stays: this read may not have seen its act.
      for (const [key, n] of marks) if (behind.get(key) === n) behind.delete(key);
      ok = true;
    } catch {
      read.failed = true;
    }
    read.busy = false;
    onChange();
    return ok;
  }

  let listRead: Promise<boolean> | null = null;
  let listAgain: Promise<boolean> | null = null;

  /** Reads the issued lists, or joins the read that runs. */
  function readIssued(): Promise<boolean> {
    listRead ??= readIssuedNow().finally(() => (listRead = null));
    return listRead;
  }

  /** Reads the issued lists again once a running read has ended; several such requests share that read. */
  function again(): Promise<boolean> {
    if (!listRead) return readIssued();
    listAgain ??= listRead.then(() => {
      listAgain = null;
      return readIssued();
    });
    return listAgain;
  }

  // ---- acts ----

  function free(key: string): boolean {
    if (!ready || !options.items() || pending.has(key)) return false;
    return !ops.some((op) => isModelOp(op) && running(op) && keyOfOp(op) === key);
  }

  const issuedOf = (schema: string): Issued[] =>
    schema === BUDGET ? granted.budgets : schema === RENEWAL ? granted.renewals : [];
  const isIssued = (schema: string, holder: string, items: readonly string[]): boolean =>
    items.every((item) => issuedOf(schema).some((entry) => entry.item === item && entry.holder === holder));

  /** When the sdk call settles, unless the operation was met and decides. */
  async function settle(key: string, base: Omit<ActRecord, "phase">, outcome: { result: unknown } | { failure: unknown }) {
    await readOps();
    const n = base.n;
    if (decided.has(n) || outcomes.get(key)?.n === n) return;
    if (ops.some((op) => isModelOp(op) && running(op) && keyOfOp(op) === key && numbers.get(op.id) === n)) return;
    if (pending.get(key)?.n === n) pending.delete(key);
    let record: ActRecord;
    if ("result" in outcome) {
      const item = isRecord(outcome.result) && isText(outcome.result.item) ? { item: outcome.result.item } : {};
      record = { ...base, phase: "done", ...item };
    } else {
      const failure = outcome.failure as { code?: unknown; detail?: unknown } | null;
      record = { ...base, ...refused(failure?.code, failure?.detail) };
    }
    outcomes.set(key, record);
    if (base.kind === "replace" || (base.kind === "issue" && record.phase === "done")) {
      behind.set(key, n);
      void again();
    }
    onChange();
  }

  /** Starts an act whose checks passed: numbered, pending, answered, then its sdk call. */
  function begin(
    key: string,
    act: { kind: Kind; set?: string; items?: string[]; previous?: string[] },
    call: () => Promise<unknown>,
  ): MandateAnswer {
    const n = ++counter;
    pending.set(key, { n, kind: act.kind });
    if (act.set !== undefined) sets.set(n, act.set);
    outcomes.delete(key);
    void readOps();
    const base = { n, ...act };
    Promise.resolve()
      .then(call)
      .then(
        (result) => ({ result }),
        (failure: unknown) => ({ failure }),
      )
      .then((outcome) => settle(key, base, outcome))
      .catch((error: unknown) => log(`mandates: ${stackOf(error)}`));
    onChange();
    return { ok: true, n };
  }

  /** The budget or renewal an act names, checked: its holder, its metadata and a free key. */
  function checked(args: Readonly<Record<string, unknown>>, schema: string) {
    const { holder, meta } = args;
    if (!isText(holder) || schemaOf(meta) !== schema || (meta as { holder: unknown }).holder !== holder) return null;
    const key = keyOf(schema, holder);
    const view = options.items();
    if (!view || !free(key)) return null;
    return { key, holder, view, meta: copyMeta(meta as BudgetMeta | RenewalMeta) as unknown as Record<string, unknown> };
  }

  const ACTS: ReadonlyMap<string, (args: Readonly<Record<string, unknown>>) => MandateAnswer | Promise<MandateAnswer>> = new Map<
    string,
    (args: Readonly<Record<string, unknown>>) => MandateAnswer | Promise<MandateAnswer>
  >([
    [
      "mandates.read",
      async () => {
        void readOps();
        return (await readIssued()) ? { ok: true } : NO;
      },
    ],
    [
      "mandates.dovels",
      async () => {
        dovels = { busy: true, list: dovels?.list ?? null, failed: false };
        onChange();
        try {
          dovels = { busy: false, list: [...(await options.dovels())], failed: false };
        } catch {
          dovels = { busy: false, list: null, failed: true };
        }
        onChange();
        return { ok: true };
      },
    ],
    [
      "mandates.issue",
      (args) => {
        const act = checked(args, BUDGET);
        return act ? begin(act.key, { kind: "issue" }, () => act.view.issue(BUDGET, act.meta)) : NO;
      },
    ],
    [
      "mandates.renew",
      (args) => {
        const act = options.renewable ? checked(args, RENEWAL) : null;
        return act ? begin(act.key, { kind: "issue" }, () => act.view.issue(RENEWAL, act.meta)) : NO;
      },
    ],
    [
      "mandates.replace",
      (args) => {
        const act = checked(args, BUDGET);
        const previous = args.previous;
        if (!act || !isTexts(previous) || !isIssued(BUDGET, act.holder, previous)) return NO;
        const copy = [...previous];
        return begin(act.key, { kind: "replace", previous: copy }, () => act.view.replace(BUDGET, act.meta, [...copy]));
      },
    ],
    [
      "mandates.revoke",
      (args) => {
        const { schema, holder, items, set } = args;
        const did = options.did();
        const view = options.items();
        if (read.at === null || !isText(set) || !SETS.includes(set) || !isText(schema) || !isText(holder)) return NO;
        if (!isTexts(items) || !isIssued(schema, holder, items) || !did || !view) return NO;
        const key = keyOf(schema, holder);
        if (!free(key) || behind.has(key) || behind.has(ANY)) return NO;
        const copy = [...items];
        return begin(key, { kind: "revoke", set, items: copy }, () => view.revokeAll([...copy], { issuer: did, schema, holder }));
      },
    ],
    [
      "mandates.seen",
      (args) => {
        const { key, n } = args;
        if (!isText(key) || typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) return NO;
        for (const [generation, refusal] of kept) {
          if (refusal.key !== key || refusal.act.n !== n) continue;
          kept.delete(generation);
          options
            .items()
            ?.confirm(refusal.op)
            .catch(() => undefined);
          onChange();
          return { ok: true };
        }
        return NO;
      },
    ],
  ]);

  // ---- the view ----

  function shownOf(origin: string | null, klass: unknown): unknown {
    if (origin === null || !isText(klass)) return null;
    return options.shown()?.of(origin, klass)?.shown ?? null;
  }

  function actsView(): Record<string, ActRecord> {
    const acts: Record<string, ActRecord> = {};
    for (const [key, record] of outcomes) acts[key] = { ...record };
    for (const op of ops) {
      if (!isModelOp(op) || !running(op)) continue;
      const n = numbers.get(op.id);
      if (n !== undefined) acts[keyOfOp(op)] = recordOf(op, n);
    }
    return acts;
  }

  function unshownView(): Record<string, ActRecord> {
    const unshown: Record<string, ActRecord> = {};
    for (const { key, act } of kept.values()) {
      if (!unshown[key] || act.n < unshown[key].n) unshown[key] = { ...act };
    }
    return unshown;
  }

  function behindView(): string[] {
    const keys = new Set([...behind.keys()].filter((key) => key !== ANY));
    if (behind.has(ANY)) {
      for (const entry of granted.budgets) keys.add(keyOf(BUDGET, entry.holder));
      for (const entry of granted.renewals) keys.add(keyOf(RENEWAL, entry.holder));
    }
    return [...keys];
  }

  /** Reads the operations and the issued lists, both at once; settles when both have. */
  async function start(): Promise<void> {
    await Promise.all([readOps(), again()]);
  }

  let hadView = options.items() !== null;

  return {
    start,

    /**
     * The Gavrel view exists only once the Dovel reported its Gavrel section: a start or a read before that
     * failed, so the first change that brings the view reads both again.
     */
    dovelChanged(): void {
      const has = options.items() !== null;
      if (has && !hadView) void start();
      hadView = has;
    },

    /** Marks every key behind, reads the operations, and reads the issued lists again once a running read has ended. */
    changed(): void {
      behind.set(ANY, ++counter);
      onChange();
      void readOps();
      void again();
    },

    get view() {
      const origin = options.items()?.origin ?? null;
      const issuedView = (entry: Issued) => ({
        item: entry.item,
        shown: shownOf(origin, entry.class),
        origin,
        class: entry.class,
        holder: entry.holder,
        until: entry.until,
        seq: entry.seq,
      });
      const limitsOf = (meta: unknown) =>
        isRecord(meta) && Array.isArray(meta.limits)
          ? meta.limits.map((limit: unknown) => (isRecord(limit) ? { ...limit } : limit))
          : [];
      return {
        ready: ready && options.items() !== null,
        renewable: options.renewable,
        read: { ...read },
        behind: behindView(),
        budgets: granted.budgets.map((entry) => ({
          ...issuedView(entry),
          limits: limitsOf(entry.meta),
          current: entry.current === true,
        })),
        renewals: granted.renewals.map((entry) => ({
          ...issuedView(entry),
          dovel: isRecord(entry.meta) ? (entry.meta.dovel ?? null) : null,
        })),
        acts: actsView(),
        unshown: unshownView(),
        dovels: dovels && {
          busy: dovels.busy,
          list: dovels.list && dovels.list.map((row) => ({ ...row })),
          failed: dovels.failed,
        },
      };
    },

    /** One act; arguments that are not a record count as an empty record. */
    async act(name: string, args: unknown): Promise<MandateAnswer> {
      const run = ACTS.get(name);
      if (!run) return NO;
      return run(isRecord(args) ? args : {});
    },
  };
}

export type Mandates = ReturnType<typeof createMandates>;
