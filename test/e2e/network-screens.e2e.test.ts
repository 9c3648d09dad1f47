// The network screens in bin/brell's real window, used as a person does
// against the control peer on loopback, with the network node as a child:
// an owner creates a network from the Overview (refused names first) and
// invites; a second Brell, on a display of its own, enters the code (refused
// codes first) and is let in; each lists the other's node; the guest leaves
// and the owner deletes. Then the own Thessel server (a port another program
// holds, a free one, the first free one) and the add-server sheet's refusals;
// and each page in Russian. Screenshots of each step are kept.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { BRELL_CATALOGS } from "../../src/brell-core/brell-catalogs.js";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../../src/shell/network-screens/models/catalog-ru.js";
import type { Hands, Seen } from "./accessible.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { needs } from "./services.js";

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
const ENVIRONMENT_THESSEL = new URL(
  (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { zirraEnvironment: { thessel: string } })
    .zirraEnvironment.thessel,
).host;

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
    // The environment's Thessel server's tile comes in first once the chat has read its servers,
    // moving the others along: the Overview is used once it has.
    await hands.find({ role: "push button", name: new RegExp(`^${ENVIRONMENT_THESSEL.replace(/[.:]/g, "\\$&")} `) }, 30_000);
    return brell;
  } catch (error) {
    await brell.keep(`net-failed-owner-${name}`).catch(() => {});
    await brell.quit();
    throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
  }
}

const fits = (seen: Seen, name: string | RegExp) => (typeof name === "string" ? seen.name === name : name.test(seen.name));
/** Whether a button of that name is on screen and takes presses. */
const pressable = (hands: Hands, name: string | RegExp) =>
  hands.seen().some((s) => s.role === "push button" && fits(s, name) && s.states.includes("enabled"));
/** Waits until a text of that name is on screen; answers it. */
const shows = (hands: Hands, name: string | RegExp, ms?: number) => hands.find({ name }, ms);

/**
 * Presses the add-server sheet's own Add: the rail's plus button bears the same name, and the
 * sheet's comes after it on screen.
 */
async function pressSheetAdd(hands: Hands, label: string): Promise<void> {
  await hands.find({ role: "dialog" });
  await pause(300);
  const adds = hands.seen().filter((s) => s.role === "push button" && s.name === label);
  if (adds.length < 2) throw new Error("no Add in the sheet");
  const add = adds.at(-1)!;
  hands.click(Math.round(add.x + add.width / 2), Math.round(add.y + add.height / 2));
}

/** Whether the add-server sheet's Add takes presses (the rail's own Add always does). */
const sheetAddPressable = (hands: Hands, label: string) =>
  hands
    .seen()
    .filter((s) => s.role === "push button" && s.name === label)
    .at(-1)
    ?.states.includes("enabled") === true && hands.seen().filter((s) => s.role === "push button" && s.name === label).length > 1;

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

