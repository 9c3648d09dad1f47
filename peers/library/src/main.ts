#!/usr/bin/env node
// The local world's public Library as a program:
//   zirra-library --data=DIR --gavrel=ORIGIN [--port=N] [--name=TEXT] [--keeper=FILE] [--samples] [--test-switches]
// It prints "zirra-library: listening <origin>", "zirra-library: keeper <DID>"
// and "zirra-library: class <licence class>" on standard output once ready and
// stops on SIGTERM. With --samples it publishes the sample author's DNA while
// it holds none of them (its first start). With --test-switches (for tests only; off by default) it
// reads lines on its standard input that change what a keeper would never do:
//   take normal | take never | take nolicense   what it does with a payment that waits
//   price NAME N | price NAME none               the price of a DNA, changed behind the author's back
// answering "zirra-library: switched <line>" or "zirra-library: refused <line>".
import { createInterface } from "node:readline";
import { startLibraryPeer } from "./peer.js";
import { publishSamples } from "./samples.js";

function option(name: string): string | undefined {
  return process.argv
    .slice(2)
    .find((arg) => arg.startsWith(`--${name}=`))
    ?.slice(name.length + 3);
}

function fail(line: string): never {
  process.stderr.write(`zirra-library: ${line}\n`);
  process.exit(2);
}

const dir = option("data");
const gavrel = option("gavrel");
if (!dir) fail("--data=DIR is needed");
if (!gavrel) fail("--gavrel=ORIGIN is needed");
const port = Number(option("port") ?? 0);
if (!Number.isSafeInteger(port) || port < 0 || port > 65535) fail("bad --port");

const peer = await startLibraryPeer({
  dir,
  gavrel,
  port,
  name: option("name"),
  keeper: option("keeper"),
  log: (line) => process.stderr.write(`zirra-${line}\n`),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
process.stdout.write(`zirra-library: listening ${peer.origin}\n`);
process.stdout.write(`zirra-library: keeper ${peer.keeper}\n`);
process.stdout.write(`zirra-library: class ${peer.licenseClass}\n`);
if (process.argv.includes("--samples")) {
  publishSamples(peer.origin, gavrel).then(
    (count) => count > 0 && process.stderr.write(`zirra-library: published ${count} sample DNA\n`),
    (error: unknown) => process.stderr.write(`zirra-library: the sample DNA were not published: ${String(error)}\n`),
  );
}

/** One switch line; false when it is not one. */
async function switched(line: string): Promise<boolean> {
  const take = /^take (normal|never|nolicense)$/.exec(line)?.[1];
  if (take === "normal" || take === "never" || take === "nolicense") {
    peer.server.switches.take(take);
    return true;
  }
  const price = /^price (.+) (\d+|none)$/.exec(line);
  if (!price) return false;
  await peer.server.switches.price(price[1], price[2] === "none" ? null : Number(price[2]));
  return true;
}

if (process.argv.includes("--test-switches")) {
  createInterface({ input: process.stdin }).on("line", (text) => {
    const line = text.trim();
    void switched(line).then(
      (ok) => process.stdout.write(`zirra-library: ${ok ? "switched" : "refused"} ${line.slice(0, 80)}\n`),
      () => process.stdout.write(`zirra-library: refused ${line.slice(0, 80)}\n`),
    );
  });
}

const stop = () => void peer.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
