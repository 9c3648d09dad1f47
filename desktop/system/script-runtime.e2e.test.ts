import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SCRIPT_SWITCH, scriptRuntime } from "./script-runtime.js";

const dir = mkdtempSync(join(tmpdir(), "brell-script-"));
const bin = join(dir, "bin");
mkdirSync(bin);
const out = join(dir, "out.json");
// The install script stand-in: records how it was run, fails when asked to.
const script = join(dir, "install");
writeFileSync(
  script,
  `const fs = require("fs");\n` +
    `fs.writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(2), on: process.env.${SCRIPT_SWITCH} ?? null }));\n` +
    `if (process.argv[2] === "fail") { process.stderr.write("install: no rights\\n"); process.exit(3); }\n`,
);
const pkexec = (body: string) => {
  writeFileSync(join(bin, "pkexec"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, "pkexec.args")}"\n${body}\n`);
  chmodSync(join(bin, "pkexec"), 0o755);
};
const env = { PATH: `${bin}:${process.env.PATH}` };
const ran = () => JSON.parse(readFileSync(out, "utf8")) as { args: string[]; on: string | null };

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the application's executable as a script runtime", () => {
  it("runs a script with its arguments exactly as given, the switch set", async () => {
    const runtime = scriptRuntime({ env });
    expect(runtime.command(script, ["install", "1000"])).toEqual({
      command: process.execPath,
      args: [script, "install", "1000"],
      env: { [SCRIPT_SWITCH]: "1" },
    });
    await runtime.run(script, ["install", "a b", `"q" $(x)`], { elevated: false });
    expect(ran()).toEqual({ args: ["install", "a b", `"q" $(x)`], on: "1" });
  });

  it("raises the script's error output when it fails", async () => {
    await expect(scriptRuntime({ env }).run(script, ["fail"], { elevated: false })).rejects.toThrow(
      "install: no rights (exit 3)",
    );
  });

  it("runs behind pkexec as env SWITCH=1 executable script arguments", async () => {
    pkexec('exec "$@"');
    const runtime = scriptRuntime({ env });
    await runtime.run(script, ["install", "1000"], { elevated: true });
    expect(readFileSync(join(dir, "pkexec.args"), "utf8").split("\n").filter(Boolean)).toEqual([
      "env",
      `${SCRIPT_SWITCH}=1`,
      process.execPath,
      script,
      "install",
      "1000",
    ]);
    expect(ran()).toEqual({ args: ["install", "1000"], on: "1" });
  });

  it("raises a dismissed prompt and a missing pkexec as failures", async () => {
    pkexec('echo "Error executing command as another user: Not authorized" >&2; exit 126');
    await expect(scriptRuntime({ env }).run(script, ["install"], { elevated: true })).rejects.toThrow(/Not authorized.*exit 126/);
    await expect(scriptRuntime({ env: { PATH: join(dir, "none") } }).run(script, [], { elevated: true })).rejects.toThrow(
      "pkexec is missing",
    );
  });

  it("refuses a script that is not an absolute path", () => {
    expect(() => scriptRuntime({ env }).command("--eval=1", [])).toThrow(/absolute/);
  });
});
