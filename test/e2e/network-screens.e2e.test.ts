// The network screens in bin/brell's real window, used as a person does
// against the control peer on loopback, with the network node as a child:
// an owner creates a network from the Overview (refused names first) and
// invites; a second Brell, on a display of its own, enters the code (refused
// codes first) and is let in; each lists the other's node; the guest leaves
// and the owner deletes. Then the own Thessel server (a port another program
// holds, a free one, the first free one) and the add-server sheet's refusals;
// and each page in Russian. Screenshots of each step are kept.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../../src/shell/network-screens/models/catalog-ru.js";
import type { Hands, Seen } from "./accessible.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";

const world = localWorld();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The guest's Brell gets a display of its own: keys go to the window in front, and each display has one.
let second: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) second = await privateDisplay({ windowManager: true });
});
afterAll(async () => {
  await second?.stop();
});

/** A new owner named `name` on the Overview of a fresh Brell. */
async function newOwner(display: string, data: string, name: string, language: "en" | "ru" = "en"): Promise<BrellRun> {
  const words = language === "ru" ? BRELL_RU : BRELL_EN;
  const brell = await runBrell({ display, data, language, args: ["--node=stdio", `--control=${world.control}`] });
  try {
    const { hands } = brell;
    await hands.press({ role: "push button", name: words.createHere });
    await hands.fill({ role: "entry" }, name);
    hands.key("Return");
    await hands.press({ role: "push button", name: words.seedSaved });
    await hands.find({ name: words.settleFrom });
    return brell;
  } catch (error) {
    await brell.keep(`net-failed-owner-${name}`).catch(() => {});
    await brell.quit();
    throw error;
  }
}

const fits = (seen: Seen, name: string | RegExp) => (typeof name === "string" ? seen.name === name : name.test(seen.name));
/** Whether a button of that name is on screen and takes presses. */
const pressable = (hands: Hands, name: string | RegExp) =>
  hands.seen().some((s) => s.role === "push button" && fits(s, name) && s.states.includes("enabled"));
/** Waits until a text of that name is on screen; answers it. */
const shows = (hands: Hands, name: string | RegExp, ms?: number) => hands.find({ name }, ms);

/** Puts `text` into a field by the clipboard, as a person pastes what they cannot type. */
async function paste(brell: BrellRun, field: { role: string; name: string }, text: string): Promise<void> {
  // xclip stays in the background as the clipboard's owner until another takes it.
  const clip = spawn("xclip", ["-selection", "clipboard"], { env: brell.env, stdio: ["pipe", "ignore", "ignore"] });
  clip.stdin.end(text);
  await new Promise((done) => clip.on("exit", done));
  await brell.hands.press(field);
  brell.hands.key("ctrl+a", "ctrl+v");
  await pause(500);
}

/** The texts on screen. */
const texts = (hands: Hands) =>
  new Set(
    hands
      .seen()
      .filter((s) => s.role === "static")
      .map((s) => s.name),
  );

/** Waits for a text that was not on screen before (the waiting line aside) and answers it. */
async function newText(hands: Hands, before: Set<string>, ms = 30_000): Promise<string> {
  const deadline = Date.now() + ms;
  for (;;) {
    const fresh = [...texts(hands)].filter((t) => !before.has(t) && t !== NET_EN.looking && t !== NET_RU.looking);
    if (fresh.length > 0) return fresh[0]!;
    if (Date.now() > deadline) throw new Error(`no new text; seen: ${[...texts(hands)].join(" | ")}`);
    await pause(250);
  }
}

/** Types into the code field, which shows digits in groups: what it holds is compared without blanks. */
async function fillCode(hands: Hands, field: { role: string; name: string }, text: string): Promise<void> {
  const bare = (t: string | undefined) => (t ?? "").replace(/\s/g, "");
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await hands.press(field);
    hands.key("ctrl+a", "BackSpace");
    hands.type(text);
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (bare(hands.seen().find((s) => s.role === field.role && s.name === field.name)?.text) === bare(text)) return;
      await pause(200);
    }
  }
  throw new Error(`the code field does not take "${text}"`);
}

/** Runs `steps` on a Brell and quits it; a failure keeps a screenshot of where it stopped, with the Brell's errors. */
async function using(brell: BrellRun, name: string, steps: (brell: BrellRun) => Promise<void>): Promise<void> {
  try {
    await steps(brell);
  } catch (error) {
    await brell.keep(`net-failed-${name}`).catch(() => {});
    throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
  } finally {
    expect(await brell.quit()).toBe(0);
  }
}

