// A new owner without the system service, in bin/brell's real window and
// without `--node=stdio`: the gate says the service is not installed, "Install
// service" runs the service's install script behind the administrator prompt,
// and the gate goes on, so a Kesset is made and a network connects through the
// installed service. There is no polkit here: the stand-in pkexec runs what it
// is given as it stands (the test runs as root), and the service's folders
// are moved to the test's own, so nothing else on the machine meets it.
import { readFileSync, writeFileSync, chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { eventually, localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { firstNetwork, ownerHere } from "./first-network.js";
import { needs } from "./services.js";

const world = localWorld();

/** Whether the process `pid` runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The ids of the processes whose command line holds `text`. */
function processesWith(text: string): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.runIf(needs(import.meta.filename, "display", "keyring") && process.getuid?.() === 0)(
  "installing the service from bin/brell's gate",
  () => {
    it("installs the service behind the prompt, the gate goes on to a Kesset and a working network, and an install again connects that network", async () => {
      const root = mkdtempSync(join(tmpdir(), "brell-service-gate-"));
      const bin = join(root, "bin");
      mkdirSync(bin);
      const paths = { run: join(root, "run"), units: join(root, "units"), log: join(root, "service.log") };
      // The stand-in prompt notes what it was asked to run, then runs it.
      writeFileSync(join(bin, "pkexec"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(root, "pkexec.args")}"\nexec "$@"\n`);
      chmodSync(join(bin, "pkexec"), 0o755);
      const env = { PATH: `${bin}:${process.env.PATH ?? ""}`, ZIRRA_BRELL_SERVICE_PATHS: JSON.stringify(paths) };
      const data = join(root, "data");
      let brell: BrellRun | null = null;
      let sessions: number[] = [];
      try {
        // In Russian first, in the dark scheme: the gate as a Russian owner meets it.
        brell = await runBrell({
          display: world.display,
          data: join(root, "data-ru"),
          env: { ...env, GTK_THEME: "Adwaita:dark" },
          language: "ru",
          args: [`--control=${world.control}`],
        });
        await brell.hands.find({ role: "heading", name: BRELL_RU["serviceGate.missing"] });
        await brell.hands.find({ role: "push button", name: BRELL_RU.install });
        await brell.keep("service-gate-ru-dark");
        expect(await brell.quit()).toBe(0);

        brell = await runBrell({ display: world.display, data, env, args: [`--control=${world.control}`] });
        const { hands } = brell;
        await hands.find({ role: "heading", name: BRELL_EN["serviceGate.missing"] });
        await brell.keep("service-gate-en");
        await hands.press({ role: "push button", name: BRELL_EN.install });
        // The gate goes on to the Kesset's choice once the service answers.
        await hands.find({ role: "push button", name: BRELL_EN.createHere }, 60_000);
        await brell.keep("service-gate-installed-en");
        const asked = readFileSync(join(root, "pkexec.args"), "utf8").split("\n").slice(0, -1);
        expect(asked.slice(0, 2)).toEqual(["env", "ZIRRA_BRELL_RUN_AS_NODE=1"]);
        expect(asked.slice(3)).toEqual([
          join(process.cwd(), "peers", "net-service", "install"),
          "install",
          String(process.getuid!()),
        ]);
        expect(existsSync(join(paths.run, "service.sock"))).toBe(true);

        // A network made now runs its node inside the service, not as the Brell's child.
        await ownerHere(hands);
        await firstNetwork(hands, "lab");
        const service = Number(readFileSync(join(paths.run, "service.pid"), "utf8"));
        const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
        sessions = processesWith("-session").filter((pid) => parentOf(pid) === service);
        expect(sessions.length, "a node session of the service").toBeGreaterThan(0);
        // None of the Brell's own: the node runs in the service.
        expect(processesWith("-session").filter((pid) => parentOf(pid) === brell!.pid)).toEqual([]);
        await brell.keep("service-network-en");

        // The service goes while the Brell is closed. Started again, the Brell shows the network; connecting it
        // finds no service (its node cannot open), and once the service is installed again the network comes up
        // without another press.
        expect(await brell.quit()).toBe(0);
        const first = [service, ...sessions];
        for (const pid of first) if (alive(pid)) process.kill(pid, "SIGTERM");
        await until(() => !first.some(alive), "the first service ended", 10_000);
        brell = await runBrell({ display: world.display, data, env, args: [`--control=${world.control}`] });
        await brell.hands.press({ role: "push button", name: BRELL_EN.connect }, 60_000);
        // Inside the frame the service's state is an item of the Overview, with the same install.
        await brell.hands.press({ role: "push button", name: BRELL_EN.home });
        await brell.hands.press({ role: "push button", name: BRELL_EN.install }, 60_000);
        const again = () => Number(readFileSync(join(paths.run, "service.pid"), "utf8"));
        await eventually(
          () => Promise.resolve(again() !== service && processesWith("-session").some((pid) => parentOf(pid) === again())),
          "the selected network's node session inside the new service",
        ).catch(async (error: unknown) => {
          await brell?.keep("service-reconnect-failed");
          throw error;
        });
        sessions = processesWith("-session").filter((pid) => parentOf(pid) === again());
        await brell.keep("service-reconnected-en");

        // The Russian owner's Brell, started again: the service is there now, so its gate goes straight on.
        expect(await brell.quit()).toBe(0);
        brell = await runBrell({
          display: world.display,
          data: join(root, "data-ru"),
          env,
          language: "ru",
          args: [`--control=${world.control}`],
        });
        await brell.hands.find({ role: "push button", name: BRELL_RU.createHere }, 60_000);
      } catch (error) {
        await brell?.keep("service-gate-failed").catch(() => {});
        throw new Error(
          `${(error as Error).message}\n${brell?.stderr() ?? ""}\n${existsSync(paths.log) ? readFileSync(paths.log, "utf8") : ""}`,
        );
      } finally {
        const quit = brell ? await brell.quit() : 0;
        // The service this test installed ends with it, and its node sessions with it; what does not end on SIGTERM
        // is killed, and the test fails for it.
        const pid = Number(existsSync(join(paths.run, "service.pid")) ? readFileSync(join(paths.run, "service.pid"), "utf8") : 0);
        const ours = () => [...(pid > 1 ? [pid] : []), ...processesWith(paths.run), ...sessions].filter(alive);
        for (const left of ours()) process.kill(left, "SIGTERM");
        const ended = await until(() => ours().length === 0, "the service and its node sessions ended", 10_000).then(
          () => true,
          () => false,
        );
        for (const left of ours()) process.kill(left, "SIGKILL");
        rmSync(root, { recursive: true, force: true });
        expect(ended, "the service and its node sessions ended on SIGTERM").toBe(true);
        expect(quit).toBe(0);
      }
    }, 180_000);
  },
);
