// The smoke run as bin/brell runs it, without the local world: a run whose
// control service does not answer fails in the Dovel area, writes no report
// and leaves nothing running; and --smoke refuses a data folder that holds
// a real Kesset, leaving it as it was.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const base = mkdtempSync(join(tmpdir(), "brell-smoke-e2e-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

function runBrell(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(BRELL, args, { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, LANGUAGE: "en_GB" } });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

/** Every file under a folder by its path, with its bytes' hash and mode. */
function hashes(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (path: string, name: string) => {
    const info = statSync(path);
    if (info.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry), `${name}/${entry}`);
    else found[name] = `${info.mode.toString(8)} ${createHash("sha256").update(readFileSync(path)).digest("hex")}`;
  };
  visit(folder, ".");
  return found;
}

/** The command lines of the running processes that name the folder (the browser's profile and the Dovel's data are in it). */
const runningIn = (folder: string) =>
  spawnSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
    .stdout.split("\n")
    .filter((line) => line.includes(folder));

describe("bin/brell --smoke", () => {
  const data = join(base, "data");

  it("fails in the Dovel area when the control service does not answer: exit 1, no report line, nothing left running", async () => {
    const control = `http://127.0.0.1:${await closedPort()}`;
    const { code, stdout, stderr } = await runBrell(["--smoke", `--data-dir=${data}`, "--node=stdio", `--control=${control}`]);
    expect(code, stderr).toBe(1);
    expect(stderr).toMatch(/^brell: SmokeFailure: smoke: Dovel: /m);
    expect(stdout).not.toContain("ZIRRA_BRELL_SMOKE");
    expect(stdout).not.toContain("ZIRRA_BRELL_STOPPED");
    expect(runningIn(data)).toEqual([]);
    // It got as far as a Kesset of its own.
    expect(existsSync(join(data, "identity"))).toBe(true);
  }, 120_000);

  it("refuses a folder holding a real Kesset with exit 2 and leaves it as it was", async () => {
    // The failed run's folder holds the Kesset it made; without the run's mark it is any owner's folder.
    rmSync(join(data, "smoke-run"));
    expect(readdirSync(join(data, "identity")).length).toBeGreaterThan(0);
    const before = hashes(data);
    const result = await runBrell(["--smoke", `--data-dir=${data}`]);
    expect(result).toEqual({ code: 2, stdout: "", stderr: "brell: --smoke requires an empty --data-dir\n" });
    expect(hashes(data)).toEqual(before);
    expect(runningIn(data)).toEqual([]);
  }, 60_000);
});
