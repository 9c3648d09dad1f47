#!/usr/bin/env node
// Publishes a build into the release feed's folder:
//   publish-cli --data=FOLDER --file=BUILD --version=X.Y.Z-HASH --formats='{"brell":1}' [--program=brell --system=linux --arch=x64]
import { parseArgs } from "node:util";
import { publish } from "./publish.js";

const { values } = parseArgs({
  options: {
    data: { type: "string" },
    file: { type: "string" },
    version: { type: "string" },
    formats: { type: "string" },
    program: { type: "string", default: "brell" },
    system: { type: "string", default: "linux" },
    arch: { type: "string", default: "x64" },
  },
  strict: true,
});
// Empty values are refused too; the other three options have defaults.
if (!values.data || !values.file || !values.version || !values.formats) {
  process.stderr.write("zirra-release-publish: --data, --file, --version and --formats are needed\n");
  process.exit(2);
}
/**
 * The formats are parsed before `publish` is called, so malformed JSON ends the run with the feed
 * untouched. The published name is the last part of the `--file` path, and `publish` throws if it
 * is not a plain file name.
 */
const line = await publish(
  values.data,
  {
    program: values.program,
    system: values.system,
    arch: values.arch,
    version: values.version,
    formats: JSON.parse(values.formats) as Record<string, number>,
  },
  values.file,
);
// The record line exactly as it now stands in the feed, without a separating comma.
process.stdout.write(`${line}\n`);
