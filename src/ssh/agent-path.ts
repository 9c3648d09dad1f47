// Where the SSH agent listens, the path shown to the owner, and the option
// that points the `ssh` command at it.
import { createHash } from "node:crypto";
import { join } from "node:path";

export interface AgentPath {
  readonly listen: string;
  readonly shown: string;
  /** Null when ssh would read the path differently from what it is. */
  readonly option: string | null;
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /\$\{|[\u0000-\u001f\u007f]/;

/**
 * The option text for a POSIX shell: single-quoted, holding the ssh config
 * form `IdentityAgent "path"`, with ssh's own escapes (backslash, quote, %).
 */
function optionFor(path: string): string | null {
  if (UNSAFE.test(path)) return null;
  const forSsh = path.replace(/[\\"]/g, (c) => `\\${c}`).replace(/%/g, "%%");
  const forShell = `IdentityAgent "${forSsh}"`.replace(/'/g, "'\\''");
  return `-o '${forShell}'`;
}

export function agentPath(dataFolder: string, platform: string): AgentPath {
  if (platform === "win32") {
    const name = `zirra-brell-${createHash("sha256").update(dataFolder, "utf8").digest("hex").slice(0, 16)}`;
    return { listen: `\\\\.\\pipe\\${name}`, shown: `//./pipe/${name}`, option: `-o IdentityAgent=//./pipe/${name}` };
  }
  const socket = join(dataFolder, "ssh", "agent.sock");
  return { listen: socket, shown: socket, option: optionFor(socket) };
}
