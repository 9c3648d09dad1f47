#!/usr/bin/env node
// The service program: the fixed paths of this platform unless told others.
import { parseArgs } from "node:util";
import { startService } from "./service.js";

/**
 * With strict set, an unknown option throws instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    socket: { type: "string", default: "/run/zirra-brell/service.sock" },
    token: { type: "string", default: "/run/zirra-brell/token" },
    node: { type: "string" },
    operator: { type: "string" },
  },
  strict: true,
});
if (!values.node) {
  process.stderr.write("zirra-net-service: --node names the node executable\n");
  process.exit(2);
}
// Only 1 to 10 digits pass, so Number below cannot yield NaN. Leaving the option out is allowed.
if (values.operator !== undefined && !/^\d{1,10}$/.test(values.operator)) {
  process.stderr.write("zirra-net-service: --operator is a user id\n");
  process.exit(2);
}
/**
 * Without an operator, null leaves the token file with the service's own user.
 */
const service = await startService({
  socket: values.socket,
  tokenFile: values.token,
  binary: values.node,
  operator: values.operator === undefined ? null : Number(values.operator),
});
/**
 * Exits only once close has ended the sessions and removed the socket file.
 */
const stop = () => void service.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