/** The process ids under `pid`, with their command lines. */
function descendants(pid: number): { pid: number; args: string }[] {
  const rows = spawnSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .stdout.split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const found: { pid: number; args: string }[] = [];
  const walk = (parent: number) => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push(row);
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

/** The owner creates `subnet` from the plus menu and opens an invitation; answers its code. */
async function createAndInvite(a: BrellRun, subnet: string): Promise<string> {
  const { hands } = a;
  await hands.press({ role: "push button", name: BRELL_EN.add });
  await hands.press({ name: BRELL_EN.createSubnet });
  await hands.fill({ role: "entry", name: NET_EN.name }, subnet);
  await hands.press({ role: "push button", name: NET_EN.create });
  await hands.find({ role: "page tab", name: subnet }, 60_000);
  await shows(hands, NET_EN.connected, 60_000);
  await hands.press({ role: "push button", name: NET_EN.invite });
  const qr = await shows(hands, /^zirra:\d{8}$/, 60_000);
  return qr.name.slice("zirra:".length);
}

/** The guest enters the code from the plus menu and the owner (named `host`) lets them in. */
async function enterAndAdmit(a: BrellRun, b: BrellRun, code: string, subnet: string, host: string): Promise<void> {
  const guest = b.hands;
  await guest.press({ role: "push button", name: BRELL_EN.add });
  await guest.press({ name: BRELL_EN.join });
  await fillCode(guest, { role: "entry", name: NET_EN.code }, code);
  await guest.press({ role: "push button", name: NET_EN.find });
  await guest.press({ role: "push button", name: NET_EN.enter }, 60_000);
  await shows(guest, `Waiting for ${host} to let you into the network…`, 60_000);
  await a.hands.press({ role: "push button", name: new RegExp(`^${NET_EN.admit}: `) }, 60_000);
  await guest.find({ role: "page tab", name: subnet }, 60_000);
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

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the network screens in bin/brell's window", () => {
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
      await hands.press({ role: "push button", name: new RegExp(`^${NET_EN.admit}: `) });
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
  }, 900_000);

  it("the own Thessel server: a port another program holds, a free one, the first free one; the add-server sheet's refusals", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-own-"));
    // Another program on the port the owner is about to choose.
    const holder = createTcpServer();
    await new Promise<void>((done) => holder.listen(0, done));
    const held = (holder.address() as AddressInfo).port;
    // A web server that is not a Thessel server, on a loopback address of its own and a port of the searched range.
    const web = createServer((_request, response) => response.end("hello"));
    const webHost = "127.0.0.2";
    for (const port of [6767, 6768, 6769, 6770, 6771, 6772, 6773, 6774, 6775, 6776]) {
      const ok = await new Promise<boolean>((done) => {
        web.once("error", () => done(false));
        web.listen(port, webHost, () => done(true));
      });
      if (ok) break;
    }
    const a = await newOwner(world.display, join(root, "a"), "Anna");
    await using(a, "own", async () => {
      const { hands } = a;
      await hands.press({ role: "push button", name: /^Thessel server · / });
      await hands.find({ role: "page tab", name: BRELL_EN.ownServer });
      await shows(hands, /^Thessel server is (off|on)$/);
      if (pressable(hands, BRELL_EN.turnOff)) {
        await hands.press({ role: "push button", name: BRELL_EN.turnOff });
      }
      await shows(hands, BRELL_EN.serverOff, 60_000);
      await shows(hands, /^Port /);
      await a.keep("own-off-en");

      const change = async (port: string) => {
        await hands.press({ role: "push button", name: BRELL_EN.change });
        await hands.find({ role: "entry", name: BRELL_EN.port });
        await a.keep("own-port-sheet-en");
        if (port === "") {
          await hands.press({ role: "entry", name: BRELL_EN.port });
          hands.key("ctrl+a", "BackSpace");
        } else await hands.fill({ role: "entry", name: BRELL_EN.port }, port);
        await hands.press({ role: "push button", name: BRELL_EN.save });
        await hands.gone({ role: "dialog" }, 60_000);
      };

      // A port another program holds: the start fails with the Dovel's words, and Try again.
      await change(String(held));
      await shows(hands, `Port ${held}`);
      await hands.press({ role: "push button", name: BRELL_EN.turnOn });
      await shows(hands, BRELL_EN.serverFailed, 60_000);
      await shows(hands, /^Dovel says: “.+”\.$/);
      await hands.find({ role: "push button", name: BRELL_EN.retry });
      await hands.find({ role: "push button", name: BRELL_EN.turnOff });
      const refused = texts(hands);
      await a.keep("own-refused-en");

      // A free port: it runs there and answers, and the old refusal is hushed.
      const free = await freePort();
      await change(String(free));
      await shows(hands, BRELL_EN.serverOn, 60_000);
      const origin = `http://127.0.0.1:${free}`;
      // The address is its snippet, which a screen reader reads by its name.
      await hands.find({ role: "push button", name: `${BRELL_EN.copy}: ${origin}` });
      await shows(hands, BRELL_EN.addressHere);
      const health = await fetch(`${origin}/version-health`);
      expect(health.status).toBe(200);
      const stale = [...refused].filter((t) => /Dovel says|did not start/.test(t));
      expect(stale.filter((t) => texts(hands).has(t))).toEqual([]);
      // While it runs the port is not changed.
      expect(hands.seen().some((s) => s.role === "push button" && s.name === BRELL_EN.change)).toBe(false);
      await a.keep("own-on-en");

      // An empty field asks for the first free port of the range.
      await hands.press({ role: "push button", name: BRELL_EN.turnOff });
      await shows(hands, BRELL_EN.serverOff, 60_000);
      await change("");
      await shows(hands, BRELL_EN.portAny);
      await hands.press({ role: "push button", name: BRELL_EN.turnOn });
      await shows(hands, BRELL_EN.serverOn, 60_000);
      const first = await shows(hands, new RegExp(`^${BRELL_EN.copy}: http://127\\.0\\.0\\.1:\\d+$`));
      const port = Number(first.name.split(":").at(-1));
      expect(port).toBeGreaterThanOrEqual(6767);
      expect(port).toBeLessThanOrEqual(6776);
      // Off again, the line says no port was chosen, though the server ran on one.
      await hands.press({ role: "push button", name: BRELL_EN.turnOff });
      await shows(hands, BRELL_EN.serverOff, 60_000);
      await shows(hands, BRELL_EN.portAny);
      await hands.press({ role: "push button", name: BRELL_EN.turnOn });
      await shows(hands, BRELL_EN.serverOn, 60_000);

      // The add-server sheet, from the rail's plus menu.
      const openSheet = async () => {
        await hands.press({ role: "push button", name: BRELL_EN.add });
        await hands.press({ name: BRELL_EN.addServer });
        await hands.find({ role: "dialog", name: BRELL_EN.addServer });
      };
      // The address field is named by its placeholder only: it is the one field on screen.
      const address = { role: "entry" };
      await openSheet();
      await hands.find(address);
      await hands.fill(address, "   ");
      await pause(300);
      expect(sheetAddPressable(hands, NET_EN.add)).toBe(false);
      await a.keep("own-add-sheet-en");
      const cases: [string, RegExp][] = [
        ["http://exa mple:1", /^Enter a node name/],
        [webHost, /^No server answered at this address/],
        ["127.0.0.3", /^No server answered at this address/],
      ];
      for (const [typed, refusal] of cases) {
        await hands.fill(address, typed);
        await pause(300);
        // Nothing under the field before Add is pressed.
        expect(
          hands.seen().some((s) => refusal.test(s.name)),
          typed,
        ).toBe(false);
        await pressSheetAdd(hands, NET_EN.add);
        await shows(hands, refusal, 90_000);
        await a.keep(`own-add-refused-${cases.indexOf(cases.find((c) => c[0] === typed)!)}-en`);
        // A fresh sheet shows no refusal until its own Add.
        await hands.press({ role: "push button", name: NET_EN.cancel });
        await hands.gone({ role: "dialog" });
        await openSheet();
      }
      await hands.press({ role: "push button", name: NET_EN.cancel });
      await hands.gone({ role: "dialog" });
    });
    await new Promise((done) => holder.close(done));
    await new Promise((done) => web.close(done));
    rmSync(root, { recursive: true, force: true });
  }, 400_000);

  it("on the join page, the owner's own invitation says it is the owner's network, and a code that opens nothing says so", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-net-own-code-"));
    const a = await newOwner(world.display, join(root, "a"), "Anna");
    await using(a, "own-code", async () => {
      const { hands } = a;
      // Network names are the control service's, shared by every test of the run.
      const subnet = `mine${String(Date.now() % 100_000)}`;
      const code = await createAndInvite(a, subnet);
      await hands.press({ role: "push button", name: BRELL_EN.add });
      await hands.press({ name: BRELL_EN.join });
      const field = { role: "entry", name: NET_EN.code };
      await fillCode(hands, field, code);
      await hands.press({ role: "push button", name: NET_EN.find });
      await shows(hands, `Anna · owner of network ${subnet}`, 60_000);
      await shows(hands, NET_EN.yours);
      await hands.find({ role: "push button", name: NET_EN.enter });
      await a.keep("net-join-own-code-en");
      await hands.press({ role: "push button", name: NET_EN.cancel });
      // A code that reads as an invite code but that no invitation has.
      const unknown = `3${String((Number(code.slice(1)) + 1234567) % 10_000_000).padStart(7, "0")}`;
      await fillCode(hands, field, unknown);
      await hands.press({ role: "push button", name: NET_EN.find });
      await shows(hands, BRELL_CATALOGS.en["refusal.bad_invite"], 60_000);
      await a.keep("net-join-unknown-code-en");
    });
    rmSync(root, { recursive: true, force: true });
  }, 300_000);

  it("in Russian: the create, network, join, own server and add-server pages", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-net-ru-"));
    const a = await newOwner(world.display, join(root, "a"), "Anna", "ru");
    await using(a, "ru", async () => {
      const { hands } = a;
      await hands.press({ name: new RegExp(BRELL_RU.createSubnet) });
      await hands.find({ role: "entry", name: NET_RU.name });
      await a.keep("net-create-ru");
      await hands.fill({ role: "entry", name: NET_RU.name }, "Лаб");
      await hands.press({ role: "push button", name: NET_RU.create });
      await pause(2000);
      await a.keep("net-create-refused-ru");
      await hands.fill({ role: "entry", name: NET_RU.name }, "lab-ru");
      await hands.press({ role: "push button", name: NET_RU.create });
      await hands.find({ role: "page tab", name: "lab-ru" }, 60_000);
      await shows(hands, NET_RU.connected, 60_000);
      await a.keep("net-subnet-ru");
      // A node's SSH button raises the SSH dialog's place in the window, which closes with Escape.
      await hands.press({ role: "push button", name: new RegExp(`^${NET_RU.ssh}: `) });
      await hands.find({ role: "dialog" });
      await a.keep("net-ssh-ru");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      await hands.press({ role: "push button", name: NET_RU.invite });
      await shows(hands, /^zirra:\d{8}$/, 60_000);
      await a.keep("net-invite-ru");
      await hands.press({ role: "push button", name: NET_RU.deleteGo });
      await shows(hands, "Удалить сеть lab-ru?");
      await a.keep("net-delete-ask-ru");

      await hands.press({ role: "push button", name: BRELL_RU.add });
      await hands.press({ name: BRELL_RU.join });
      await hands.find({ role: "entry", name: NET_RU.code });
      await a.keep("net-join-ru");

      await hands.press({ role: "push button", name: new RegExp(`^${BRELL_RU.ownServer} · `) });
      await hands.find({ role: "page tab", name: BRELL_RU.ownServer });
      await hands.press({ role: "push button", name: BRELL_RU.change });
      await hands.find({ role: "entry", name: BRELL_RU.port });
      await a.keep("own-port-sheet-ru");
      await hands.fill({ role: "entry", name: BRELL_RU.port }, "80");
      await hands.press({ role: "push button", name: BRELL_RU.save });
      await pause(2000);
      await a.keep("own-port-refused-ru");
      await hands.press({ role: "push button", name: BRELL_RU.cancel });
      await hands.gone({ role: "dialog" });
      await a.keep("own-ru");

      await hands.press({ role: "push button", name: BRELL_RU.add });
      await hands.press({ name: BRELL_RU.addServer });
      await hands.find({ role: "dialog", name: BRELL_RU.addServer });
      await hands.fill({ role: "entry" }, "http://exa mple:1");
      await pressSheetAdd(hands, NET_RU.add);
      await shows(hands, /^Введите имя узла/, 30_000);
      await a.keep("own-add-refused-ru");
    });
    rmSync(root, { recursive: true, force: true });
  }, 300_000);

  it("a stopped guest turns offline, a guest's Leave after the owner deleted drops the network, and a dead node shows its reason", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-net-edge-"));
    const a = await newOwner(world.display, join(root, "a"), "Anna");
    let b: BrellRun | null = null;
    try {
      const { hands } = a;
      const code = await createAndInvite(a, "edge");
      b = await newOwner(second!.display, join(root, "b"), "Boris");
      await enterAndAdmit(a, b, code, "edge", "Anna");
      const online = /· online/;
      await shows(hands, online, 90_000);

      // The guest's Brell stops: its row turns offline once the net section says so.
      expect(await b.quit()).toBe(0);
      b = null;
      await shows(hands, new RegExp(`· ${NET_EN["node.offline"]}$`), 120_000);
      await a.keep("net-peer-offline-en");

      // It comes back on its network page; the owner deletes the network meanwhile; the guest's Leave then drops it.
      b = await runBrell({
        display: second!.display,
        data: join(root, "b"),
        args: ["--node=stdio", `--control=${world.control}`],
      });
      await b.hands.find({ role: "page tab", name: "edge" }, 60_000);
      await shows(b.hands, NET_EN.leave, 60_000);
      await hands.press({ role: "push button", name: NET_EN.deleteGo });
      await hands.press({ role: "push button", name: NET_EN.deleteGo });
      await hands.gone({ role: "page tab", name: "edge" }, 60_000);
      await b.hands.press({ role: "push button", name: NET_EN.leaveGo });
      await shows(b.hands, "Leave network edge?");
      await until(
        () => b!.hands.seen().filter((s) => s.role === "push button" && s.name === NET_EN.leaveGo).length === 1,
        "Leave",
      );
      await b.hands.press({ role: "push button", name: NET_EN.leaveGo });
      await b.hands.gone({ role: "page tab", name: "edge" }, 60_000);
      await b.hands.gone({ role: "push button", name: /^edge · / }, 60_000);
      await b.keep("net-left-after-delete-en");

      // This device's network node dies: no connection, its last words, and Copy.
      await hands.press({ role: "push button", name: BRELL_EN.add });
      await hands.press({ name: BRELL_EN.createSubnet });
      await hands.fill({ role: "entry", name: NET_EN.name }, "node-lab");
      await hands.press({ role: "push button", name: NET_EN.create });
      await hands.find({ role: "page tab", name: "node-lab" }, 60_000);
      await shows(hands, NET_EN.connected, 60_000);
      const nodes = descendants(a.pid).filter((p) => / -session$/.test(p.args));
      expect(nodes.length, "the network node child").toBeGreaterThan(0);
      for (const node of nodes) process.kill(node.pid, "SIGKILL");
      await shows(hands, NET_EN.down, 60_000);
      // The reason snippet: the node's last line, and Copy named with it; "Copied" for a moment.
      await shows(hands, /the node's connection ended/, 60_000);
      const copy = await hands.find({ role: "push button", name: new RegExp(`^${NET_EN.copy}: `) }, 60_000);
      await a.keep("net-node-down-en");
      hands.click(Math.round(copy.x + copy.width / 2), Math.round(copy.y + copy.height / 2));
      // The reason is on the desktop's clipboard (the "Copied" mark is inside the snippet's button, seen on the screenshot).
      const reason = copy.name.slice(`${NET_EN.copy}: `.length);
      const clipboard = () =>
        spawnSync("xclip", ["-o", "-selection", "clipboard"], { env: a.env, encoding: "utf8", timeout: 5_000 }).stdout;
      await until(() => clipboard() === reason, "the reason on the clipboard", 10_000);
      await a.keep("net-node-down-copied-en");
    } catch (error) {
      await a.keep("net-failed-edge-owner").catch(() => {});
      await b?.keep("net-failed-edge-guest").catch(() => {});
      throw new Error(`${(error as Error).message}\nA: ${a.stderr()}\nB: ${b?.stderr() ?? ""}`);
    } finally {
      expect(await a.quit()).toBe(0);
      if (b) expect(await b.quit()).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
  }, 600_000);
});
