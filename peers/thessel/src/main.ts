#!/usr/bin/env node
// The local world's Thessel server as a program:
// `zirra-thessel --data=DIR [--port=N] [--origin=URL]... [--stall-ms=N]`.
// It prints "zirra-thessel: listening <origin>" on standard output once ready
// and stops on SIGTERM; its state stays in DIR for the next start.
import { parseArgs } from "node:util";
import { startThesselServer } from "zirra-thessel-server";

const fail = (line: string) => {
  process.stderr.write(`zirra-thessel: ${line}\n`);
  process.exit(2);
};

let values: { data?: string; port?: string; origin?: string[]; "stall-ms"?: string };
try {
  values = parseArgs({
    options: {
      data: { type: "string" },
      port: { type: "string" },
      origin: { type: "string", multiple: true },
      "stall-ms": { type: "string" },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
  throw error;
}

const whole = (name: string, text: string | undefined, fallback: number | undefined): number | undefined => {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) fail(`bad --${name}`);
  return value;
};

if (!values.data) fail("--data is needed");
const peer = await startThesselServer({
  dir: values.data as string,
  port: whole("port", values.port, 0),
  origins: values.origin ?? [],
  stallMs: whole("stall-ms", values["stall-ms"], undefined),
});
process.stdout.write(`zirra-thessel: listening ${peer.origin}\n`);
const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
