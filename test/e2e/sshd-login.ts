// Signing in with OpenSSH as a person does from this computer's terminal:
// the command the Brell shows, pasted into a shell, at an sshd on port 22 of
// loopback at the node's ".localhost" name. The sshd and the shell share a
// network and mount namespace of their own: port 22 of a private loopback,
// and a hosts file that names the node there (a resolver that knows
// ".localhost" does the same on a desktop), with the user "zirra" in a
// private copy of the password file.
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Why this machine cannot run the test, or null. */
export function sshdMissing(): string | null {
  if (!existsSync("/usr/sbin/sshd")) return "no OpenSSH server (/usr/sbin/sshd): apt-get install openssh-server";
  for (const tool of ["ssh", "ssh-add", "ssh-keygen", "unshare", "ip", "xclip"]) {
    if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) return `no ${tool}`;
  }
  // A network and mount namespace of the test's own needs root.
  if (spawnSync("unshare", ["-mn", "true"]).status !== 0) return "unshare -mn is not allowed here";
  return null;
}

/** The public key that signed an OpenSSH certificate line (its "signature key" field). */
export function signerOf(certificate: string): string {
  const blob = Buffer.from(certificate.split(" ")[1]!, "base64");
  let at = 0;
  const u32 = () => {
    const value = blob.readUInt32BE(at);
    at += 4;
    return value;
  };
  const bytes = () => {
    const length = u32();
    const value = blob.subarray(at, at + length);
    at += length;
    return value;
  };
  const type = bytes().toString();
  if (type !== "ssh-ed25519-cert-v01@openssh.com") throw new Error(`not an ed25519 certificate: ${type}`);
  bytes(); // nonce
  bytes(); // public key
  at += 8; // serial
  u32(); // certificate type
  bytes(); // key id
  bytes(); // principals
  at += 16; // valid after, valid before
  bytes(); // critical options
  bytes(); // extensions
  bytes(); // reserved
  // The signer is itself a key blob: its type, then the 32 bytes of the key.
  return `ssh-ed25519 ${bytes().toString("base64")}`;
}

/** The words a shell makes of `command`. */
export function wordsOf(command: string): string[] {
  const said = spawnSync("sh", ["-c", `eval "set -- $1"; printf '%s\\0' "$@"`, "sh", command], { encoding: "utf8" });
  return said.stdout.split("\0").slice(0, -1);
}

/** The agent socket the command's IdentityAgent option names (ssh takes the double quotes off). */
export function agentOf(command: string): string {
  const option = wordsOf(command).find((word) => word.startsWith("IdentityAgent "));
  if (!option) throw new Error(`no agent in: ${command}`);
  return option.slice("IdentityAgent ".length).replace(/^"(.*)"$/, "$1");
}

/**
 * A shell in a private network and mount namespace where an sshd listens on
 * port 22 of loopback, `fqdn` resolves to loopback, and the user "zirra"
 * exists; answers what `pasted` printed and what ssh and sshd said.
 */
export async function signIn(fqdn: string, signer: string, pasted: string): Promise<{ out: string; said: string }> {
  // The server's own folder has a plain name: the script below names its files unquoted.
  const server = mkdtempSync(join(tmpdir(), "brell-sshd-"));
  try {
    return await signInAt(server, fqdn, signer, pasted);
  } finally {
    rmSync(server, { recursive: true, force: true });
  }
}

async function signInAt(server: string, fqdn: string, signer: string, pasted: string): Promise<{ out: string; said: string }> {
  mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(server, "host_ed25519")]);
  writeFileSync(join(server, "ca.pub"), `${signer}\n`);
  const home = join(server, "zirra-home");
  mkdirSync(home, { recursive: true, mode: 0o755 });
  writeFileSync(join(server, "hosts"), `127.0.0.1 localhost\n127.0.0.1 ${fqdn}\n`);
  writeFileSync(
    join(server, "passwd"),
    `${readFileSync("/etc/passwd", "utf8").trimEnd()}\nzirra:x:4242:4242:Zirra:${home}:/bin/sh\n`,
  );
  writeFileSync(
    join(server, "sshd_config"),
    [
      "Port 22",
      "ListenAddress 127.0.0.1",
      `HostKey ${join(server, "host_ed25519")}`,
      `TrustedUserCAKeys ${join(server, "ca.pub")}`,
      "AuthorizedKeysFile none",
      "PubkeyAuthentication yes",
      "PasswordAuthentication no",
      "KbdInteractiveAuthentication no",
      "StrictModes no",
      "UsePAM no",
      `PidFile ${join(server, "sshd.pid")}`,
      "LogLevel VERBOSE",
      "",
    ].join("\n"),
  );
  // The pasted command runs as a person's shell runs it; ssh trusts the new host on first sight.
  const script = [
    "set -e",
    "ip link set lo up",
    `mount --bind ${join(server, "hosts")} /etc/hosts`,
    `mount --bind ${join(server, "passwd")} /etc/passwd`,
    `/usr/sbin/sshd -E ${join(server, "sshd.log")} -f ${join(server, "sshd_config")}`,
    `for i in $(seq 50); do [ -s ${join(server, "sshd.pid")} ] && break; sleep 0.1; done`,
    "set +e",
    `${pasted} -o BatchMode=yes -o StrictHostKeyChecking=accept-new -o UserKnownHostsFile=${join(server, "known")} -v 'echo "in as $(id -un)"'`,
    "status=$?",
    `kill $(cat ${join(server, "sshd.pid")})`,
    "exit $status",
  ].join("\n");
  const shell: ChildProcess = spawn("unshare", ["-mn", "sh", "-c", script], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let said = "";
  shell.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  shell.stderr!.on("data", (chunk: Buffer) => (said += chunk.toString()));
  const code = await new Promise<number | null>((done) => shell.on("exit", done));
  const log = existsSync(join(server, "sshd.log")) ? readFileSync(join(server, "sshd.log"), "utf8") : "";
  if (code !== 0) throw new Error(`the sign-in failed (${code}):\n${said}\nsshd:\n${log}`);
  return { out, said: `${said}\n${log}` };
}

/** The key that signed the certificate the agent at `agent` offers first. */
export async function agentSigner(agent: string): Promise<string> {
  const listed = await run("ssh-add", ["-L"], { env: { ...process.env, SSH_AUTH_SOCK: agent } });
  return signerOf(listed.stdout.trim().split("\n")[0]!);
}
