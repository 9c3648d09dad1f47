// The session services of `npm start` without a desktop session: a bus of
// their own, whose Secret Service keeps its keyring in the world's folder and
// unlocks it with the secret kept there, so a secret stored at one start is
// read at the next without a prompt, and nothing of it is left running.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hasSessionBus, startWorldSession } from "./local-world.mjs";

const folder = mkdtempSync(join(tmpdir(), "brell-session-test-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** secret-tool against the session of `env`; it fails rather than waits on a locked keyring. */
function secretTool(env: NodeJS.ProcessEnv, args: string[], input?: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn("timeout", ["10", "secret-tool", ...args], { env, stdio: ["pipe", "pipe", "ignore"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stdin.end(input ?? "");
    child.on("exit", (code) => resolve({ code, out }));
  });
}

const noBus = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.XDG_RUNTIME_DIR;
  return env;
};

describe("the world's own session", () => {
  it("is wanted only where no session bus is named", () => {
    expect(hasSessionBus({ DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" })).toBe(true);
    expect(hasSessionBus({ DISPLAY: ":99" })).toBe(false);
  });

  it("keeps its keyring and its unlock secret in the world's folder, unlocked at every start", async () => {
    const dir = join(folder, "session");
    const first = await startWorldSession(noBus(), dir);
    expect(first.secrets).toBe(true);
    expect(first.env.DBUS_SESSION_BUS_ADDRESS).toBeTruthy();
    expect(first.env.DBUS_SESSION_BUS_ADDRESS).not.toBe(process.env.DBUS_SESSION_BUS_ADDRESS);
    const stored = await secretTool(first.env, ["store", "--label=brell test", "app", "brell-session-test"], "kept");
    await first.stop();
    expect(stored.code).toBe(0);
    expect(statSync(join(dir, "keyring-secret")).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "keyrings")).some((name) => name.endsWith(".keyring"))).toBe(true);

    const second = await startWorldSession(noBus(), dir);
    try {
      expect(await secretTool(second.env, ["lookup", "app", "brell-session-test"])).toEqual({ code: 0, out: "kept" });
    } finally {
      await second.stop();
    }
    // Its bus ended with it.
    expect((await secretTool(second.env, ["lookup", "app", "brell-session-test"])).code).not.toBe(0);
  });
});
