// The X11 command-line tools (xdotool, wmctrl, xprop, xwininfo), always
// started without a shell and with a time-out; their arguments are numbers
// and fixed words, never text from outside.
import { execFile } from "node:child_process";
import { ownChild } from "../node/children.js";

export interface ToolResult {
  readonly ok: boolean;
  readonly stdout: string;
}

export function tool(command: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs = 5000): Promise<ToolResult> {
  return new Promise((resolve) => {
    ownChild(
      execFile(command, [...args], { env, timeout: timeoutMs, encoding: "utf8" }, (error, stdout) => {
        resolve({ ok: !error, stdout: stdout ?? "" });
      }),
    );
  });
}
