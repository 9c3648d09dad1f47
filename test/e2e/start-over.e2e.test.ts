// Starting over from a data folder of a previous version, in the real window
// of bin/brell: "Start over" relaunches the application, and the owner sees
// what happens — the "Erasing…" gate — before the fresh gate comes.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { seenOf, type Seen } from "./accessible.js";
import { brellsOn, localWorld, runBrell, until } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();

const ERASING = "Erasing… Dovel erases its data, then Brell erases its own.";
const FRESH = "Create a Kesset on this computer";

describe.runIf(needs(import.meta.filename, "display", "keyring"))("starting over in bin/brell's window", () => {
  it("shows the erasing gate after Start over, across the relaunch, until the fresh gate", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-start-over-"));
    const data = join(root, "data");
    mkdirSync(data);
    // A folder an earlier version wrote: its format number is not this version's.
    writeFileSync(join(data, "format.json"), `${JSON.stringify({ brell: 0 })}\n`);
    mkdirSync(join(data, "chat"));
    const args = ["--node=stdio", `--control=${world.control}`];
    const brell = await runBrell({ display: world.display, data, args });
    const first = brell.pid;
    // What the owner's screen showed, in the window where Start over was pressed and in the relaunched one.
    const shown = { old: new Set<string>(), relaunched: new Set<string>() };
    let relaunched: number | null = null;
    try {
      await brell.hands.press({ role: "push button", name: "Start over" });
      // Whichever process draws it, the owner's screen is read until the fresh gate shows.
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline && !shown.relaunched.has(FRESH)) {
        for (const pid of brellsOn(data)) {
          if (pid !== first) relaunched = pid;
          let seen: Seen[] = [];
          try {
            seen = seenOf(brell.env, pid);
          } catch {
            // The process went away while it was read.
          }
          for (const one of seen) shown[pid === first ? "old" : "relaunched"].add(one.name);
        }
      }
      expect(relaunched).not.toBeNull();
      // The window answers the press before it closes, and the relaunched one says the same until the erase ends.
      expect([...shown.old]).toContain(ERASING);
      expect([...shown.relaunched]).toContain(ERASING);
      expect([...shown.relaunched]).toContain(FRESH);
      // The erase left a folder of this version, without the marker.
      expect(existsSync(join(data, "reset"))).toBe(false);
      expect(existsSync(join(data, "chat"))).toBe(false);
    } finally {
      await brell.quit();
      for (const pid of brellsOn(data)) process.kill(pid, "SIGTERM");
      await until(() => brellsOn(data).length === 0, "the relaunched Brell ended");
      rmSync(root, { recursive: true, force: true });
    }
  }, 120_000);
});
