// bin/brell beside a chat server that answers what no Thessel server may:
// its spaces as 700 MB of JSON (test/hostile-thessel.ts). The Brell reads no more than its bound,
// marks that server, and goes on: its main process's peak memory stays
// bounded and its window keeps answering.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { BRELL_FORMAT } from "../../src/ground/versions.js";
import { localWorld, runBrell, until } from "./brell-run.js";
import { needs } from "./services.js";
import { hostileThessel } from "../hostile-thessel.js";

const world = localWorld();
const MIB = 1024 * 1024;

/** The main process's peak resident memory so far, in bytes. */
const peakOf = (pid: number): number =>
  Number(/^VmHWM:\s*(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) * 1024;

describe.runIf(needs(import.meta.filename, "display", "keyring"))("bin/brell beside a hostile chat server", () => {
  it("reads a server's 700 MB spaces no further than its bound, and its window goes on", async () => {
    const hostile = await hostileThessel();
    const root = mkdtempSync(join(tmpdir(), "brell-hostile-"));
    const data = join(root, "data");
    mkdirSync(data);
    writeFileSync(join(data, "servers.json"), JSON.stringify({ v: 1, servers: [hostile.origin], selected: hostile.origin }));
    writeFileSync(join(data, "public-server.json"), JSON.stringify({ v: 1 }));
    writeFileSync(join(data, "format.json"), `${JSON.stringify({ brell: BRELL_FORMAT })}\n`);
    const brell = await runBrell({ display: world.display, data, args: ["--node=stdio", `--control=${world.control}`] });
    try {
      const { hands } = brell;
      await hands.press({ role: "push button", name: BRELL_EN.createHere });
      await hands.fill({ role: "entry" }, "Owner");
      hands.key("Return");
      await hands.press({ role: "push button", name: BRELL_EN.seedSaved });
      await hands.find({ name: BRELL_EN.settleFrom });
      const before = peakOf(brell.pid);
      await until(() => hostile.asked() > 0, "the Brell asked the hostile server for its spaces", 90_000);
      // Each time it asks, the Brell stops reading at its bound.
      await new Promise((done) => setTimeout(done, 5_000));
      const grown = (peakOf(brell.pid) - before) / MIB;
      console.log(
        `hostile server: asked ${hostile.asked()}, sent ${(hostile.sent() / MIB).toFixed(0)} MiB, main peak +${grown.toFixed(0)} MiB`,
      );
      expect(hostile.sent()).toBeLessThan(hostile.asked() * 100 * MIB);
      expect(grown).toBeLessThan(128);
      // The server is marked in the rail, and the window still answers the owner.
      await hands.find({ role: "push button", name: new RegExp(`^${new URL(hostile.origin).host} · `) });
      await hands.press({ role: "push button", name: BRELL_EN.book });
      await hands.find({ role: "page tab", name: BRELL_EN.book });
      await hands.find({ role: "heading", name: "Owner" });
      await brell.keep("hostile-server-en");
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      expect(await brell.quit()).toBe(0);
      await hostile.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 240_000);
});
