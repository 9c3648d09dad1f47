// The upgrade module's pure functions: how versions compare, the upgrade
// dialog's model (the other versions of the fennet's DNA in the DNA folder and
// the minds for the chosen one), and the upgrade state the record page shows.
import { slotsOf, type Catalog, type Slots } from "./minds.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

// A part without leading digits (or a missing part) counts as 0.
const partsOf = (version: string): number[] =>
  [0, 1, 2].map((at) => {
    const n = Number.parseInt(String(version).split(".")[at] ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  });

/** −1, 0 or 1 as version `a` is older than, the same as or newer than `b`, by their first three numbers. */
export function versionOrder(a: string, b: string): -1 | 0 | 1 {
  const x = partsOf(a);
  const y = partsOf(b);
  for (let at = 0; at < 3; at += 1) if (x[at] !== y[at]) return x[at] < y[at] ? -1 : 1;
  return 0;
}

const RELATION = { "1": () => W.newer, "0": () => W.sameVersion, "-1": () => W.older } as const;

export interface UpgradeMemo {
  readonly hash: string | null;
  readonly picks: { readonly [slot: string]: string };
  readonly agreed: string | null;
}

export interface UpgradeRow {
  readonly id: string;
  readonly hash: string;
  readonly minds: Rec;
  readonly meta: string;
  readonly pale: boolean;
  readonly title: string;
  readonly subtitle: string;
}

export interface Upgrade {
  readonly step: "version" | "minds";
  readonly loaded: boolean;
  readonly chosen: Rec | null;
  readonly slots: Slots | null;
  readonly now: string;
  readonly title: string;
  readonly rows: readonly UpgradeRow[];
  readonly args: Rec | null;
}

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The upgrade dialog's model: the other archives of the same DNA, newest first, and the minds of the chosen one. */
export function upgradeOf(
  given: { record: Rec; list: unknown; catalog: Catalog | null; router?: Rec | null },
  memo: UpgradeMemo,
): Upgrade {
  const { record, catalog } = given;
  const dna = recOf(record.dna);
  const list = isRec(given.list) ? given.list : null;
  const same = listOf(list?.items)
    .filter(isRec)
    .filter((e) => e.author === dna.author && e.name === dna.name && e.hash !== dna.hash)
    .sort(
      (a, b) =>
        versionOrder(stringOrEmpty(b.version), stringOrEmpty(a.version)) ||
        codeUnits(stringOrEmpty(a.file), stringOrEmpty(b.file)),
    );
  const chosen = same.find((e) => memo.hash !== null && e.hash === memo.hash && !e.error) ?? null;
  const slots = chosen
    ? slotsOf({ catalog, purposes: recOf(chosen.minds), picks: memo.picks, agreed: memo.agreed, router: given.router ?? null })
    : null;
  const current = stringOrEmpty(dna.version);
  return {
    step: chosen ? "minds" : "version",
    loaded: list !== null,
    chosen,
    slots,
    now: w.upgradeNow(stringOrEmpty(dna.name), current),
    title: chosen ? w.mindsFor(stringOrEmpty(chosen.name), stringOrEmpty(chosen.version)) : W.chooseVersion,
    rows: same.map((e) => ({
      id: stringOrEmpty(e.file),
      hash: stringOrEmpty(e.hash),
      minds: recOf(e.minds),
      meta: stringOrEmpty(e.file),
      pale: Boolean(e.error),
      title: `${stringOrEmpty(e.name)} · ${stringOrEmpty(e.version)}`,
      subtitle: e.error
        ? stringOrEmpty(recOf(e.refusal).text)
        : w.upgradeRow(
            RELATION[String(versionOrder(stringOrEmpty(e.version), current)) as "1" | "0" | "-1"](),
            stringOrEmpty(e.author_name),
            w.tail(e.author),
          ),
    })),
    args:
      chosen && slots?.ready
        ? { fennet: stringOrEmpty(record.id), dna: stringOrEmpty(chosen.hash), minds: slots.minds, consent: slots.consent }
        : null,
  };
}

export interface UpgradeState {
  readonly phase: "upgrading" | "failed";
  readonly title: string;
  readonly why: string;
}

/**
 * The upgrade state of a fennet from its entry in the fennets view's
 * `upgrades`: upgrading only while the record is starting, failed with the
 * Dovel's reason; anything else shows nothing.
 */
export function upgradeStateOf(entry: unknown, record: Rec | null): UpgradeState | null {
  const upgrade = recOf(entry).upgrade;
  if (!isRec(upgrade)) return null;
  const version = stringOrEmpty(recOf(upgrade.dna).version);
  if (upgrade.phase === "upgrading" && record?.status === "starting")
    return { phase: "upgrading", title: w.upgradingTo(version), why: W.upgradingWhy };
  if (upgrade.phase === "failed") {
    const detail = stringOrEmpty(recOf(upgrade.error).detail);
    return { phase: "failed", title: w.upgradeFailed(version), why: detail ? w.serverReason(detail) : "" };
  }
  return null;
}
