// The embedded entry of the Dovel runtime, run as a utility child of the
// Brell: its control frames travel on the parent's text channel, and the
// message port handed over first carries the port records ("stop",
// "node.key", and later the signing and node relay records).
import { createRequire } from "node:module";
import { parseArgs } from "node:util";
import { GavrelClient, type GavrelSign } from "zirra-gavrel";
import { parentPort } from "zirra-utility-child";
import { fennetBudget } from "./fennet-budget.js";
import { loopbackFetch } from "./loopback-fetch.js";
import { createRuntime } from "./runtime.js";

const say = (line: string) => process.stderr.write(`${line}\n`);

function options() {
  try {
    return parseArgs({
      options: {
        data: { type: "string" },
        dna: { type: "string" },
        node: { type: "string" },
        environment: { type: "string" },
        control: { type: "string" },
        router: { type: "string" },
        gavrel: { type: "string" },
      },
      strict: true,
    }).values;
  } catch (error) {
    say(`zirra-dovel: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

const args = options();
const parent = parentPort;
if (!args.data || !args.environment) {
  say("zirra-dovel: --data and --environment are needed");
  process.exit(2);
}
if (!parent) {
  say("zirra-dovel: not started as a utility child");
  process.exit(2);
}

type Defaults = Record<string, { control?: unknown; servers?: unknown } | undefined>;
const environment = (name: string) => {
  const defaults = createRequire(import.meta.url)("../defaults.json") as Defaults;
  return Object.hasOwn(defaults, name) ? defaults[name] : undefined;
};

/** The control service of a build environment, from the package's defaults (`--control` overrides it). */
function environmentControl(name: string): string | null {
  const control = environment(name)?.control;
  return typeof control === "string" ? control : null;
}

/** The environment's Gavrel server, where owners issue their fennets' mind budgets. */
function environmentGavrel(name: string): string | null {
  const servers = environment(name)?.servers;
  return Array.isArray(servers) && typeof servers[0] === "string" ? servers[0] : null;
}
// The Brell names its environment's Gavrel server when it is not the package's default.
const budgetServer = args.gavrel ?? environmentGavrel(args.environment);
// A budget is read from the server's public lists: nothing is signed for it.
const unsigned: GavrelSign = () => Promise.reject(new Error("budget reads sign nothing"));

const runtime = createRuntime({
  dataDir: args.data,
  dnaDir: args.dna ?? null,
  send: (text, done) => parent.postMessage(text, done),
  now: () => Math.floor(Date.now() / 1000),
  log: say,
  control: args.control ?? environmentControl(args.environment),
  ...(budgetServer === null
    ? {}
    : {
        budgets: (owner: string, holder: string) =>
          fennetBudget(
            new GavrelClient({ url: budgetServer, did: owner, sign: unsigned, fetch: loopbackFetch }),
            owner,
            holder,
            Math.floor(Date.now() / 1000),
          ),
      }),
});

let stopping: Promise<void> | null = null;
function stop(reason: string): void {
  stopping ??= runtime.stop(reason).then(
    () => process.exit(0),
    (error: unknown) => {
      say(`zirra-dovel: stop: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

// Handlers first: a parent that stops the Dovel as soon as it greets must find them set.
process.on("SIGTERM", () => stop("signal"));
process.on("SIGINT", () => stop("signal"));
parent.onGone(() => process.exit(0));
parent.onMessage(({ data, ports: [port] }) => {
  if (data !== null) runtime.receive(data);
  if (data !== null || !port) return;
  runtime.attachPort((record) => port.post(record));
  port.onMessage((value) => {
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    if (record.t === "stop") stop("stop");
    else if (record.t === "node.key") runtime.setKey(record.key);
    else runtime.portMessage(record);
  });
  port.start();
});

runtime.start().catch((error: unknown) => {
  say(`zirra-dovel: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