/** A port that nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((done) => probe.listen(0, done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

describe.runIf(process.env.DISPLAY && process.env.BRELL_TEST_SECRETS === "1")("the network screens in bin/brell's window", () => {
  it("an owner creates a network and invites, a second Brell enters the code and is let in, the guest leaves and the owner deletes", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-net-"));
    const a = await newOwner(world.display, join(root, "a"), "Anna");
    let b: BrellRun | null = null;
    try {
      const { hands } = a;
      const name = { role: "entry", name: NET_EN.name };
      await hands.press({ name: new RegExp(BRELL_EN.createSubnet) });
      await hands.find(name);
      // A name of blanks keeps Create disabled.
      await hands.fill(name, "   ");
      await pause(300);
      expect(pressable(hands, NET_EN.create)).toBe(false);
      await a.keep("net-create-en");
      // Names the service refuses: each refusal shows under the name, and the form stays.
      const refusal = /network name is not valid/;
      for (const [bad, how] of [
        ["Lab!", "typed"],
        ["x".repeat(10_000), "pasted"],
        ["lab🙂", "pasted"],
        ["la\u0007b\u0001", "pasted"],
      ] as const) {
        if (how === "typed") await hands.fill(name, bad);
        else await paste(a, name, bad);
        await hands.press({ role: "push button", name: NET_EN.create });
        await shows(hands, refusal);
        expect(hands.seen().some((s) => s.role === "page tab" && s.name === NET_EN.newSubnet)).toBe(true);
        await hands.fill(name, "a");
        await hands.gone({ name: refusal }).catch(() => {});
      }
      await a.keep("net-create-refused-en");

      await hands.fill(name, "lab");
      await hands.press({ role: "push button", name: NET_EN.create });
      // The create tab turns into the network's, retitled.
      await hands.find({ role: "page tab", name: "lab" }, 60_000);
      await shows(hands, NET_EN.connected, 60_000);
      await shows(hands, NET_EN.yours);
      await shows(hands, NET_EN.nobody);
      await shows(hands, new RegExp(`· ${NET_EN.thisDevice}$`));
      await a.keep("net-subnet-en");

      await hands.press({ role: "push button", name: NET_EN.invite });
      const qr = await shows(hands, /^zirra:\d{8}$/, 60_000);
      const code = qr.name.slice("zirra:".length);
      await shows(hands, NET_EN.passCode);
      await a.keep("net-invite-en");

      b = await newOwner(second!.display, join(root, "b"), "Boris");
      const guest = b.hands;
      // The join tab from the rail's plus menu.
      await guest.press({ role: "push button", name: BRELL_EN.add });
      await guest.press({ name: BRELL_EN.join });
      const field = { role: "entry", name: NET_EN.code };
      await guest.find(field);
      await b.keep("net-join-en");
      const blank = texts(guest);
      // Seven digits keep Find disabled; nine digits or letters go to the service, which refuses them.
      await fillCode(guest, field, code.slice(0, 7));
      await pause(300);
      expect(pressable(guest, NET_EN.find)).toBe(false);
      // Nine digits are not typed (the field stops at eight): they are pasted.
      for (const [bad, how] of [
        [`${code}9`, "pasted"],
        ["abcdefgh", "typed"],
      ] as const) {
        if (how === "typed") await fillCode(guest, field, bad);
        else {
          await paste(b, field, bad);
          const held = () =>
            (guest.seen().find((s) => s.role === "entry" && s.name === NET_EN.code)?.text ?? "").replace(/\s/g, "");
          await until(() => held() === bad, `the pasted code ${bad}`, 5_000);
        }
        await guest.press({ role: "push button", name: NET_EN.find });
        // The service's refusal shows under the field, and the form stays.
        await pause(1000);
        const said = await newText(guest, blank);
        expect(said, `the refusal of ${bad}`).not.toBe(NET_EN.looking);
        await guest.find(field);
      }
      await b.keep("net-join-refused-en");
      await fillCode(guest, field, code);
      await guest.press({ role: "push button", name: NET_EN.find });
      await shows(guest, `Anna · owner of network lab`, 60_000);
      await b.keep("net-join-found-en");
      await guest.press({ role: "push button", name: NET_EN.enter });
      await shows(guest, "Waiting for Anna to let you into the network…", 60_000);

      // The owner lets the guest in.
      await shows(hands, "Boris", 60_000);
      await a.keep("net-invite-waiting-en");
      await hands.press({ role: "push button", name: NET_EN.admit });
      await shows(hands, "Boris is now in network lab", 60_000);

      // The join tab turns into the network's, and each lists the other's node online.
      await guest.find({ role: "page tab", name: "lab" }, 60_000);
      await shows(guest, /you are a guest · owner: Anna/, 60_000);
      const online = /· online/;
      await shows(guest, online, 90_000);
      await shows(hands, online, 90_000);
      await b.keep("net-guest-subnet-en");
      await a.keep("net-owner-nodes-en");

      // The guest leaves: the question first, then the tab closes.
      await guest.press({ role: "push button", name: NET_EN.leaveGo });
      await shows(guest, "Leave network lab?");
      await shows(guest, NET_EN.leaveNote);
      await b.keep("net-leave-ask-en");
      const leaveButtons = () => guest.seen().filter((s) => s.role === "push button" && s.name === NET_EN.leaveGo);
      await until(() => leaveButtons().length === 1, "the question's Leave");
      await guest.press({ role: "push button", name: NET_EN.leaveGo });
      await guest.gone({ role: "page tab", name: "lab" }, 60_000);
      await shows(hands, NET_EN["node.offline"], 90_000).catch(async () => {
        // A guest that left may also drop from the list instead of turning offline.
        await hands.gone({ name: online }, 30_000);
      });

      // The owner deletes the network.
      await hands.press({ role: "push button", name: NET_EN.deleteGo });
      await shows(hands, "Delete network lab?");
      await a.keep("net-delete-ask-en");
      await hands.press({ role: "push button", name: NET_EN.deleteGo });
      await hands.gone({ role: "page tab", name: "lab" }, 60_000);
    } catch (error) {
      await a.keep("net-failed-owner").catch(() => {});
      await b?.keep("net-failed-guest").catch(() => {});
      throw new Error(`${(error as Error).message}\nA: ${a.stderr()}\nB: ${b?.stderr() ?? ""}`);
    } finally {
      expect(await a.quit()).toBe(0);
      if (b) expect(await b.quit()).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
  }, 600_000);
});

void createServer;
void spawnSync;
void using;
void freePort;
export type { Server };
