/*
 * Checks how a test file's needed services decide whether it runs, is skipped or fails, using
 * made-up probes, a given environment and a collected warning, so the machine's own services and
 * `CI` don't matter.
 */
import { describe, expect, it } from "vitest";
import { missingServices, servicesThere, type ServiceProbes } from "./test-services.js";

/**
 * A service left out of `missing` counts as there: its probe answers null.
 */
const probes = (missing: Partial<Record<keyof ServiceProbes, string>>): ServiceProbes => ({
  display: () => missing.display ?? null,
  keyring: () => missing.keyring ?? null,
  sshd: () => missing.sshd ?? null,
});

describe("the test services a file needs", () => {
  it("names each missing one, in the order asked, and only those asked", () => {
    // sshd is missing too, but wasn't asked for, so it stays out of the answer.
    expect(missingServices(["display", "keyring"], probes({ keyring: "no keyring", sshd: "no sshd" }))).toEqual([
      "keyring: no keyring",
    ]);
  });

  it.each([
    ["all there, in CI", { CI: "true" }, {}, true, []],
    ["one missing, outside CI", {}, { display: "no display" }, false, ["window.e2e.test.ts: display: no display: skipped"]],
  ])("%s", (_case, env, missing, expected, warned) => {
    const lines: string[] = [];
    expect(servicesThere("window.e2e.test.ts", ["display", "keyring"], probes(missing), env, (line) => lines.push(line))).toBe(
      expected,
    );
    expect(lines).toEqual(warned);
  });

  it("fails the run in CI when one is missing, naming it", () => {
    // `toThrow` with a string accepts any message containing it.
    expect(() => servicesThere("ssh.e2e.test.ts", ["display", "sshd"], probes({ sshd: "no sshd" }), { CI: "true" })).toThrow(
      "a test service is missing in CI: ssh.e2e.test.ts: sshd: no sshd",
    );
  });
});
