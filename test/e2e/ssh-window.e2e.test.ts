// SSH sign-in through bin/brell's real window: a new owner creates a network,
// opens the SSH dialog at this device's node, copies the ready-made command
// and pastes it into a shell, which signs in as "zirra" through the Brell's
// own agent to an OpenSSH sshd on port 22 at the node's ".localhost" name,
// trusting the device key (the certificate's signer) as its user authority.
// The sshd and the shell share a network and mount namespace of their own:
// port 22 of a private loopback, and a hosts file that names the node there
// (a resolver that knows ".localhost" does the same on a desktop).
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../../src/shell/network-screens/models/catalog-ru.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { firstNetwork, ownerHere } from "./first-network.js";

const run = promisify(execFile);
const world = localWorld();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Why this machine cannot run the test, or null. */
function missing(): string | null {
  if (!existsSync("/usr/sbin/sshd")) return "no OpenSSH server (/usr/sbin/sshd): apt-get install openssh-server";
  for (const tool of ["ssh", "ssh-add", "ssh-keygen", "unshare", "ip", "xclip"]) {
    if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) return `no ${tool}`;
  }
  // A network and mount namespace of the test's own needs root.
  if (spawnSync("unshare", ["-mn", "true"]).status !== 0) return "unshare -mn is not allowed here";
  return null;
}
const why = missing();
if (why !== null) console.warn(`ssh-window: skipped: ${why}`);

/** The public key that signed an OpenSSH certificate line (its "signature key" field). */
function signerOf(certificate: string): string {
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
function wordsOf(command: string): string[] {
  const said = spawnSync("sh", ["-c", `eval "set -- $1"; printf '%s\\0' "$@"`, "sh", command], { encoding: "utf8" });
  return said.stdout.split("\0").slice(0, -1);
}

/** The agent socket the command's IdentityAgent option names (ssh takes the double quotes off). */
function agentOf(command: string): string {
  const option = wordsOf(command).find((word) => word.startsWith("IdentityAgent "));
  if (!option) throw new Error(`no agent in: ${command}`);
  return option.slice("IdentityAgent ".length).replace(/^"(.*)"$/, "$1");
}

/**
 * A shell in a private network and mount namespace where an sshd listens on
 * port 22 of loopback, `fqdn` resolves to loopback, and the user "zirra"
 * exists; answers what `pasted` printed and what ssh and sshd said.
 */
async function signIn(fqdn: string, signer: string, pasted: string): Promise<{ out: string; said: string }> {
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

describe.runIf(process.env.DISPLAY && process.env.BRELL_TEST_SECRETS === "1" && why === null)(
  "SSH sign-in from bin/brell's window",
  () => {
    it("copies the SSH dialog's command at this device's node, and the command signs in through the Brell's agent", async () => {
      const root = mkdtempSync(join(tmpdir(), "brell ssh 'window' "));
      const data = join(root, "data");
      let brell: BrellRun = await runBrell({
        display: world.display,
        data,
        args: ["--node=stdio", `--control=${world.control}`],
      });
      let hands = brell.hands;
      let pasted = "";
      let fqdn = "";
      let signer = "";
      try {
        await ownerHere(hands);
        await firstNetwork(hands, "lab");
        await hands.press({ role: "push button", name: NET_EN.ssh });
        await hands.find({ role: "dialog" });
        await pause(500);
        // A root Kesset made before sign-in was allowed offers to allow it first.
        if (hands.seen().some((s) => s.role === "push button" && s.name === BRELL_EN.sshAllow)) {
          await brell.keep("ssh-allow-en");
          await hands.press({ role: "push button", name: BRELL_EN.sshAllow });
        }
        const copy = await hands.find({ role: "push button", name: new RegExp(`^${BRELL_EN.copy}: ssh `) }, 60_000);
        await hands.find({ name: /^Works while Brell is open and this computer is in the lab network$/ });
        await brell.keep("ssh-dialog-en");
        const shown = copy.name.slice(`${BRELL_EN.copy}: `.length);
        hands.click(Math.round(copy.x + copy.width / 2), Math.round(copy.y + copy.height / 2));
        const clipboard = () =>
          spawnSync("xclip", ["-o", "-selection", "clipboard"], { env: brell.env, encoding: "utf8", timeout: 5_000 }).stdout;
        await until(() => clipboard() === shown, "the command on the clipboard", 10_000);
        await brell.keep("ssh-dialog-copied-en");
        pasted = clipboard();

        // "ssh", the agent option, and zirra at the node's full name; the agent lives under the data folder.
        fqdn = /zirra@(\S+)$/.exec(pasted)?.[1] ?? "";
        expect(fqdn).toMatch(/^[a-z0-9-]+\.lab\.localhost$/);
        // The node the dialog is about is the one the page lists as this device.
        await hands.find({ role: "static", name: fqdn.split(".")[0]! });
        const agent = agentOf(pasted);
        expect(agent, pasted).toBe(join(data, "ssh", "agent.sock"));

        // The certificate the agent offers is signed by the device key: the sshd trusts that key.
        const listed = await run("ssh-add", ["-L"], { env: { ...process.env, SSH_AUTH_SOCK: agent } });
        signer = signerOf(listed.stdout.trim().split("\n")[0]!);
        const { out, said } = await signIn(fqdn, signer, pasted);
        expect(out.trim()).toBe("in as zirra");
        expect(said).toMatch(/Server accepts key: .*ED25519-CERT.*agent/);
        expect(said).toMatch(/Accepted publickey for zirra from 127\.0\.0\.1 .* ED25519-CERT/);

        // Closing the dialog leaves the network page.
        await hands.press({ role: "push button", name: BRELL_EN.close });
        await hands.gone({ role: "dialog" });

        // In Russian and the dark scheme, after a restart on the network page.
        expect(await brell.quit()).toBe(0);
        brell = await runBrell({
          display: world.display,
          data,
          language: "ru",
          env: { GTK_THEME: "Adwaita:dark" },
          args: ["--node=stdio", `--control=${world.control}`],
        });
        hands = brell.hands;
        // The network waits for the owner to connect it again; its page has the button.
        await hands.press({ role: "push button", name: /^lab · / }, 60_000);
        await hands.find({ role: "page tab", name: "lab" });
        await hands.press({ role: "push button", name: NET_RU.connect });
        await hands.find({ name: NET_RU.connected }, 60_000);
        await hands.press({ role: "push button", name: NET_RU.ssh });
        await hands.find({ role: "push button", name: new RegExp(`^${BRELL_RU.copy}: ssh `) }, 60_000);
        await hands.find({ name: "Работает, пока Brell открыт и этот компьютер в сети lab" });
        await brell.keep("ssh-dialog-ru-dark");
      } catch (error) {
        await brell.keep("ssh-failed").catch(() => {});
        throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
      } finally {
        expect(await brell.quit()).toBe(0);
      }
      try {
        // Without the Brell its agent is gone: the same command is refused.
        if (pasted !== "") await expect(signIn(fqdn, signer, pasted)).rejects.toThrow(/Permission denied \(publickey\)/);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }, 180_000);
  },
);
