// Pairing bin/brell again for SSH sign-in, in its real window: an owner
// whose phone (the scripted Ossel, a real process) granted this Brell no
// sign-in finds the Book's SSH row asking for a new pairing ("Pair again");
// the relink dialog shows a new code, the phone reads it and grants sign-in
// this time, both screens show the same digits, and once the grant is
// delivered the dialog says it is done. Closed, it returns to the Book, whose
// row now says sign-in is available, and the SSH dialog's command at this
// device's node signs in through the Brell's agent.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { firstNetwork } from "./first-network.js";
import { ossel, shownCheck, shownCode, type Phone } from "./ossel-phone.js";
import { agentOf, agentSigner, signIn } from "./sshd-login.js";
import { needs } from "./services.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const world = localWorld();

describe.runIf(needs(import.meta.filename, "display", "keyring", "sshd"))("pairing bin/brell again for SSH sign-in", () => {
  beforeAll(() => {
    execFileSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", join(ROOT, "peers/ossel")], {
      stdio: "inherit",
    });
  });

  it("pairs again from the Book's SSH row of a Brell the phone gave no sign-in, and then signs in", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-relink-"));
    const data = join(root, "data");
    const phoneOf = (code: string, purposes: string): Phone =>
      ossel({ state: join(root, "ossel.json"), control: world.control, code, name: "Mira Lind", purposes });
    const phones: Phone[] = [];
    const run = (language: "en" | "ru" = "en", env: NodeJS.ProcessEnv = {}) =>
      runBrell({ display: world.display, data, language, env, args: ["--node=stdio", `--control=${world.control}`] });
    let brell: BrellRun = await run();
    let hands = brell.hands;
    try {
      // The first pairing: the phone grants messages only.
      await hands.press({ role: "push button", name: EN.byPhone });
      const first = phoneOf(await shownCode(hands), "msg");
      phones.push(first);
      await until(() => first.said.sas !== undefined, "the phone's digits");
      first.confirm();
      await hands.find({ role: "heading", name: EN.linked }, 60_000);
      expect(await first.exited).toBe(0);
      await hands.press({ role: "push button", name: EN.proceed });
      // The Dovel takes sign-ins only with a grant that allows them: it refuses this Brell's Kesset.
      await hands.find({ name: "Dovel did not accept the Kesset of this Brell" }, 60_000);

      // The Book's SSH row says a new pairing is needed; there is no command anywhere.
      await hands.press({ role: "push button", name: EN.book });
      await hands.find({ name: EN.sshNeedsRelink }, 60_000);
      await brell.keep("relink-book-en");

      // The same in Russian and the dark scheme, up to the new code, which is cancelled.
      expect(await brell.quit()).toBe(0);
      brell = await run("ru", { GTK_THEME: "Adwaita:dark" });
      hands = brell.hands;
      await hands.press({ role: "push button", name: RU.book }, 60_000);
      await hands.find({ name: RU.sshNeedsRelink }, 60_000);
      await hands.press({ role: "push button", name: new RegExp(`^${RU.relink} `) });
      await hands.find({ name: RU.relinkTitle });
      await shownCode(hands);
      await brell.keep("relink-code-ru-dark");
      // Closing the sheet cancels the pairing (its Cancel is below the fold of the dialog).
      hands.key("Escape");
      await hands.gone({ name: RU.relinkTitle });
      expect(await brell.quit()).toBe(0);
      brell = await run();
      hands = brell.hands;
      await hands.press({ role: "push button", name: EN.book }, 60_000);
      await hands.press({ role: "push button", name: new RegExp(`^${EN.relink} `) }, 60_000);

      // The relink dialog: a new code, the phone grants sign-in, the digits match on both screens.
      await hands.find({ name: EN.relinkTitle });
      const code = await shownCode(hands);
      await hands.find({ name: EN.scanInOssel });
      await brell.keep("relink-code-en");
      const second = phoneOf(code, "auth,msg");
      phones.push(second);
      await until(() => second.said.sas !== undefined, "the phone's digits");
      await hands.find({ name: EN.confirmOnPhone });
      await hands.find({ name: `Kesset …${second.said.did!.slice(-4)}` });
      expect(await shownCheck(hands)).toBe(second.said.sas);
      await brell.keep("relink-verify-en");
      second.confirm();
      await hands.find({ name: EN.relinkDone }, 60_000);
      expect(await second.exited).toBe(0);
      await brell.keep("relink-done-en");

      // Closed, it returns to the Book, whose SSH row now says sign-in is available; the Dovel takes the Kesset now.
      // (The Book's tab has a Close of its own, before the dialog's.)
      const close = hands
        .seen()
        .filter((s) => s.role === "push button" && s.name === EN.close)
        .at(-1)!;
      hands.click(Math.round(close.x + close.width / 2), Math.round(close.y + close.height / 2));
      await hands.gone({ name: EN.relinkDone });
      await hands.find({ role: "page tab", name: EN.book });
      await hands.find({ name: EN.sshReady });
      await hands.press({ role: "push button", name: EN.home });
      const retry = hands.seen().find((s) => s.role === "push button" && s.name === EN.retry);
      if (retry) await hands.press({ role: "push button", name: EN.retry });
      await hands.gone({ name: "Dovel did not accept the Kesset of this Brell" }, 60_000);
      await firstNetwork(hands, "lab");
      await hands.press({ role: "push button", name: new RegExp(`^${NET_EN.ssh}: `) });
      const copy = await hands.find({ role: "push button", name: new RegExp(`^${EN.copy}: ssh `) }, 60_000);
      await brell.keep("relink-ssh-ready-en");
      const command = copy.name.slice(`${EN.copy}: `.length);
      const fqdn = /zirra@(\S+)$/.exec(command)?.[1] ?? "";
      expect(fqdn).toMatch(/\.lab\.localhost$/);
      const { out } = await signIn(fqdn, await agentSigner(agentOf(command)), command);
      expect(out.trim()).toBe("in as zirra");
    } catch (error) {
      await brell.keep("relink-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      for (const phone of phones) if (phone.child.exitCode === null) phone.child.kill("SIGTERM");
      const quit = await brell.quit();
      rmSync(root, { recursive: true, force: true });
      expect(quit).toBe(0);
    }
  }, 180_000);
});
