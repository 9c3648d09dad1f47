// An owner who signs in with the phone, as a person does it in the real
// window of bin/brell against real peers on loopback: the gate shows an
// eight-digit code, the scripted phone app Ossel reads it off the window, both
// show the same digits, the phone confirms, the welcome leads to the Overview,
// the Dovel belongs to the phone's Kesset, and after a restart the owner is
// still signed in with the open tab back.
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tabTo } from "./accessible.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { ossel, shownCheck, shownCode, type Phone } from "./ossel-phone.js";
import { needs } from "./services.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
/** The phone's owner: a name of its own, so the window can only have it from the phone. */
const OWNER = "Mira Lind";

const world = localWorld();
const phones: ChildProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", join(ROOT, "peers/ossel")], {
    stdio: "inherit",
  });
});
afterAll(async () => {
  for (const phone of phones) if (phone.exitCode === null) phone.kill("SIGTERM");
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

/** A fresh data folder for one Brell, inside a folder that also holds the phone's state. */
function freshRoot(): { root: string; data: string } {
  const root = mkdtempSync(join(tmpdir(), "brell-phone-"));
  folders.push(root);
  const data = join(root, "data");
  mkdirSync(data);
  return { root, data };
}

const start = (data: string): Promise<BrellRun> =>
  runBrell({ display: world.display, data, args: ["--node=stdio", `--control=${world.control}`] });

function phoneOn(root: string, code: string): Phone {
  const phone = ossel({ state: join(root, "ossel.json"), control: world.control, code, name: OWNER });
  phones.push(phone.child);
  return phone;
}

const ownerOf = (data: string): unknown => {
  try {
    return (JSON.parse(readFileSync(join(data, "dovel", "owner.json"), "utf8")) as { did?: unknown }).did;
  } catch {
    return undefined;
  }
};

const GATE_CONTROLS = ["Sign in with your phone", "Create a Kesset on this computer", "Continue", "Show a new code"];

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a phone owner in bin/brell's window", () => {
  it("reaches the pairing code and back from the keyboard alone", async () => {
    const { data } = freshRoot();
    const brell = await start(data);
    try {
      const { hands } = brell;
      await hands.find({ role: "push button", name: "Sign in with your phone" });
      await hands.find({ role: "push button", name: "Create a Kesset on this computer" });
      const phone = { role: "push button", name: "Sign in with your phone" };
      // The page holds the focus at first; Tab walks the gate's controls in their order, and back.
      expect(await tabTo(hands, phone, 3)).toBe(1);
      expect(await tabTo(hands, { role: "push button", name: "Create a Kesset on this computer" }, 3)).toBe(1);
      expect(await tabTo(hands, phone, 3, "shift+Tab")).toBe(1);
      hands.key("Return");
      expect(await shownCode(hands)).toMatch(/^\d{8}$/);
      await hands.find({ name: "Waiting for the phone…" });
      await hands.find({ name: /^Code valid until \d\d:\d\d$/ });
      // The code screen's buttons are reached from the keyboard too: Cancel leads back to the entry.
      await tabTo(hands, { role: "push button", name: "Cancel" }, 6);
      hands.key("Return");
      await hands.find({ role: "push button", name: "Sign in with your phone" });
      await hands.find({ name: "Pairing cancelled." });
      await hands.gone({ name: /^zirra:\d{8}$/ });
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 120_000);

  it("pairs with the phone, gives the Dovel to the phone's Kesset, and keeps the owner and the tab across a restart", async () => {
    const { root, data } = freshRoot();
    let brell = await start(data);
    let did = "";
    try {
      const { hands } = brell;
      await hands.press({ role: "push button", name: "Sign in with your phone" });
      const code = await shownCode(hands);
      await hands.find({ name: "Scan in Ossel: Book → Me → Scan" });
      await brell.keep("phone-owner-code");

      const phone = phoneOn(root, code);
      await until(() => phone.said.sas !== undefined, "the phone's digits");
      did = phone.said.did!;
      expect(did).toMatch(/^did:/);
      // The window names the phone's Kesset and shows the very digits the phone shows.
      await hands.find({ name: `Kesset …${did.slice(-4)}` });
      await hands.find({ name: "Confirm on the phone that the digits match" });
      expect(await shownCheck(hands)).toBe(phone.said.sas);
      await hands.find({ role: "push button", name: "Paste the phone’s answer as text" });
      await brell.keep("phone-owner-verify");
      expect(ownerOf(data)).toBeUndefined();

      phone.confirm();
      await hands.find({ role: "heading", name: "Brell is paired with Kesset" });
      await hands.find({ role: "static", name: OWNER });
      await hands.find({ role: "static", name: `…${did.slice(-4)}` });
      await brell.keep("phone-owner-linked");
      expect(await phone.exited).toBe(0);
      expect(phone.said.outcome).toMatch(/^installed\b/);

      await hands.press({ role: "push button", name: "Continue" });
      const tile = await hands.find({ role: "push button", name: "Settle a fennet from the DNA folder" });
      await hands.find({ role: "toggle button", name: "All" });
      await hands.find({ role: "static", name: OWNER });
      await hands.gone({ role: "heading", name: "Brell is paired with Kesset" });
      await until(() => ownerOf(data) === did, "the Dovel claimed by the phone's Kesset");
      await brell.keep("phone-owner-overview");

      await hands.press({ role: "push button", name: tile.name });
      await hands.find({ role: "page tab", name: "Settle" });
      await hands.find({ role: "heading", name: "Choose a DNA" });
    } finally {
      expect(await brell.quit()).toBe(0);
    }

    brell = await start(data);
    try {
      const { hands } = brell;
      // Straight into the frame with the tab that was open.
      const tab = await hands.find({ role: "page tab", name: "Settle" });
      expect(tab.states).toContain("selected");
      await hands.find({ role: "heading", name: "Choose a DNA" });
      const names = new Set(hands.seen().map((s) => s.name));
      expect(GATE_CONTROLS.filter((name) => names.has(name))).toEqual([]);
      await hands.press({ role: "push button", name: "Overview" });
      await hands.find({ role: "push button", name: "Settle a fennet from the DNA folder" });
      await hands.find({ role: "static", name: OWNER });
      await hands.find({ role: "static", name: `…${did.slice(-4)}` });
      expect((await hands.find({ role: "page tab", name: "Settle" })).states).not.toContain("selected");
      expect(ownerOf(data)).toBe(did);
      await brell.keep("phone-owner-restored");
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 240_000);
});
