// After the system service is installed, the network the owner had selected
// comes up again without a press: the real Linux install script behind a
// stand-in pkexec, a Dovel whose node runs inside the service, the Brell port
// and the network controller against the control peer.
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { dovelEntry } from "zirra-dovel";
import { VERSION } from "zirra-net";
import { startControl } from "zirra-control-peer";
import { scriptRuntime } from "../../desktop/system/script-runtime.js";
import { utilityChildren } from "../../test/utility-children.js";
import { makeIdentity } from "../../test/identity.js";
import { createDovel } from "../dovel/connection.js";
import { launchDovel } from "../dovel/launch.js";
import { serviceTransport } from "./node-transport.js";
import { routerOf } from "../dovel/public.js";
import { listsIn } from "../data/lists.js";
import { direct, type TimersPort } from "../ground/scope.js";
import { createController, type ControllerState } from "../shared-core/controller.js";
import { createBrellPort } from "../brell-core/brell-port.js";
import { runProgram } from "../updater/installer.js";
import { reconnect, serviceInstaller } from "./service-install.js";

setLanguage("en");
/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * `peers`.
 */
const SERVICE = resolve("peers/net-service");
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Run last to first, each awaited before the next, so whatever was set up later is taken down
 * before the things it relies on.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Ends the service the install script started itself (it records its process id). */
