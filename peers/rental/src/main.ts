#!/usr/bin/env node
// The Cloud Dovel rental service as a program:
//   zirra-rental --data=DIR --gavrel=ORIGIN [--port=N] [--test-clock]
// It prints "zirra-rental: listening <origin>" and "zirra-rental: operator
// <socket>" on standard output once ready and stops on SIGTERM. With
// --test-clock (for tests only; off by default) it reads lines "advance N" on
// standard input and moves its clock N seconds ahead.
import { clockCommand, failProgram, readControls, serviceArgs, stopOnSignal } from "zirra-router-peer";
import { startRental } from "./rental.js";

const NAME = "zirra-rental";
const args = serviceArgs(NAME, "test-clock");
const clock = { offset: 0 };
const peer = await startRental({
  dir: args.data,
  gavrel: args.gavrel,
  port: args.port,
  offset: () => clock.offset,
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => failProgram(NAME, error instanceof Error ? error.message : String(error)));
process.stdout.write(`${NAME}: listening ${peer.origin}\n`);
process.stdout.write(`${NAME}: operator ${peer.socket}\n`);
if (args.test) readControls(NAME, { advance: clockCommand(clock) });
stopOnSignal(peer);
