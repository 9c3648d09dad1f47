// Snapshots for the budget screens' tests: one settled fennet that thinks
// with the cloud provider, the mandates view around it, and its funds answer.
import type { Rec } from "../models/types.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { snapshotOf } from "./views.js";

export const DID = "did:key:z6MkFennet00000000000000000000000000000abcd";
export const DNA = {
  name: "Otter",
  version: "1.2.0",
  author: "did:key:z6MkAuthor0001",
  author_name: "Ann",
  minds: { talk: "talking" },
  hash: "h1",
};
export const SETTLED = {
  id: "f1",
  state: "settled",
  status: "running",
  name: "Otter",
  did: DID,
  dna: DNA,
  minds: { talk: "pelmar/swift" },
  consent: [],
};
/** A catalogue with the cloud provider, a platform provider reached with a key, and a local one. */
export const CATALOG = {
  providers: [
    { id: "pelmar", kind: "cloud", state: "ready", name: "Pelmar Cloud" },
    { id: "plat", kind: "platform", state: "no_key", name: "Platform One" },
    { id: "local", kind: "program", state: "ready", name: "Local" },
  ],
  minds: [
    { id: "pelmar/swift", name: "Swift", gaps: [] },
    { id: "plat/big", name: "Big", gaps: [{ id: "web", text: "the web" }] },
    { id: "local/small", name: "Small", gaps: [] },
  ],
};
/** The minds router's view: a balance, prices and no payment yet. */
export const ROUTER = {
  state: { balance: 2_500_000, credits: 10, account: true, payments: [] },
  failed: false,
  models: [{ id: "swift", name: "Swift", price: { input: 1_500_000, output: 3_000_000 } }],
  topup: null,
  claims: [],
  outcome: null,
  n: 0,
  buy: "http://orvane/?buy=credits",
  orvane: "http://orvane",
};

/** Seconds well ahead of any test run. */
export const LATER = 4_102_444_800;

/** A budget row of the mandates view. */
export const budgetRow = (
  item: string,
  seq: number,
  current: boolean,
  limits: Rec[] = [{ amount: 2_000_000, period: 86400 }],
) => ({
  item,
  shown: null,
  origin: "http://g.example",
  class: "c1",
  holder: DID,
  until: LATER,
  limits,
  seq,
  current,
});

export const mandatesOf = (fields: Rec = {}): Rec => ({
  ready: true,
  renewable: true,
  read: { busy: false, at: 1_700_000_000, failed: false },
  behind: [],
  budgets: [],
  renewals: [],
  acts: {},
  unshown: {},
  dovels: null,
  ...fields,
});

/** A funds answer of the Dovel for the fennet. */
export const fundsOf = (funds: Rec): Rec => ({ at: 1, funds: { credits: 0, balance: 0, budget: null, refusal: null, ...funds } });

export function brellWith(
  options: { mandates?: Rec | null; funds?: Rec; records?: Rec[]; minds?: unknown; more?: Rec } = {},
): Snapshot {
  return snapshotOf({
    rev: 1,
    dovel: { status: "ready" },
    kesset: { kind: "link" },
    ops: { busy: {}, outcomes: {} },
    fennets: {
      records: (options.records ?? [SETTLED]) as never,
      here: { own: [], op: null },
      natures: {},
      funds: (options.funds ? { f1: options.funds } : {}) as never,
      upgrades: {},
      minds: (options.minds === undefined ? CATALOG : options.minds) as never,
      dna: null as never,
    },
    mandates: options.mandates === undefined ? mandatesOf() : options.mandates,
    ...(options.more ?? {}),
  } as never);
}
