// What the router's and the rental service's programs share: their command
// line `--data=DIR --gavrel=ORIGIN [--port=N] [--TEST-SWITCH]`, the one line
// on standard error and exit code 2 for a bad one, and the stop on SIGTERM.
import { parseArgs } from "node:util";

export interface ServiceArgs {
  readonly data: string;
  readonly gavrel: string;
  readonly port: number;
  /** Whether the test switch was given. */
  readonly test: boolean;
}

/** Ends the program with one line "{name}: {line}" on standard error. */
export function failProgram(name: string, line: string): never {
  process.stderr.write(`${name}: ${line}\n`);
  process.exit(2);
}

/** The command line of the program `name`, whose test switch is `--{test}`. */
export function serviceArgs(name: string, test: string): ServiceArgs {
  let values: Record<string, string | boolean | undefined> = {};
  try {
    values = parseArgs({
      options: { data: { type: "string" }, gavrel: { type: "string" }, port: { type: "string" }, [test]: { type: "boolean" } },
      strict: true,
    }).values;
  } catch (error) {
    failProgram(name, error instanceof Error ? error.message : String(error));
  }
  if (typeof values.data !== "string" || values.data === "") failProgram(name, "--data=DIR is needed");
  if (typeof values.gavrel !== "string" || values.gavrel === "") failProgram(name, "--gavrel=ORIGIN is needed");
  const port = String(values.port ?? "0");
  if (!/^\d+$/.test(port) || !Number.isSafeInteger(Number(port))) failProgram(name, "bad --port");
  return { data: values.data as string, gavrel: values.gavrel as string, port: Number(port), test: values[test] === true };
}

/** Stops a running service on SIGTERM or SIGINT, then exits 0. */
export function stopOnSignal(peer: { close(): Promise<void> }): void {
  const stop = () => void peer.close().then(() => process.exit(0));
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}
