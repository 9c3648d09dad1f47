/*
 * Checks the JSON data that the package carries, and starts its entry as an ordinary child process
 * to see it refuse. The data is read at run time through the package's name, while the last test
 * looks only at the child's exit code and error output.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { dovelEntry } from "zirra-dovel";

/**
 * An ES module has no require of its own; this one resolves paths from here and parses JSON files
 * as it loads them.
 */
const require = createRequire(import.meta.url);

describe("the Dovel package's data", () => {
  it("has a format table of exactly the four names, each a whole number from 1 to 999,999,999", () => {
    const formats = require("zirra-dovel/formats.json") as Record<string, unknown>;
    // Sorting makes the order in the file irrelevant, while a missing or additional name still
    // fails.
    expect(Object.keys(formats).sort().join(",")).toBe("dovel,gavrel,library,thessel");
    for (const value of Object.values(formats)) {
      expect(Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 999_999_999).toBe(true);
    }
  });

  it("has defaults for the manifest's environment with every origin the host reads", () => {
    const defaults = require("zirra-dovel/defaults.json") as Record<string, Record<string, unknown>>;
    const manifest = require("../../../package.json") as { zirraEnvironment: { name: string } };
    // A name without an entry gives undefined here, which fails the comparison below.
    const entry = defaults[manifest.zirraEnvironment.name];
    expect(entry).toEqual({
      libraries: ["http://127.0.0.1:47317"],
      servers: ["http://127.0.0.1:47312"],
      router: "http://127.0.0.1:47314",
      rental: "http://127.0.0.1:47316",
      control: "http://127.0.0.1:47310",
    });
  });

  it("has a version in its manifest", () => {
    expect(require("zirra-dovel/package.json").version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe("the embedded entry", () => {
  // The condition is read while the tests are collected, so the entry must exist before the run
  // starts or this test is skipped.
  it.skipIf(!existsSync(dovelEntry))("refuses to run when it was not started as a utility child", async () => {
    // The three stdio entries include no "ipc", so the child has no process.send, the case in
    // which parentChannel returns null.
    const child = spawn(process.execPath, [dovelEntry, "--data", "/nonexistent", "--environment", "local"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let said = "";
    child.stderr.on("data", (b: Buffer) => (said += String(b)));
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    expect(code).toBe(2);
    expect(said).toContain("zirra-dovel: not started as a utility child");
  });
});
