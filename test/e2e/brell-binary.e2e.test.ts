import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const LAYER = fileURLToPath(new URL("../../dist/main/desktop/chromium/desktop.js", import.meta.url));
const hasLayer = existsSync(LAYER);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const dataDir = () => {
  const folder = mkdtempSync(join(tmpdir(), "brell-e2e-"));
  folders.push(folder);
  return folder;
};

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runBrell(args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(BRELL, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("bin/brell", () => {
  it("is built", async () => {
    const { stderr } = await runBrell(["--keychain-probe"]);
    expect(stderr).not.toMatch(/not built/);
  });

  it("refuses --smoke without --data-dir with exit code 2", async () => {
    expect(await runBrell(["--smoke"])).toEqual({ code: 2, stdout: "", stderr: "brell: --smoke requires --data-dir\n" });
  });

  it.each([
    [["--keychain-probe"], { keychain: false }],
    [["--keychain-probe", "--service-probe=/tmp"], { keychain: false }],
    [["--hello-probe", "--smoke"], { hello: false, failed: "Windows Hello module is not available on linux" }],
    [["--service-probe="], { main: { loaded: false, failed: "the service probe module is not available on linux" } }],
  ])("prints one JSON line for %j and exits 0", async (args, record) => {
    const { code, stdout, stderr } = await runBrell(args);
    expect(code).toBe(0);
    expect(stderr).toBe("");
    expect(stdout.endsWith("\n") && stdout.split("\n").length).toBe(2);
    expect(JSON.parse(stdout)).toEqual(record);
  });

  it.skipIf(hasLayer)("says so and exits 1 when the build has no desktop layer", async () => {
    const { code, stderr } = await runBrell([`--data-dir=${dataDir()}`]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^brell: Error: the desktop layer is not part of this build/);
  });

  it.skipIf(!hasLayer)("exits 0 for a second start of the same data folder while the first runs", async () => {
    const folder = dataDir();
    const first = spawn(BRELL, [`--data-dir=${folder}`], { stdio: ["ignore", "ignore", "pipe"] });
    let firstErr = "";
    first.stderr.on("data", (chunk) => (firstErr += chunk));
    const firstExit = new Promise<number | null>((resolve) => first.on("exit", resolve));
    try {
      // The first start holds the lock once its socket (or the data folder's format file) exists.
      const up = () => existsSync(join(folder, "instance.sock")) || existsSync(join(folder, "format.json"));
      const deadline = Date.now() + 60_000;
      while (!up() && first.exitCode === null && Date.now() < deadline) await new Promise((done) => setTimeout(done, 200));
      const second = await runBrell([`--data-dir=${folder}`]);
      expect(second.code).toBe(0);
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill("SIGTERM");
      await firstExit;
    }
    expect(firstErr).not.toMatch(/brell: Error/);
  });
});
