// What the tests that kill bin/brell share: a copy of the build made for an
// environment whose Gavrel server is the test's peer, the processes below a
// process, and the connections a process holds to a local port.
import { spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..", "..");

/** A copy of the build whose environment names another Gavrel server, in a new folder noted in `folders`; answers its bin/brell. */
export function buildFor(gavrel: string, folders: string[]): Promise<string> {
  return buildWith({ gavrel }, folders);
}

/** A copy of the build whose environment has these fields changed (its peers' addresses), as `buildFor`. */
export async function buildWith(fields: Record<string, string>, folders: string[]): Promise<string> {
  const app = await mkdtemp(join(tmpdir(), "brell-app-"));
  folders.push(app);
  await cp(join(ROOT, "dist"), join(app, "dist"), { recursive: true });
  await mkdir(join(app, "bin"));
  await cp(join(ROOT, "bin", "brell"), join(app, "bin", "brell"));
  await symlink(join(ROOT, "node_modules"), join(app, "node_modules"));
  const manifest = JSON.parse(await readFile(join(app, "dist", "package.json"), "utf8")) as {
    zirraEnvironment: Record<string, unknown>;
  };
  Object.assign(manifest.zirraEnvironment, fields);
  await writeFile(join(app, "dist", "package.json"), JSON.stringify(manifest));
  return join(app, "bin", "brell");
}

/** Every process below a process id, deepest last. */
export function descendants(pid: number): number[] {
  const found = spawnSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" }).stdout;
  const children = found
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((child) => child > 0);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** How many connections a process holds to a local port. */
export function connections(pid: number, port: number): number {
  const listed = spawnSync("ss", ["-Htnp", "state", "established", `( dport = :${port} )`], { encoding: "utf8" }).stdout;
  return listed.split("\n").filter((line) => line.includes(`pid=${pid},`)).length;
}

/** Kills a process (SIGKILL), then, a second later, every process that was below it. */
export async function killHard(pid: number): Promise<void> {
  const below = descendants(pid);
  process.kill(pid, "SIGKILL");
  await new Promise((done) => setTimeout(done, 1_000));
  for (const child of below) {
    try {
      process.kill(child, "SIGKILL");
    } catch {
      // Gone with its parent already.
    }
  }
}
