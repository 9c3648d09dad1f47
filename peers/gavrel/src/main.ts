#!/usr/bin/env node
// The environment's Gavrel server as a program:
//   zirra-gavrel --data=DIR [--port=N] [--quota=N] [--test-clock]
// It prints "zirra-gavrel: listening <origin>" and "zirra-gavrel: ledger <id>"
// on standard output once ready and stops on SIGTERM. With --test-clock (for
// tests only; off by default) it reads lines "advance N" on standard input and
// moves its clock N seconds ahead, answering "zirra-gavrel: clock +TOTAL".
import { createInterface } from "node:readline";
import { startGavrelPeer } from "./peer.js";

function option(name: string): string | undefined {
  return process.argv
    .slice(2)
    .find((arg) => arg.startsWith(`--${name}=`))
    ?.slice(name.length + 3);
}

function fail(line: string): never {
  process.stderr.write(`zirra-gavrel: ${line}\n`);
  process.exit(2);
}

function count(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) fail(`bad --${name}`);
  return value;
}

const dir = option("data");
if (!dir) fail("--data=DIR is needed");
const testClock = process.argv.includes("--test-clock");
let offset = 0;

const peer = await startGavrelPeer({
  dir,
  port: count("port") ?? 0,
  quota: count("quota"),
  offset: () => offset,
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
process.stdout.write(`zirra-gavrel: listening ${peer.origin}\n`);
process.stdout.write(`zirra-gavrel: ledger ${peer.ledger}\n`);

if (testClock) {
  createInterface({ input: process.stdin }).on("line", (line) => {
    const seconds = /^advance (-?\d+)$/.exec(line.trim())?.[1];
    if (seconds === undefined) return void process.stderr.write(`zirra-gavrel: not a clock command: ${line.slice(0, 80)}\n`);
    offset += Number(seconds);
    process.stdout.write(`zirra-gavrel: clock +${offset}\n`);
  });
}

const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
