// A fennet's mind budget as the owner issued it on the environment's Gavrel
// server: the newest live budget item of the owner's budget class whose
// holder is the fennet, with its limits, its last moment and what each of
// its windows has used. This Dovel's fennets think with no paid mind, so
// every window has used nothing.
import { GavrelRefusal } from "zirra-gavrel";
import { BUDGET, mandateClass } from "zirra-sdk";

/** What the budget is read through: the server's ledger id and a class's live items. */
export interface BudgetItems {
  ledger(): Promise<{ readonly ledger: string }>;
  items(
    klass: string,
  ): Promise<readonly { readonly item: string; readonly seq: number; readonly meta?: Record<string, unknown> }[]>;
}

export interface BudgetLimit {
  readonly amount: number;
  readonly period: number;
}

/** The `budget` of a funds answer. */
export interface FennetBudget {
  readonly item: string;
  readonly windows: readonly { readonly period: number; readonly used: number }[];
  readonly limits: readonly BudgetLimit[];
  readonly until: number;
}

const limitsOf = (value: unknown): BudgetLimit[] | null => {
  if (!Array.isArray(value) || value.length === 0) return null;
  const limits: BudgetLimit[] = [];
  for (const limit of value as unknown[]) {
    const { amount, period } = (limit ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(period)) return null;
    limits.push({ amount: amount as number, period: period as number });
  }
  return limits;
};

/** The fennet's budget in force at `now` (whole seconds), or null when the owner gave it none. */
export async function fennetBudget(
  gavrel: BudgetItems,
  owner: string,
  holder: string,
  now: number,
): Promise<FennetBudget | null> {
  const { ledger } = await gavrel.ledger();
  // An owner who never issued a budget has no budget class yet.
  const items = await gavrel.items(mandateClass(ledger, owner, BUDGET)).catch((failure: unknown) => {
    if (failure instanceof GavrelRefusal && failure.code === "unknown_class") return [];
    throw failure;
  });
  let found: FennetBudget | null = null;
  let seq = -1;
  for (const record of items) {
    const meta = record.meta ?? {};
    const limits = limitsOf(meta.limits);
    const until = meta.until;
    if (meta.holder !== holder || limits === null || !Number.isSafeInteger(until) || (until as number) <= now) continue;
    if (record.seq <= seq) continue;
    seq = record.seq;
    found = { item: record.item, windows: limits.map(({ period }) => ({ period, used: 0 })), limits, until: until as number };
  }
  return found;
}
