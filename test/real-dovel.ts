// A real Dovel process behind this Brell's own connection (the supervisor,
// the control channel, the served port with the real signing forms), over a
// folder of the test's, signed in by a test identity.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { dovelEntry } from "zirra-dovel";
import { VERSION } from "zirra-net";
import type { TimersPort } from "../src/ground/scope.js";
import { createDovel, type Dovel } from "../src/dovel/connection.js";
import { launchDovel } from "../src/dovel/launch.js";
import { routerOf } from "../src/dovel/public.js";
import type { TestIdentity } from "./identity.js";
import { utilityChildren } from "./utility-children.js";

const CONTROL = "http://127.0.0.1:47310";
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RealDovel {
  readonly dovel: Dovel;
  /** The connection's log lines (refused signatures among them). */
  readonly lines: string[];
  /** Waits (30 s at most) until `test` holds after some change of the Dovel. */
  until(test: () => boolean, what: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the Dovel over `dir` (its data in "dovel", its DNA in "dna") and waits until it is ready. */
export async function realDovel(dir: string, identity: TestIdentity): Promise<RealDovel> {
  const dovelDir = join(dir, "dovel");
  await mkdir(dovelDir, { recursive: true });
  const utility = utilityChildren();
  const lines: string[] = [];
  const listeners = new Set<() => void>();
  const dovel: Dovel = createDovel({
    launch: () =>
      launchDovel({
        utility,
        entry: dovelEntry,
        dovelDir,
        dnaDir: join(dir, "dna"),
        node: process.execPath,
        environment: { name: "local", control: CONTROL },
        control: CONTROL,
        router: routerOf("local"),
      }),
    dovelDir,
    identity: () => identity,
    nodeKey: () => "node-key",
    control: CONTROL,
    transport: () => Promise.reject(new Error("no node here")),
    netVersion: VERSION,
    erasing: () => false,
    clearLog: { left: false, begin: async () => {}, end: async () => {} },
    onCleared: () => {},
    onService: () => {},
    onChange: () => [...listeners].forEach((listener) => listener()),
    log: (line) => lines.push(line),
    timers,
  });
  const stop = async () => {
    await dovel.stop();
    for (const { child } of utility.children) child.kill();
  };
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!test()) return;
        clearTimeout(give);
        listeners.delete(check);
        resolve();
      };
      const give = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`never ${what}; log ${lines.join(" | ")}`));
      }, 30_000);
      listeners.add(check);
      check();
    });
  dovel.start();
  await until(() => dovel.view.status === "ready", "became ready");
  return { dovel, lines, until, stop };
}
