/*
 * Checks the option of `agentPath` by a round trip: a real shell and a real `ssh` parse it, and
 * the path ssh prints must equal the listening path. Folders that cannot be passed this way must
 * give null, and the Windows pipe forms are compared as text.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { agentPath } from "./agent-path.js";

/** What ssh makes of the option, given through a POSIX shell as the owner would paste it. */
function sshReads(option: string): string {
  // `ssh -G` prints the resolved configuration and exits without connecting, so the host need not
  // exist.
  const out = execFileSync("sh", ["-c", `ssh -G ${option} example.invalid`], { encoding: "utf8" });
  return /^identityagent (.*)$/m.exec(out)![1]!;
}

describe("agent path", () => {
  it.each([["/home/owner/.config/Zirra Brell"], ["/tmp/owner's data"], ['/tmp/it\'s "quoted" 100% \\back']])(
    "gives an option that the shell and ssh read back as the socket of %s",
    (folder) => {
      const path = agentPath(folder, "linux");
      expect(path.listen).toBe(`${folder}/ssh/agent.sock`);
      expect(path.shown).toBe(path.listen);
      expect(sshReads(path.option!)).toBe(path.listen);
    },
  );

  it.each([["/tmp/${HOME}"], ["/tmp/line\nbreak"], ["/tmp/tab\there"], ["/tmp/del\u007f"]])(
    "gives no option for %j",
    (folder) => {
      expect(agentPath(folder, "darwin").option).toBe(null);
    },
  );

  it("names a pipe per data folder on Windows", () => {
    const a = agentPath("C:\\Users\\o\\AppData\\Roaming\\Zirra Brell", "win32");
    const b = agentPath("C:\\Users\\o\\AppData\\Roaming\\Zirra Brell Local", "win32");
    expect(a.listen).toMatch(/^\\\\\.\\pipe\\zirra-brell-[0-9a-f]{16}$/);
    // The nine characters cut off are `\\.\pipe\`, which leaves the pipe's name to compare under
    // the forward-slash prefix.
    expect(a.shown).toBe(`//./pipe/${a.listen.slice(9)}`);
    expect(a.option).toBe(`-o IdentityAgent=${a.shown}`);
    expect(b.listen).not.toBe(a.listen);
  });
});
