// The application's executable run as a plain script runtime, as the system
// service's install script is started (behind pkexec on Linux). Here the
// application's executable is the Node runtime it runs on, which runs a
// script by itself; the switch is still set, so the command line keeps the
// same form for a launcher that needs it.
import { isAbsolute } from "node:path";
import { findProgram, runProgram, type Env } from "./programs.js";
import type { CommandLine, ScriptRuntime } from "./types.js";

/** The environment variable that asks the application's executable to run a script. */
export const SCRIPT_SWITCH = "ZIRRA_BRELL_RUN_AS_NODE";

export interface ScriptRuntimeOptions {
  readonly env: Env;
  /** The application's executable; the running Node by default. */
  readonly executable?: string;
}

function checked(script: string): string {
  // A script that is not an absolute path could be read as an option of the runtime.
  if (!isAbsolute(script)) throw new Error(`script runtime: ${JSON.stringify(script)} is not an absolute path`);
  return script;
}

export function scriptRuntime(options: ScriptRuntimeOptions): ScriptRuntime {
  const executable = options.executable ?? process.execPath;
  const command = (script: string, args: readonly string[]): CommandLine => ({
    command: executable,
    args: [checked(script), ...args],
    env: { [SCRIPT_SWITCH]: "1" },
  });
  const elevated = (script: string, args: readonly string[]): CommandLine => ({
    command: "pkexec",
    args: ["env", `${SCRIPT_SWITCH}=1`, executable, checked(script), ...args],
    env: {},
  });
  return {
    executable,
    switchName: SCRIPT_SWITCH,
    command,
    elevated,
    async run(script, args, { elevated: admin }) {
      const line = admin ? elevated(script, args) : command(script, args);
      const program = findProgram(line.command, options.env);
      if (!program) throw new Error(`${line.command} is missing`);
      // No time bound: the administrator prompt waits for the owner.
      const ran = await runProgram(program, line.args, { env: { ...options.env, ...line.env }, timeoutMs: null });
      if (ran.code === 0) return;
      const said = ran.stderr.trim();
      const status = ran.failed ?? `exit ${ran.code ?? "signal"}`;
      throw Object.assign(new Error(said ? `${said} (${status})` : `${line.command}: ${status}`), {
        code: ran.code,
        stderr: ran.stderr,
      });
    },
  };
}

/** A runtime in memory for host tests: it records the runs and fails those `fails` names. */
export interface MemoryScriptRuntime extends ScriptRuntime {
  readonly runs: readonly { readonly line: CommandLine; readonly elevated: boolean }[];
}

export function memoryScriptRuntime(
  options: { readonly fails?: (args: readonly string[]) => string | null } = {},
): MemoryScriptRuntime {
  const real = scriptRuntime({ env: {}, executable: "/opt/zirra-brell/zirra-brell" });
  const runs: { line: CommandLine; elevated: boolean }[] = [];
  return {
    ...real,
    runs,
    async run(script, args, { elevated }) {
      runs.push({ line: elevated ? real.elevated(script, args) : real.command(script, args), elevated });
      const failure = options.fails?.(args) ?? null;
      if (failure !== null) throw new Error(failure);
    },
  };
}
