#!/usr/bin/env node
// The Cloud Dovel rental service as a program:
//   zirra-rental --data=DIR --gavrel=ORIGIN [--port=N] [--test-clock]
// It prints "zirra-rental: listening <origin>" and "zirra-rental: operator
// <socket>" on standard output once ready and stops on SIGTERM. With
// --test-clock (for tests only; off by default) it reads lines "advance N" on
// standard input and moves its clock N seconds ahead.
import { parseArgs } from "node:util";
import { clockCommand, readControls } from "zirra-router-peer";
import { startRental } from "./rental.js";

const fail = (line: string): never => {
  process.stderr.write(`zirra-rental: ${line}\n`);
  process.exit(2);
};

let values: { data?: string; gavrel?: string; port?: string; "test-clock"?: boolean } = {};
try {
  values = parseArgs({
    options: {
      data: { type: "string" },
      gavrel: { type: "string" },
      port: { type: "string" },
      "test-clock": { type: "boolean" },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (!values.data) fail("--data=DIR is needed");
if (!values.gavrel) fail("--gavrel=ORIGIN is needed");
const port = Number(values.port ?? "0");
if (!/^\d+$/.test(values.port ?? "0") || !Number.isSafeInteger(port)) fail("bad --port");

const clock = { offset: 0 };
const peer = await startRental({
  dir: values.data as string,
  gavrel: values.gavrel as string,
  port,
  offset: () => clock.offset,
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
process.stdout.write(`zirra-rental: listening ${peer.origin}\n`);
process.stdout.write(`zirra-rental: operator ${peer.socket}\n`);
if (values["test-clock"]) readControls("zirra-rental", { advance: clockCommand(clock) });
const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
