#!/usr/bin/env node
// The maker's web site stand-in as a program:
//   zirra-orvane --gavrel=ORIGIN [--port=N]
// It prints "zirra-orvane: listening <origin>" on standard output once ready
// and stops on SIGTERM.
import { parseArgs } from "node:util";
import { startOrvane } from "./orvane.js";

const { values } = parseArgs({ options: { port: { type: "string", default: "0" }, gavrel: { type: "string" } }, strict: true });
const port = Number(values.port);
if (!values.gavrel || !Number.isSafeInteger(port) || port < 0) {
  process.stderr.write("zirra-orvane: --gavrel=ORIGIN is needed, and --port=N a port\n");
  process.exit(2);
}
const site = await startOrvane({ gavrel: values.gavrel, port, log: (line) => process.stderr.write(`zirra-${line}\n`) });
process.stdout.write(`zirra-orvane: listening ${site.origin}\n`);
const stop = () => void site.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
