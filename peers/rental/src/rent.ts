#!/usr/bin/env node
// Rents a Cloud Dovel to an owner through a running rental service's
// operator desk:
//   zirra-rental-rent --data=DIR --kesset=DID [--days=N]
// DIR is the service's data folder (the local world's is .local-world/rental).
// It prints the service's answer and exits 0 when the Dovel was rented.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { failProgram } from "zirra-router-peer";
import { rentThrough } from "./operator.js";

const fail = (line: string): never => failProgram("zirra-rental-rent", line);

let values: { data?: string; kesset?: string; days?: string } = {};
try {
  values = parseArgs({
    options: { data: { type: "string" }, kesset: { type: "string" }, days: { type: "string" } },
    strict: true,
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (!values.data || !values.kesset) fail("--data=DIR and --kesset=DID are needed");
const days = values.days === undefined ? undefined : Number(values.days);
const answer = await rentThrough(join(values.data as string, "operator.sock"), {
  kesset: values.kesset as string,
  ...(days === undefined ? {} : { days }),
}).catch((error: unknown) =>
  fail(`the rental service does not answer: ${error instanceof Error ? error.message : String(error)}`),
);
process.stdout.write(`${JSON.stringify(answer.body)}\n`);
process.exit(answer.status === 201 ? 0 : 1);
