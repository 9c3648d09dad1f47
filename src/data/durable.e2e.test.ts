// Real processes killed in the middle of a durable write, many times over, and
// a forced removal run by an unprivileged owner. Runs against the build.
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const BUILT = fileURLToPath(new URL("../../dist/main/src/", import.meta.url));
const root = mkdtempSync(join(tmpdir(), "brell-kill-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeAll(() => {
  if (!existsSync(join(BUILT, "data", "durable.js"))) throw new Error("build first: npm run build");
});

const PAD = 300_000;
/** Writes ever new versions of one file until killed; says "go" once the first is saved. */
const writer = (how: "durable" | "port", file: string) => `
  const { saveDurable } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "data", "durable.js")).href)});
  const { filePort } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "data", "file-port.js")).href)});
  const { direct } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "ground", "scope.js")).href)});
  const file = ${JSON.stringify(file)};
  const port = filePort(file, direct);
  for (let seq = 1; ; seq++) {
    const data = { seq, pad: String(seq % 10).repeat(${PAD}) };
    if (${JSON.stringify(how)} === "durable") await saveDurable(file, JSON.stringify(data));
    else await port.write(data);
    if (seq === 1) process.stdout.write("go\\n");
  }
`;

/** Starts a writer, kills it with SIGKILL at a random moment after it got going, answers when it is gone. */
function killMidWrite(how: "durable" | "port", file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", writer(how, file)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", () => resolve());
    child.stdout.once("data", () => setTimeout(() => child.kill("SIGKILL"), Math.random() * 40));
  });
}

/** The file is whole: one version that parses and has its full pad. */
function whole(file: string): number {
  const data = JSON.parse(readFileSync(file, "utf8")) as { seq: number; pad: string };
  expect(data.pad).toBe(String(data.seq % 10).repeat(PAD));
  return data.seq;
}

describe("a write killed at any moment", () => {
  it.each(["durable", "port"] as const)("leaves the old or the new file through a %s write, 40 times", async (how) => {
    const file = join(root, `${how}.json`);
    writeFileSync(file, JSON.stringify({ seq: 0, pad: "0".repeat(PAD) }));
    const seen = new Set<number>();
    for (let run = 0; run < 40; run++) {
      await killMidWrite(how, file);
      seen.add(whole(file));
    }
    // The kills landed at different moments, not always after the same version.
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe("forced removal by the data folder's owner", () => {
  it("removes a read-only folder inside chat after repairing its rights", () => {
    const folder = join(root, "data");
    const locked = join(folder, "chat", "space", "locked");
    mkdirSync(locked, { recursive: true });
    writeFileSync(join(locked, "message"), "x");
    chmodSync(locked, 0o500);
    chmodSync(join(folder, "chat", "space"), 0o000);
    // Root may remove anything; the rights only matter for an ordinary owner.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      chmodSync(root, 0o755);
      for (const path of [folder, join(folder, "chat"), join(folder, "chat", "space"), locked, join(locked, "message")])
        chownSync(path, 65534, 65534);
    }
    const script = `
      const { erase } = await import(${JSON.stringify(pathToFileURL(join(BUILT, "data", "durable.js")).href)});
      await erase(${JSON.stringify(join(folder, "chat"))});
    `;
    const result = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
      encoding: "utf8",
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    expect(existsSync(join(folder, "chat"))).toBe(false);
  });
});
