// The upgrade module's pure functions. For now the record model needs only the
// upgrade state of a fennet; the dialog's own model joins it with its dialog.
import { isRec, recOf, stringOrEmpty, type Rec } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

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
