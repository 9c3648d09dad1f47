#!/usr/bin/env node
// The minds router as a program:
//   zirra-router --data=DIR --gavrel=ORIGIN [--port=N] [--test-controls]
// It prints "zirra-router: listening <origin>" and "zirra-router: addressee
// <did>" on standard output once ready and stops on SIGTERM. With
// --test-controls (for tests only; off by default) it reads lines on standard
// input: "advance N" moves its clock N seconds ahead, "leave on" makes it
// leave every payment untaken until "leave off".
import { parseArgs } from "node:util";
import { clockCommand, readControls } from "./controls.js";
import { startRouter } from "./router.js";

const fail = (line: string): never => {
  process.stderr.write(`zirra-router: ${line}\n`);
  process.exit(2);
};

let values: { data?: string; gavrel?: string; port?: string; "test-controls"?: boolean } = {};
try {
  values = parseArgs({
    options: {
      data: { type: "string" },
      gavrel: { type: "string" },
      port: { type: "string" },
      "test-controls": { type: "boolean" },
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
let leave = false;
const peer = await startRouter({
  dir: values.data as string,
  gavrel: values.gavrel as string,
  port,
  offset: () => clock.offset,
  leave: () => leave,
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
process.stdout.write(`zirra-router: listening ${peer.origin}\n`);
process.stdout.write(`zirra-router: addressee ${peer.did}\n`);
if (values["test-controls"]) {
  readControls("zirra-router", {
    advance: clockCommand(clock),
    leave: (argument) => {
      if (argument !== "on" && argument !== "off") return null;
      leave = argument === "on";
      return `leave ${argument}`;
    },
  });
}
const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
