/*
 * Checks the writing and the judging of the smoke report together: output built with `reportLine`
 * goes to `reportProblem`, with `REPORT_MEMBERS` as the expected members. Hand-written lines cover
 * what `reportLine` would not produce, such as broken JSON or a wrong order.
 */
import { describe, expect, it } from "vitest";
import { reportProblem } from "./smoke.mjs";
import { REPORT_MEMBERS, reportLine } from "../src/smoke/report.js";

/**
 * Spelled out here instead of derived from `REPORT_MEMBERS`, so that reordering, adding or
 * removing a member there fails the test.
 */
const ORDER =
  "brell identity screen window theme dovel cloud exit ssh library fennets projection windows update frame drop language give";
const STOP = 'ZIRRA_BRELL_STOPPED {"dovel":0}\n';
/**
 * Each member gets an object because `reportProblem` counts null as empty.
 */
const full = () => reportLine(Object.fromEntries(REPORT_MEMBERS.map((member) => [member, { of: member }])));

describe("the smoke report", () => {
  it("writes every member in its order, null for one not reached, on one line", () => {
    const line = reportLine({ give: { phase: "done" }, brell: "0.1.0", window: { refused: true } });
    expect(line.startsWith("ZIRRA_BRELL_SMOKE ")).toBe(true);
    // The first newline is also the last character, so the report is one line and text appended to
    // it starts a new one.
    expect(line.indexOf("\n")).toBe(line.length - 1);
    const report = JSON.parse(line.slice("ZIRRA_BRELL_SMOKE ".length)) as Record<string, unknown>;
    expect(Object.keys(report).join(" ")).toBe(ORDER);
    expect(report).toMatchObject({ brell: "0.1.0", screen: null, window: { refused: true }, give: { phase: "done" } });
  });

  // `reportProblem` returns the first fault it meets, counting lines before it parses, so the
  // cases about JSON, order and empty members each carry exactly one report and one stop line.
  it.each([
    { name: "a complete report and its stop line", stdout: `dovel: up\n${full()}${STOP}`, problem: null },
    { name: "no report line", stdout: STOP, problem: "0 report lines" },
    { name: "two report lines", stdout: `${full()}${full()}${STOP}`, problem: "2 report lines" },
    { name: "no stop line", stdout: full(), problem: "0 stop lines" },
    {
      name: "a member not reached",
      stdout: `${reportLine({ brell: "0.1.0" })}${STOP}`,
      problem: /^empty members: identity, screen/,
    },
    { name: "a report that is not JSON", stdout: `ZIRRA_BRELL_SMOKE {\n${STOP}`, problem: "the report is not JSON" },
    {
      name: "members out of order",
      stdout: `ZIRRA_BRELL_SMOKE {"identity":1,"brell":1}\n${STOP}`,
      problem: /^the report's members are identity, brell/,
    },
  ])("the CI check finds $name", ({ stdout, problem }) => {
    const found = reportProblem(stdout, REPORT_MEMBERS);
    // Patterns serve the messages that go on to list further members; the others, null included,
    // must match exactly.
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });
});
