// The smoke run: with a throw-away data folder the Brell drives its own main
// process and pages end to end, scenario after scenario, and writes one
// report line. A failed scenario throws "smoke: {area}: {what}"; the frame
// then stops the hub and exits with code 1, without a report line.
import { createSmoke, type Smoke, type SmokeWorld } from "./driver.js";
import { READY_TIMEOUT_MS, waitFor } from "./waits.js";
import { reportLine, type Member } from "./report.js";
import { smokeTheme, smokeWindow } from "./scenarios/gate.js";
import { smokeDovel } from "./scenarios/dovel.js";
import { smokeCloud, smokeExit } from "./scenarios/network.js";
import { smokeSsh } from "./scenarios/ssh.js";
import { smokeLibrary } from "./scenarios/library.js";
import { smokeFennets } from "./scenarios/fennets.js";
import { smokeProjection } from "./scenarios/projection.js";
import { smokeWindows } from "./scenarios/windows.js";
import { smokeUpdate } from "./scenarios/update.js";
import { smokeDrop, smokeFrame } from "./scenarios/frame.js";
import { smokeLanguage } from "./scenarios/language.js";
import { smokeGive } from "./scenarios/give.js";

export type { SmokeWorld } from "./driver.js";
export { REPORT_MEMBERS, reportLine } from "./report.js";

/** Runs the smoke scenarios over the hub's inner handle; fails with "smoke: <area>: <what>". */
export type RunSmoke = () => Promise<void>;

/** The scenarios in the order the run calls them, each with its report member. */
const SCENARIOS: readonly (readonly [Member, (smoke: Smoke) => Promise<unknown>])[] = [
  ["window", smokeWindow],
  ["theme", smokeTheme],
  ["dovel", smokeDovel],
  ["cloud", smokeCloud],
  ["exit", smokeExit],
  ["ssh", smokeSsh],
  ["library", smokeLibrary],
  ["fennets", smokeFennets],
  ["projection", smokeProjection],
  ["windows", smokeWindows],
  ["update", smokeUpdate],
  ["frame", smokeFrame],
  ["drop", smokeDrop],
  ["language", smokeLanguage],
  ["give", smokeGive],
];

const BADGES = `const texts = Z.all(".zirra-version").map((el) => Z.text(el));
  return { brell: texts.find((text) => text.startsWith("Zirra Brell")) || "", identity: texts.find((text) => text.startsWith("SDK identity")) || "" };`;

export function createSmokeRun(world: SmokeWorld): RunSmoke {
  return async () => {
    const smoke = createSmoke(world);
    const report: Partial<Record<Member, unknown>> = {
      brell: smoke.snapshot().brell,
      identity: smoke.inside.versions?.identity ?? null,
      screen: null,
    };
    // Not fatal: the badges as last read once the Brell badge shows, or when the wait ran out.
    let screen: unknown = null;
    await waitFor(async () => {
      screen = await smoke.evaluate(smoke.main(), "окно", BADGES);
      return (screen as { brell?: unknown } | null)?.brell !== "";
    }, READY_TIMEOUT_MS);
    report.screen = screen;
    for (const [member, scenario] of SCENARIOS) report[member] = await scenario(smoke);
    await world.out(reportLine(report));
  };
}
