// The embedded entry of the Dovel runtime, run as a utility child of the
// Brell: its control frames travel on the parent's text channel, and the
// message port handed over first carries the port records ("stop",
// "node.key", and later the signing and node relay records).
import { createRequire } from "node:module";
import { parseArgs } from "node:util";
import { parentPort } from "zirra-utility-child";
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

/** The control service of a build environment, from the package's defaults (`--control` overrides it). */
function environmentControl(name: string): string | null {
  const defaults = createRequire(import.meta.url)("../defaults.json") as Record<string, { control?: unknown } | undefined>;
  const control = Object.hasOwn(defaults, name) ? defaults[name]?.control : undefined;
  return typeof control === "string" ? control : null;
}

const runtime = createRuntime({
  dataDir: args.data,
  dnaDir: args.dna ?? null,
  send: (text, done) => parent.postMessage(text, done),
  now: () => Math.floor(Date.now() / 1000),
  log: say,
  control: args.control ?? environmentControl(args.environment),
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
