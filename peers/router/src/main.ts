#!/usr/bin/env node
// The minds router as a program:
//   zirra-router --data=DIR --gavrel=ORIGIN [--port=N] [--test-controls]
// It prints "zirra-router: listening <origin>" and "zirra-router: addressee
// <did>" on standard output once ready and stops on SIGTERM. With
// --test-controls (for tests only; off by default) it reads lines on standard
// input: "advance N" moves its clock N seconds ahead, "leave on" makes it
// leave every payment untaken until "leave off".
import { clockCommand, readControls } from "./controls.js";
import { failProgram, serviceArgs, stopOnSignal } from "./program.js";
import { startRouter } from "./router.js";

const NAME = "zirra-router";
const args = serviceArgs(NAME, "test-controls");
const clock = { offset: 0 };
let leave = false;
const peer = await startRouter({
  dir: args.data,
  gavrel: args.gavrel,
  port: args.port,
  offset: () => clock.offset,
  leave: () => leave,
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => failProgram(NAME, error instanceof Error ? error.message : String(error)));
process.stdout.write(`${NAME}: listening ${peer.origin}\n`);
process.stdout.write(`${NAME}: addressee ${peer.did}\n`);
if (args.test) {
  readControls(NAME, {
    advance: clockCommand(clock),
    leave: (argument) => {
      if (argument !== "on" && argument !== "off") return null;
      leave = argument === "on";
      return `leave ${argument}`;
    },
  });
}
stopOnSignal(peer);
