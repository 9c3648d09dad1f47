/*
 * Runs the install script as a separate process and checks what it leaves behind: a running
 * service, its recorded process id, its socket and its token file. Each test that runs the script
 * works in its own temporary folder, whose paths reach the script through an environment variable,
 * so the system's own folders stay untouched. Process ids read from that folder are collected so
 * that the cleanup after each test can end services that outlive the script. The last test needs
 * no process and checks the unit text directly.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { HELLO } from "./service.js";
import { unitText } from "./install.js";

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "..", "install");
/**
 * Ownership is set by number, so no account with this id has to exist.
 */
const OPERATOR = 4242;

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; a throw is taken
 * as not running.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let folder = "";
const started: number[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. The replaced service is already gone, hence the check before the signal.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, "SIGTERM");
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Blocks until the script exits. The service it starts is detached and lives on, which is why its
 * process id must be read from the run folder.
 */
function install(args: readonly string[]) {
  const paths = { run: join(folder, "run"), units: join(folder, "units"), log: join(folder, "service.log") };
  return spawnSync(process.execPath, [SCRIPT, ...args], {
    encoding: "utf8",
    env: { ...process.env, ZIRRA_BRELL_RUN_AS_NODE: "1", ZIRRA_BRELL_SERVICE_PATHS: JSON.stringify(paths) },
  });
}

const greeting = (socket: string) =>
  new Promise<string>((resolve, reject) => {
    // Resolves with the first data received, which is the greeting, since the service sends it
    // before any token is given.
    const client = connect(socket);
    client.once("data", (data) => (client.destroy(), resolve(data.toString("utf8"))));
    client.once("error", reject);
  });

describe.skipIf(process.platform !== "linux" || process.getuid?.() !== 0)("the install script, as root without systemd", () => {
  it("starts the service for the operator, and a second install replaces it", async () => {
    folder = await mkdtemp(join(tmpdir(), "zirra-service-"));
    const first = install(["install", String(OPERATOR)]);
    expect(first.stderr).toBe("");
    expect(first.status).toBe(0);
    const pid = Number(await readFile(join(folder, "run", "service.pid"), "utf8"));
    started.push(pid);
    expect(JSON.parse(await greeting(join(folder, "run", "service.sock")))).toEqual({ service: HELLO });
    const token = await stat(join(folder, "run", "token"));
    // The mask drops the file type bits and leaves the permissions: the operator, and no other
    // ordinary user, can read the token.
    expect([token.uid, token.mode & 0o777]).toEqual([OPERATOR, 0o600]);

    const second = install(["install", String(OPERATOR)]);
    expect(second.status).toBe(0);
    const next = Number(await readFile(join(folder, "run", "service.pid"), "utf8"));
    started.push(next);
    expect(next).not.toBe(pid);
    // The script waits for the recorded process to end before it starts the next one, so the old
    // id is dead by the time the script returns.
    expect(alive(pid)).toBe(false);
    expect(JSON.parse(await greeting(join(folder, "run", "service.sock")))).toEqual({ service: HELLO });
  });

  // All three are refused before any path is touched: no operator, an operator that is not all
  // digits, and a command that is not available here.
  it.each([
    [["install"], "install: the operator is a user id"],
    [["install", "root; rm -rf /"], "install: the operator is a user id"],
    [["uninstall"], "removing Brell: not available on linux"],
  ])("refuses %j", async (args, message) => {
    folder = await mkdtemp(join(tmpdir(), "zirra-service-"));
    const ran = install(args);
    expect([ran.status, ran.stderr.trim()]).toEqual([1, message]);
  });
});

describe("the systemd unit", () => {
  it("quotes every argument of the command as systemd reads it", () => {
    // The three arguments cover a space, double quotes and a percent sign. Quotes get a backslash,
    // and % is doubled because systemd would otherwise read it as a specifier: --x=50% becomes
    // --x=50%%.
    const text = unitText(["/opt/Zirra Brell/brell", '/a "b"/main.js', "--x=50%"]);
    expect(text).toContain('ExecStart="/opt/Zirra Brell/brell" "/a \\"b\\"/main.js" "--x=50%%"\n');
    expect(text).toContain("Environment=ZIRRA_BRELL_RUN_AS_NODE=1\n");
  });
});
