// The interface sound for a change of the controller state: someone new
// waiting at the invitation, an entry or invitation that ended, or a new
// refusal (an identical repeat counts once).
import { hueOf } from "../../design/index.js";
import type { Notice } from "../../../shared-core/wire.js";
import { listOf, recOf, type Rec, type State } from "./rules.js";
import { stringOrEmpty } from "../../../shared-core/loose-values.js";

/** True when the next notice is a refusal the owner has not just heard. */
export function refusedAgain(previous: Notice | null | undefined, next: Notice | null | undefined): boolean {
  if (!next) return false;
  if (!previous) return true;
  return previous.action !== next.action || (previous.subnet ?? null) !== (next.subnet ?? null) || previous.code !== next.code;
}

export type NetSound = readonly [string] | readonly [string, Rec];

const waitingOf = (s: State | null): string[] => {
  const invite = recOf(s?.shell?.invite);
  if (invite.stage !== "open") return [];
  return listOf(invite.waiting)
    .map((w) => stringOrEmpty(recOf(w).did))
    .filter((did) => did !== "");
};

const endedKind = (record: unknown): string | null => {
  const r = recOf(record);
  return r.stage === "ended" ? stringOrEmpty(recOf(r.result).kind) || null : null;
};

/** The sound to play for a change from `previous` to `next`, or null. */
export function netSoundOf(previous: State | null, next: State): NetSound | null {
  const before = new Set(waitingOf(previous));
  const newcomer = waitingOf(next).find((did) => !before.has(did));
  if (newcomer !== undefined) return ["waiting", { hue: hueOf(newcomer), once: `wait:${newcomer}` }];
  const changed: string[] = [];
  for (const pick of [(s: State | null) => s?.shell?.entry, (s: State | null) => s?.shell?.invite]) {
    const was = endedKind(pick(previous));
    const now = endedKind(pick(next));
    if (now !== was && now !== null) changed.push(now);
  }
  if (changed.includes("refused") || changed.includes("unconfirmed") || refusedAgain(previous?.notice, next.notice)) {
    return ["error"];
  }
  if (changed.includes("joined") || changed.includes("admitted")) return ["info"];
  return null;
}
