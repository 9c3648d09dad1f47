// The gate's model: which full-window screen a snapshot and the UI record
// need before the owner is signed in, or while the data folder is old or
// being erased; null when the frame shows instead.
import { isRec, recOf, stringOrEmpty, type Rec } from "./types.js";
import type { Ui } from "./ui.js";

export type GateKey =
  | "old"
  | "erasing"
  | "storage"
  | "service"
  | "entry"
  | "naming"
  | "seed"
  | "retry"
  | "code"
  | "expired"
  | "verify"
  | "delivery"
  | "resume"
  | "refused"
  | "linked";

const SERVICE_GATE: ReadonlySet<string> = new Set(["missing", "forbidden", "stale"]);

/** The gate screen that a snapshot and UI record need, or null for the frame. */
export function gateOf(brell: Rec | null, ui: Pick<Ui, "shell" | "welcome" | "naming" | "expired">): GateKey | null {
  const data = recOf(brell?.data);
  if (data.state === "erasing" || data.state === "old") return data.state;
  const kesset = recOf(brell?.kesset);
  const kind = kesset.kind;
  if (kind === "root" || kind === "linked") return ui.welcome ? "linked" : null;
  if (kind === null || kind === undefined) return "storage";
  if (ui.shell !== "os" && SERVICE_GATE.has(stringOrEmpty(recOf(brell?.service).status))) return "service";
  if (kind === "creating") return kesset.step === "seed" ? "seed" : "retry";
  const link = recOf(kesset.link);
  if (link.stage === "delivery" && link.accepting === true) return "delivery";
  if (isSet(link.code)) return isSet(link.did) ? "verify" : "code";
  if (link.stage === "delivery") return "resume";
  if (ui.naming) return "naming";
  if (ui.expired !== null && ui.expired !== undefined) return "expired";
  // A cancel is no refusal; nor is a code that ran out, which the expired gate already told.
  const notice = recOf(link.notice);
  if (isRec(link.notice) && notice.code !== "link_cancelled" && notice.code !== "link_expired") return "refused";
  return "entry";
}

/** A text that is not empty. */
export const isSet = (value: unknown): boolean => typeof value === "string" && value !== "";
