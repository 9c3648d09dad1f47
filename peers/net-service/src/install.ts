// The service's install script, run with administrator rights:
//   install install <uid>   installs the service for that operator and starts it
//   install uninstall       (macOS only) removes the application and its service
// Where systemd runs, the service becomes a systemd unit. Where it does not
// (a container), the script starts the service itself, detached, and records
// its process id in the run folder, so the next install replaces it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, openSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { packedBinaryName } from "zirra-net";

export const UNIT = "zirra-brell.service";

export interface InstallPaths {
  /** The folder of the socket, the token and the recorded process id. */
  readonly run: string;
  /** Where the unit file goes, where systemd runs. */
  readonly units: string;
  /** The service's log where the script starts it itself. */
  readonly log: string;
}

const LINUX: InstallPaths = { run: "/run/zirra-brell", units: "/etc/systemd/system", log: "/var/log/zirra-brell-service.log" };

const here = dirname(fileURLToPath(import.meta.url));
const serviceMain = join(here, "main.js");

/** The network node executable the service runs per session, from the node package. */
export function nodeExecutable(): string {
  const entry = createRequire(import.meta.url).resolve("zirra-net");
  return join(dirname(dirname(dirname(entry))), "bin", packedBinaryName(process.platform, process.arch));
}

/** The service's command line for an operator. */
export function serviceCommand(operator: string, paths: InstallPaths): readonly string[] {
  return [
    process.execPath,
    serviceMain,
    `--node=${nodeExecutable()}`,
    `--socket=${join(paths.run, "service.sock")}`,
    `--token=${join(paths.run, "token")}`,
    `--operator=${operator}`,
  ];
}

/** A systemd unit for the command; each argument quoted the way systemd reads them. */
export function unitText(command: readonly string[]): string {
  const quoted = command.map((arg) => `"${arg.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/%/g, "%%")}"`);
  return [
    "[Unit]",
    "Description=Zirra Brell network service",
    "After=network.target",
    "",
    "[Service]",
    "Environment=ZIRRA_BRELL_RUN_AS_NODE=1",
    `ExecStart=${quoted.join(" ")}`,
    "Restart=on-failure",
    "",
    "[Install]",
    "WantedBy=multi-user.target",
    "",
  ].join("\n");
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the service this script started before, if it still runs. */
async function stopRecorded(pidFile: string): Promise<void> {
  const pid = Number((await readFile(pidFile, "utf8").catch(() => "")).trim());
  if (!Number.isInteger(pid) || pid <= 1 || !alive(pid)) return;
  process.kill(pid, "SIGTERM");
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (alive(pid)) process.kill(pid, "SIGKILL");
}

/** Waits until the service greets on its socket. */
async function greets(socket: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const client = connect(socket);
      client.once("data", () => (client.destroy(), resolve(true)));
      client.once("error", () => resolve(false));
    });
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

function run(program: string, args: readonly string[]): void {
  const ran = spawnSync(program, args, { stdio: ["ignore", "inherit", "pipe"], encoding: "utf8" });
  if (ran.status !== 0)
    throw new Error(`${program} ${args.join(" ")}: ${ran.stderr.trim() || ran.error?.message || `exit ${String(ran.status)}`}`);
}

export async function installLinux(operator: string, paths: InstallPaths = LINUX): Promise<void> {
  const command = serviceCommand(operator, paths);
  await mkdir(paths.run, { recursive: true, mode: 0o755 });
  if (existsSync("/run/systemd/system")) {
    await writeFile(join(paths.units, UNIT), unitText(command), { mode: 0o644 });
    run("systemctl", ["daemon-reload"]);
    run("systemctl", ["enable", UNIT]);
    run("systemctl", ["restart", UNIT]);
  } else {
    const pidFile = join(paths.run, "service.pid");
    await stopRecorded(pidFile);
    const log = openSync(paths.log, "a", 0o600);
    const child = spawn(command[0] as string, command.slice(1), {
      detached: true,
      stdio: ["ignore", log, log],
      env: { ...process.env, ZIRRA_BRELL_RUN_AS_NODE: "1" },
    });
    child.unref();
    await writeFile(pidFile, `${String(child.pid)}\n`, { mode: 0o644 });
  }
  if (!(await greets(join(paths.run, "service.sock"), 15_000))) throw new Error("the service did not start (see its log)");
}

async function main(args: readonly string[]): Promise<void> {
  const [command, operator] = args;
  if (command === "install") {
    if (!operator || !/^\d{1,10}$/.test(operator)) throw new Error("install: the operator is a user id");
    if (process.platform !== "linux") throw new Error(`install: not available on ${process.platform}`);
    const paths = process.env.ZIRRA_BRELL_SERVICE_PATHS
      ? (JSON.parse(process.env.ZIRRA_BRELL_SERVICE_PATHS) as InstallPaths)
      : LINUX;
    await installLinux(operator, paths);
    return;
  }
  if (command === "uninstall") throw new Error(`removing Brell: not available on ${process.platform}`);
  throw new Error("usage: install install <uid> | install uninstall");
}

export async function runInstall(args: readonly string[]): Promise<void> {
  try {
    await main(args);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}
