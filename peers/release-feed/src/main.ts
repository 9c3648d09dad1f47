#!/usr/bin/env node
// The release feed peer: serves its folder at the given port.
import { parseArgs } from "node:util";
import { ensureFeed } from "./publish.js";
import { startFeedServer } from "./server.js";

const { values } = parseArgs({
  options: { port: { type: "string", default: "0" }, data: { type: "string" } },
  strict: true,
});
// An empty folder name is refused like a missing one.
if (!values.data) {
  process.stderr.write("zirra-release-feed: --data names the feed's folder\n");
  process.exit(2);
}
// The feed file must exist before the server starts answering.
await ensureFeed(values.data);
const server = await startFeedServer({ folder: values.data, port: Number(values.port) });
// Printed once the server listens, so with the default port 0 it shows the port the system chose.
process.stdout.write(`${server.url}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
