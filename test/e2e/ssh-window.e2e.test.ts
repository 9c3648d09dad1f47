// SSH sign-in through bin/brell's real window: a new owner creates a network,
// opens the SSH dialog at this device's node, copies the ready-made command
// and pastes it into a shell, which signs in as "zirra" through the Brell's
// own agent to an OpenSSH sshd on port 22 at the node's ".localhost" name,
// trusting the device key (the certificate's signer) as its user authority.
// (How the sshd and the shell are set up: sshd-login.ts.)
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../../src/shell/network-screens/models/catalog-ru.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { firstNetwork, ownerHere } from "./first-network.js";
import { agentOf, agentSigner, signIn } from "./sshd-login.js";
import { needs } from "./services.js";

const world = localWorld();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.runIf(needs(import.meta.filename, "display", "keyring", "sshd"))("SSH sign-in from bin/brell's window", () => {
  it("copies the SSH dialog's command at this device's node, and the command signs in through the Brell's agent", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell ssh 'window' "));
    try {
      await signInFromWindow(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 180_000);
});

/** The owner's steps in the window, the sign-in, and the refusal once the Brell is gone. */
async function signInFromWindow(root: string): Promise<void> {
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
    await hands.press({ role: "push button", name: new RegExp(`^${NET_EN.ssh}: `) });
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
    signer = await agentSigner(agent);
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
    // The network the node was connected to comes back connected by itself.
    await hands.press({ role: "push button", name: /^lab · / }, 60_000);
    await hands.find({ role: "page tab", name: "lab" });
    await hands.find({ name: NET_RU.connected }, 60_000);
    await hands.press({ role: "push button", name: new RegExp(`^${NET_RU.ssh}: `) });
    await hands.find({ role: "push button", name: new RegExp(`^${BRELL_RU.copy}: ssh `) }, 60_000);
    await hands.find({ name: "Работает, пока Brell открыт и этот компьютер в сети lab" });
    await brell.keep("ssh-dialog-ru-dark");
  } catch (error) {
    await brell.keep("ssh-failed").catch(() => {});
    throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
  } finally {
    expect(await brell.quit()).toBe(0);
  }
  // Without the Brell its agent is gone: the same command is refused.
  await expect(signIn(fqdn, signer, pasted)).rejects.toThrow(/Permission denied \(publickey\)/);
}
