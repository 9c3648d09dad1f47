// The agent against Debian's own OpenSSH: ssh-add lists the certificate,
// ssh-keygen reads it, and a loopback sshd that trusts the device key as its
// user authority lets the owner in as the principal "zirra".
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentPath } from "./agent-path.js";
import { GRANT_EXTENSION } from "./ssh-certificate.js";
import { openAgent, type Agent } from "./ssh-agent.js";
import { join, string } from "./ssh-wire.js";
import { kessetWithDevice } from "../testing/kesset-fixture.js";

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit, so a failing command fails its
 * test without a further check.
 */
const run = promisify(execFile);

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed out,
 * because sshd has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * `-D` keeps sshd in the foreground, so the child is the daemon that `afterAll` kills, and `-e`
 * sends its log to the piped stderr. An exit before the listening line rejects with the collected
 * log; a later exit changes nothing, as the promise is already settled.
 */
function startSshd(config: string): Promise<ChildProcess> {
  const sshd = spawn("/usr/sbin/sshd", ["-D", "-e", "-f", config], { stdio: ["ignore", "ignore", "pipe"] });
  return new Promise((done, fail) => {
    let said = "";
    sshd.stderr!.on("data", (chunk: Buffer) => {
      // Collected rather than tested chunk by chunk, since the awaited phrase may arrive split in
      // two.
      said += chunk.toString();
      if (said.includes("Server listening")) done(sshd);
    });
    sshd.once("exit", (code) => fail(new Error(`sshd ended (${code}): ${said}`)));
  });
}

let folder: string;
let socket: string;
let agent: Agent;
let sshd: ChildProcess | null = null;
let port: number;
const log: string[] = [];
let devicePub: string;

beforeAll(async () => {
  folder = mkdtempSync(joinPath(tmpdir(), "brell-ssh-"));
  const kesset = await kessetWithDevice();
  const key = await kesset.grant(["auth", "msg"]);
  socket = agentPath(folder, process.platform).listen;
  // The callback returns the same grant on each call, so the agent keeps one certificate for all
  // tests here. The log is collected for the last check of the login test.
  agent = await openAgent({ key: () => key, at: socket, log: (line) => log.push(line) });
  // An OpenSSH public key line carries the key type twice: as plain text, and again inside the
  // base64 blob before the raw key.
  const blob = join(string("ssh-ed25519"), string(kesset.signer.publicKey));
  devicePub = `ssh-ed25519 ${Buffer.from(blob).toString("base64")}`;

  const server = joinPath(folder, "sshd");
  mkdirSync(server);
  // sshd insists on its privilege separation folder.
  mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", joinPath(server, "host_ed25519")]);
  // The device key is the authority here, and it is also the key being certified, so the
  // certificate is signed by its own key.
  writeFileSync(joinPath(server, "ca.pub"), `${devicePub}\n`);
  // The login below is as root, which is not a principal of the certificate. This file is what
  // lets a certificate for "zirra" in.
  writeFileSync(joinPath(server, "principals"), "zirra\n");
  port = await freePort();
  const config = joinPath(server, "sshd_config");
  // Passwords and authorized keys files are off, so only a certificate from the trusted authority
  // can log in. `StrictModes no` stops sshd from rejecting the principals file over the ownership
  // or modes of the temporary folder.
  writeFileSync(
    config,
    [
      `Port ${port}`,
      "ListenAddress 127.0.0.1",
      `HostKey ${joinPath(server, "host_ed25519")}`,
      `TrustedUserCAKeys ${joinPath(server, "ca.pub")}`,
      `AuthorizedPrincipalsFile ${joinPath(server, "principals")}`,
      "AuthorizedKeysFile none",
      "PubkeyAuthentication yes",
      "PasswordAuthentication no",
      "KbdInteractiveAuthentication no",
      "PermitRootLogin prohibit-password",
      "StrictModes no",
      "UsePAM no",
      "PidFile none",
      "LogLevel VERBOSE",
      "",
    ].join("\n"),
  );
  sshd = await startSshd(config);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the agent or sshd was started.
  sshd?.kill();
  await agent?.close();
});

/**
 * A function, because `socket` gets its value only in `beforeAll`.
 */
const env = () => ({ ...process.env, SSH_AUTH_SOCK: socket });

describe("SSH agent with OpenSSH", () => {
  it("is listed by ssh-add and read by ssh-keygen as a user certificate for zirra carrying the grant", async () => {
    const { stdout } = await run("ssh-add", ["-L"], { env: env() });
    const lines = stdout.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ssh-ed25519-cert-v01@openssh\.com \S+ Zirra Brell$/);
    const file = joinPath(folder, "brell-cert.pub");
    writeFileSync(file, `${lines[0]}\n`);
    const read = (await run("ssh-keygen", ["-L", "-f", file])).stdout;
    expect(read).toContain("Type: ssh-ed25519-cert-v01@openssh.com user certificate");
    expect(read).toMatch(/Valid: forever/);
    expect(read).toMatch(/Principals:\s+zirra/);
    expect(read).toContain(GRANT_EXTENSION);
    expect(read).toContain("permit-port-forwarding");
    expect(read).toContain("permit-pty");
    // Signed by the key it certifies.
    const fingerprint = (key: string) => {
      // `ssh-keygen -l` prints the key size, the fingerprint and then the comment, so the second
      // field is the one to compare.
      writeFileSync(joinPath(folder, "k.pub"), `${key}\n`);
      return run("ssh-keygen", ["-l", "-f", joinPath(folder, "k.pub")]).then((r) => r.stdout.split(" ")[1]!);
    };
    expect(read).toContain(`Signing CA: ED25519 ${await fingerprint(devicePub)}`);
  });

  it("lets the owner in through the agent at an sshd that trusts the device key", async () => {
    // `-F /dev/null` keeps the machine's own ssh settings out, and `BatchMode` makes ssh fail
    // instead of waiting for a prompt. The host key is new on each run, so it is neither checked
    // nor kept.
    const { stdout, stderr } = await run(
      "ssh",
      [
        "-v",
        "-F",
        "/dev/null",
        "-o",
        "IdentitiesOnly=no",
        "-o",
        "BatchMode=yes",
        "-o",
        "StrictHostKeyChecking=no",
        "-o",
        "UserKnownHostsFile=/dev/null",
        "-o",
        `IdentityAgent=${socket}`,
        "-p",
        String(port),
        "root@127.0.0.1",
        "echo in",
      ],
      { env: env() },
    );
    expect(stdout.trim()).toBe("in");
    // The successful echo alone would not show which key was used; this debug line shows that the
    // certificate came from the agent.
    expect(stderr).toMatch(/Server accepts key: .*ED25519-CERT.*agent/);
    // ssh's session-bind extension and any other unknown message answered failure; nothing was refused.
    expect(log.filter((line) => line.includes("refused"))).toEqual([]);
  });
});