async function endService(run: string): Promise<void> {
  // A missing file reads as 0, and the check below keeps that from `process.kill`, where 0 would
  // signal the test's own process group.
  const pid = Number(await readFile(join(run, "service.pid"), "utf8").catch(() => "0"));
  if (pid > 0) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

// Needs Linux, root for the install script, and the Dovel's entry file on disk.
describe.skipIf(process.platform !== "linux" || process.getuid?.() !== 0 || !existsSync(dovelEntry))(
  "after installing the service",
  () => {
    it("connects the network the owner had selected again, without a press", async () => {
      const dir = await mkdtemp(join(tmpdir(), "service-reconnect-"));
      const paths = { run: join(dir, "run"), units: join(dir, "units"), log: join(dir, "service.log") };
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      // Registered after the folder's removal and so run before it: the process id is read from a
      // file in that folder.
      cleanups.push(() => endService(paths.run));
      // No polkit here: the stand-in prompt runs what it was given as it stands, as root.
      const bin = join(dir, "bin");
      await mkdir(bin);
      await writeFile(join(bin, "pkexec"), '#!/bin/sh\nexec "$@"\n');
      await chmod(join(bin, "pkexec"), 0o755);
      // The folder with the fake pkexec comes first in PATH, so it is found before an installed
      // one.
      const runtime = scriptRuntime({
        env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}`, ZIRRA_BRELL_SERVICE_PATHS: JSON.stringify(paths) },
      });
      const installer = serviceInstaller({ platform: "linux", folder: SERVICE, uid: 0, runtime, runProgram });
      expect(await installer?.installService({ hwnd: null })).toBe(true);

      const control = await startControl();
      cleanups.push(() => control.close());
      const id = await makeIdentity("Vera");
      const dovelDir = join(dir, "dovel");
      await mkdir(dovelDir);
      const utility = utilityChildren();
      const services: string[] = [];
      // Breaks a circle: the Dovel wants its change callback now, but the port that should hear it
      // is built from the Dovel. The callback calls whatever `changed` holds at that moment, so
      // assigning it further down is enough.
      let changed = () => {};
      const dovel = createDovel({
        launch: () =>
          launchDovel({
            utility,
            entry: dovelEntry,
            dovelDir,
            dnaDir: join(dir, "dna"),
            node: process.execPath,
            environment: { name: "local", control: "http://127.0.0.1:47310" },
            control: control.origin,
            router: routerOf("local"),
          }),
        dovelDir,
        identity: () => id,
        nodeKey: () => "node-key",
        control: control.origin,
        // Reaches the service through the socket and token in the same run folder the install
        // script was given. A second install into that folder is therefore found at the same path.
        transport: ({ signal }) =>
          serviceTransport({ path: join(paths.run, "service.sock"), tokenFile: join(paths.run, "token"), signal }),
        netVersion: VERSION,
        erasing: () => false,
        clearLog: { left: false, begin: async () => {}, end: async () => {} },
        onCleared: () => {},
        onService: (status) => void services.push(status),
        onChange: () => changed(),
        log: () => {},
        timers,
      });
      const port = createBrellPort({
        dovel,
        identity: () => id,
        lists: listsIn(dir, direct, null).lists,
        caps: { create: true, invite: true, incoming: true, ownServer: true, leave: true, delete: true, ssh: true, find: true },
        available: () => Promise.resolve(false),
        book: () => [],
        reason: () => dovel.reason,
        onCard: () => {},
        onChange: () => {},
        log: () => {},
      });
      const controller = createController(port);
      changed = () => port.changed();
      const waiters = new Set<() => void>();
      // Goes over a copy, because a check that passes removes itself from the set.
      controller.subscribe(() => [...waiters].forEach((fn) => fn()));
      dovel.start();
      void controller.start();
      // Registered after the control peer's cleanup, so the controller and the Dovel stop while
      // the peer is still up. Child processes are killed only once the Dovel's own stop has ended.
      cleanups.push(async () => {
        controller.stop();
        await dovel.stop();
        for (const { child } of utility.children) child.kill();
      });
      // Resolves once `test` holds for the controller's snapshot, looking now and again at each
      // change the controller reports. After 30 seconds it fails with the last snapshot in the
      // message, which shows how far things got.
      const until = (test: (state: ControllerState) => boolean, what: string) =>
        new Promise<void>((done, fail) => {
          const check = () => {
            if (!test(controller.snapshot())) return;
            clearTimeout(give);
            waiters.delete(check);
            done();
          };
          const give = setTimeout(() => {
            waiters.delete(check);
            fail(new Error(`never ${what}: ${JSON.stringify(controller.snapshot())}`));
          }, 30_000);
          waiters.add(check);
          // Must come after `give` is set, since a check that passes at once clears that timer. It
          // also covers a state reached before the wait began, for which no further change might
          // come.
          check();
        });
      // Reads the Dovel directly and ignores the snapshot, yet it is still looked at again only
      // when the controller reports a change.
      await until(() => dovel.view.status === "ready", "signed in");

      expect(await controller.act("subnet.create", { name: "s1" })).toBe(true);
      await until((state) => state.shell?.subnet?.link === "up", "connected s1");
      // The service goes away under the node: the network stays selected, its link down.
      await endService(paths.run);
      // Without this wait the last one could pass on the old link, still shown as up, and prove
      // nothing about the new connection.
      await until((state) => state.shell?.subnet?.link === "down", "saw the service go");
      // `reconnect` reads this selection, so it has to outlive the service; with null it would
      // answer false and connect nothing.
      expect(dovel.selected()).toBe("s1");

      // The same installer runs a second time over the same paths, now that the first service has
      // been ended.
      expect(await installer?.installService({ hwnd: null })).toBe(true);
      // True means the controller accepted "subnet.connect" for s1; the link itself is awaited
      // next.
      expect(await reconnect(dovel, controller)).toBe(true);
      await until((state) => state.shell?.subnet?.name === "s1" && state.shell.subnet.link === "up", "connected s1 again");
      // Other statuses may be in the list as well, since the service went away in between.
      expect(services).toContain("ok");
    }, 90_000);
  },
);

// Needs no service, so it stands outside the group that is skipped without Linux and root.
it("connects nothing when no network is selected", async () => {
  const acts: unknown[] = [];
  // Keeps each call's full argument list, so the last expectation shows both the arguments and
  // that the two calls without a selection never reached `act`.
  const controller = { act: (...call: unknown[]) => (acts.push(call), Promise.resolve(true)) };
  expect(await reconnect({ selected: () => null }, controller)).toBe(false);
  expect(await reconnect(null, controller)).toBe(false);
  expect(await reconnect({ selected: () => "s1" }, controller)).toBe(true);
  expect(acts).toEqual([["subnet.connect", { subnet: "s1" }]]);
});
