// The smoke report: one record whose members keep this order, written as
// one line after "ZIRRA_BRELL_SMOKE ". scripts/smoke.mjs checks a run's
// report against the same list.

/** The report's members in their order; each scenario fills its own. */
export const REPORT_MEMBERS = [
  "brell",
  "identity",
  "screen",
  "window",
  "theme",
  "dovel",
  "cloud",
  "exit",
  "ssh",
  "library",
  "fennets",
  "projection",
  "windows",
  "update",
  "frame",
  "drop",
  "language",
  "give",
] as const;

export type Member = (typeof REPORT_MEMBERS)[number];

/** The report line: the members in their order, each null until its scenario ran. */
export function reportLine(report: Readonly<Partial<Record<Member, unknown>>>): string {
  const ordered = Object.fromEntries(REPORT_MEMBERS.map((member) => [member, report[member] ?? null]));
  return `ZIRRA_BRELL_SMOKE ${JSON.stringify(ordered)}\n`;
}
