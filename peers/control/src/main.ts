#!/usr/bin/env node
// The control service as a program: `zirra-control [--port=N] [--code-life=S] [--ceremony-life=S]`.
// It prints "zirra-control: listening <origin>" on standard output once ready and stops on SIGTERM.
import { startControl } from "./server.js";

function option(name: string): number | undefined {
  const found = process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`));
  if (found === undefined) return undefined;
  const value = Number(found.slice(name.length + 3));
  if (!Number.isSafeInteger(value) || value < 0) {
    process.stderr.write(`zirra-control: bad --${name}\n`);
    process.exit(2);
  }
  return value;
}

const peer = await startControl({
  port: option("port") ?? 0,
  codeLife: option("code-life"),
  ceremonyLife: option("ceremony-life"),
});
process.stdout.write(`zirra-control: listening ${peer.origin}\n`);
const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
