#!/usr/bin/env node
// The service program: the fixed paths of this platform unless told others.
import { parseArgs } from "node:util";
import { startService } from "./service.js";

const { values } = parseArgs({
  options: {
    socket: { type: "string", default: "/run/zirra-brell/service.sock" },
    token: { type: "string", default: "/run/zirra-brell/token" },
    node: { type: "string" },
  },
  strict: true,
});
if (!values.node) {
  process.stderr.write("zirra-net-service: --node names the node executable\n");
  process.exit(2);
}
const service = await startService({ socket: values.socket, tokenFile: values.token, binary: values.node });
const stop = () => void service.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
