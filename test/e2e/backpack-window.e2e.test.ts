// The Backpack in bin/brell's real window, driven as a person: two Brells,
// each with a root Kesset made here, against the local world's Gavrel server
// (a build of the Brell made for it, with its test clock). Anna gives Boris
// 3 credits picked from her Book's people; Boris's bell tells of them, he
// collects them in his Backpack, and Anna's waiting line goes. "Buy credits"
// hands the cloud's page to the system browser (a stand-in here). A second gift that Boris leaves is
// taken back by Anna once its time is up on the server's clock. Every amount
// fault shows its words and nothing reaches the server. Items are moved on a
// shelf by mouse and by keyboard, and the order survives a restart; the item
// details of a recognised and an unrecognised class; the Gavrel servers
// dialog adds and removes a server and moves the own server's port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLASS, GavrelClient, MINT, nonce, TRANSFER } from "zirra-gavrel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { openBook, BOOK_FILE } from "../../src/chat-host/book.js";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { SEND_TTL_SEC } from "../../src/shell/brell-screens/models/backpack.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { makeIdentity, type TestIdentity } from "../identity.js";
import { keyringKesset } from "../keyring-kesset.js";
import type { IdentityPort } from "../../src/dovel/identity.js";
import { tabTo, type Seen } from "./accessible.js";
import { buildFor } from "./brell-build.js";
import { localWorld, runBrell, says as saysIn, until, type BrellRun } from "./brell-run.js";
import { needs } from "./services.js";

const worldA = localWorld();
const worldB = localWorld();
const folders: string[] = [];
const running: BrellRun[] = [];
let peer: PeerProcess | null = null;
const others: PeerProcess[] = [];
afterAll(async () => {
  for (const brell of running.splice(0)) await brell.quit();
  if (peer) await removePeer(peer);
  for (const other of others) await removePeer(other);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

type Words = typeof EN | typeof RU;
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Whether the texts on screen, in reading order and without blanks (a line drawn in pieces loses them), say `text`. */
const says = (brell: BrellRun, text: string): boolean => saysIn(brell, text, ["static", "label", "heading"]);

/** What the window shows, one element a line, for a failure's message. */
const dump = (brell: BrellRun): string =>
  brell.hands
    .seen()
    .filter((s) => s.name !== "" || s.role === "entry")
    .map(
      (s) =>
        `${s.role} "${s.name}" @${s.x},${s.y} ${s.width}x${s.height} [${s.states.join(",")}]${s.text !== undefined ? ` = "${s.text}"` : ""}`,
    )
    .join("\n");

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the Backpack in bin/brell's window", () => {
  let brellBin = "";
  let dataA = "";
  let dataB = "";
  let anna: IdentityPort;
  let boris: IdentityPort;
  let ilse: TestIdentity;
  let browserDir = "";

  beforeAll(async () => {
    peer = await startGavrelProcess();
    brellBin = await buildFor(peer.origin, folders);
    const root = await mkdtemp(join(tmpdir(), "brell-backpack-"));
    folders.push(root);
    dataA = join(root, "anna");
    dataB = join(root, "boris");
    mkdirSync(dataA);
    mkdirSync(dataB);
    anna = (await (await keyringKesset(dataA, "Anna")).identity())!;
    boris = (await (await keyringKesset(dataB, "Boris")).identity())!;
    ilse = await makeIdentity("Ilse");
    browserDir = join(root, "browser");
    mkdirSync(browserDir);
    writeFileSync(join(browserDir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(browserDir, "opened")}"\n`, {
      mode: 0o755,
    });
    await fundOwner(peer.origin, anna, 10);
    await fundOwner(peer.origin, boris, 0);
    // Ilse issues two kinds of tokens of her own and gives Anna some of each: one shelf of Anna's.
    const issuer = new GavrelClient({ url: peer.origin, did: ilse.did, sign: signerOf(ilse) });
    const { account: annasMain } = await (await fundOwner(peer.origin, anna, 0)).mainAccount();
    for (const [name, symbol, amount] of [
      ["Coins", "Co", 5],
      ["Pebbles", "Pb", 4],
    ] as const) {
      const made = await issuer.submit(
        await issuer.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], name, symbol }),
      );
      await issuer.submit(await issuer.statement(MINT, { class: made.tx, to: annasMain, amount, nonce: nonce() }));
    }
    // Anna's Book knows Boris and Ilse by their signed cards.
    const book = openBook(join(dataA, BOOK_FILE));
    const now = Math.floor(Date.now() / 1000);
    await book.putCard(boris.card, now);
    await book.putCard(ilse.card, now);
  }, 120_000);

  /** Anna's credits and Boris's on the server's books. */
  const creditsOf = async (who: IdentityPort): Promise<number> => {
    const client = new GavrelClient({ url: peer!.origin, did: who.did, sign: signerOf(who) });
    return (await client.book()).main.balances.find((b) => b.class === CREDITS_CLASS)?.amount ?? 0;
  };
  /** How many transfers Anna's main account ever signed. */
  const annasTransfers = async (): Promise<number> => {
    const client = new GavrelClient({ url: peer!.origin, did: anna.did, sign: signerOf(anna) });
    const { account } = await client.mainAccount();
    return (await client.history(account)).items.filter((o) => o.transaction.statement.v === TRANSFER).length;
  };

  const start = async (who: "anna" | "boris"): Promise<BrellRun> => {
    const world = who === "anna" ? worldA : worldB;
    const brell = await runBrell({
      display: world.display,
      data: who === "anna" ? dataA : dataB,
      args: ["--node=stdio", `--control=${world.control}`],
      brell: brellBin,
      // The system's browser is a stand-in that notes what it was asked to open.
      ...(who === "boris"
        ? { language: "ru" as const, env: { GTK_THEME: "Adwaita:dark" } }
        : { env: { PATH: `${browserDir}:${process.env.PATH ?? ""}` } }),
    });
    running.push(brell);
    return brell;
  };
  const stop = async (brell: BrellRun): Promise<void> => {
    running.splice(running.indexOf(brell), 1);
    expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
    expect(await brell.quit()).toBe(0);
  };

  it("gives credits to a person of the Book, who collects them; a gift left is taken back once its time is up", async () => {
    const a = await start("anna");
    const { hands } = a;
    await openBackpack(a, EN);
    await hands.find({ role: "push button", name: /^Credits 10/ }, 60_000);
    // "Buy credits" hands the cloud's page to the system browser.
    const manifest = JSON.parse(readFileSync(join(dirname(dirname(brellBin)), "dist", "package.json"), "utf8")) as {
      zirraEnvironment: { orvane: string };
    };
    await hands.press({ role: "push button", name: EN["inventory.buy"] });
    const opened = join(browserDir, "opened");
    await until(() => existsSync(opened), "the buy page handed to the system browser");
    // The cloud's page for buying credits, as the environment names the cloud; opened once.
    expect(readFileSync(opened, "utf8")).toBe(`${manifest.zirraEnvironment.orvane.replace(/\/+$/, "")}/?buy=credits\n`);
    await hands.press({ role: "push button", name: `${EN["inventory.send"]}: ${EN["inventory.creditsRow"]}` });
    await pressAt(a, await lastOf(a, /^Boris/));

    // Each fault shows its words under the field; Send stays disabled and nothing reaches the server.
    const whole = EN["inventory.whole"].replace("A whole number", "A whole number of credits");
    const atMost = EN["inventory.atMostCr"].replace("{what}", "10 Cr");
    for (const [typed, words] of [
      ["0", whole],
      ["-1", whole],
      ["1.5", whole],
      ["1e3", whole],
      ["abc", whole],
      ["11", atMost],
      ["9".repeat(10_000), atMost],
    ] as const) {
      // Ten thousand digits are pasted, as nobody types them.
      if (typed.length > 100) await pasteAmount(a, EN, typed);
      else await typeAmount(a, EN, typed);
      await until(() => says(a, words), `the words for ${typed.slice(0, 12)}`, 10_000);
      const send = await lastOf(a, /^Send/);
      expect(send.states).not.toContain("enabled");
      hands.click(Math.round(send.x + send.width / 2), Math.round(send.y + send.height / 2));
      if (typed === "0") await a.keep("backpack-amount-fault-en");
    }
    await wait(1_000);
    expect(await annasTransfers()).toBe(0);
    expect(await creditsOf(anna)).toBe(10);

    // 3 credits to Boris: the step closes and the list says what was sent and that it waits.
    await hands.fill({ role: "entry", name: EN["inventory.amount"] }, "3");
    await until(() => says(a, "Boris can collect 3 Cr"), "the collect line");
    await pressAt(a, await lastOf(a, /^Send 3/));
    await until(() => says(a, "Sent: 3 Cr · to: Boris"), "the Sent banner", 60_000);
    await hands.gone({ role: "entry", name: EN["inventory.amount"] });
    // The waiting line (the Sent banner says "collect by" instead).
    const waitsForBoris = () => says(a, EN["inventory.waitsUntil"].replace(" {until}", ""));
    await until(waitsForBoris, "the gift waiting for Boris");
    expect(await creditsOf(anna)).toBe(7);
    await a.keep("backpack-sent-en");

    // Boris's Backpack shows the transfer waiting for him, and he collects it.
    const b = await start("boris");
    // The bell tells of it before the Backpack is opened.
    await b.hands.press({ role: "toggle button", name: RU.events }, 90_000);
    await until(() => says(b, RU["inventory.event"].replace("{what}", "3 Cr")), "the transfer among the events", 60_000);
    await b.keep("backpack-bell-ru-dark");
    b.hands.key("Escape");
    await until(() => !says(b, RU.events), "the events closed");
    await openBackpack(b, RU);
    const collect = RU["inventory.collectWhat"].split("{what}")[0];
    await b.hands.find({ role: "push button", name: new RegExp(`^${collect}3`) }, 60_000);
    await b.keep("backpack-waiting-ru-dark");
    // Seen in the Backpack's list, the transfer leaves the events.
    await b.hands.press({ role: "toggle button", name: RU.events });
    await until(() => says(b, RU.events), "the events open");
    const told = RU["inventory.event"].replace(" {what}", "");
    await until(() => !says(b, told), "the seen transfer gone from the events", 30_000);
    b.hands.key("Escape");
    await b.hands.press({ role: "push button", name: new RegExp(`^${collect}3`) });
    await until(() => says(b, "+3 Cr"), "the collected outcome", 60_000);
    await b.hands.find({ role: "push button", name: new RegExp(`^${RU["inventory.creditsRow"]} 3`) }, 60_000);
    expect(await creditsOf(boris)).toBe(3);
    await b.keep("backpack-collected-ru-dark");

    // Anna reads again: nothing of hers waits any more.
    await hands.press({ role: "push button", name: EN.refresh });
    await until(() => !waitsForBoris(), "the claimed transfer gone from Anna's list", 60_000);
    expect(await creditsOf(anna)).toBe(7);

    // A second gift that Boris leaves: once its week is up on the server's clock, Anna takes it back.
    await hands.press({ role: "push button", name: `${EN["inventory.send"]}: ${EN["inventory.creditsRow"]}` });
    await pressAt(a, await lastOf(a, /^Boris/));
    await hands.fill({ role: "entry", name: EN["inventory.amount"] }, "2");
    await pressAt(a, await lastOf(a, /^Send 2/));
    await until(() => says(a, "Sent: 2 Cr · to: Boris"), "the second Sent banner", 60_000);
    expect(await creditsOf(anna)).toBe(5);
    await peer!.advance(SEND_TTL_SEC + 3_600);
    await hands.press({ role: "push button", name: EN.refresh });
    await until(() => says(a, EN["inventory.notTaken"]), "the gift not collected", 60_000);
    await a.keep("backpack-take-back-en");
    await hands.press({ role: "push button", name: /^Take back 2/ });
    await until(() => says(a, "Back: +2 Cr"), "the gift back", 60_000);
    expect(await creditsOf(anna)).toBe(7);
    expect(await creditsOf(boris)).toBe(3);

    // Boris's list no longer offers it.
    await b.hands.press({ role: "push button", name: RU.refresh });
    await b.hands.gone({ role: "push button", name: new RegExp(`^${collect}2`) }, 60_000);
    // His credits' card and their details, in Russian.
    await b.hands.press({ role: "push button", name: new RegExp(`^${RU["inventory.creditsRow"]} 3`) });
    await until(() => says(b, RU["inventory.arrived"]), "the received history", 60_000);
    await b.keep("backpack-card-ru-dark");
    await b.hands.press({ role: "push button", name: RU["about.title"] });
    await b.hands.find({ role: "dialog", name: RU["about.title"] });
    await until(() => says(b, RU["about.bulk"]), "the details in Russian");
    await b.keep("backpack-about-ru-dark");
    await pressLast(b, RU.close);
    await b.hands.gone({ role: "dialog" });
    await stop(b);
    await stop(a);
  }, 300_000);

  it("moves items on a shelf by mouse and by keyboard, and the order survives a restart", async () => {
    const a = await start("anna");
    const { hands } = a;
    await openBackpack(a, EN);
    const cells = () =>
      hands
        .seen()
        .filter((s) => s.role === "push button" && /^(Co Coins|Pb Pebbles) /.test(s.name))
        .sort((p, q) => p.y - q.y || p.x - q.x)
        .map((s) => s.name.split(" ")[1]);
    await until(() => cells().length === 2, "the two cells of Ilse's shelf", 60_000);
    // By mouse: Coins dragged onto Pebbles' place.
    const placeOf = (name: string) => hands.seen().find((s) => s.role === "push button" && s.name.includes(` ${name} `))!;
    const before = cells();
    await drag(a, placeOf(before[0]), placeOf(before[1]));
    await until(() => cells().join() === [before[1], before[0]].join(), "the order after the drag", 30_000);
    await a.keep("backpack-shelf-dragged-en");
    // By keyboard: the context menu's Move on the first cell, two steps right to the empty place, Enter.
    const lifted = placeOf(cells()[0]);
    await tabTo(hands, { role: "push button", name: lifted.name }, 40);
    hands.key("shift+F10");
    await tabTo(hands, { role: "push button", name: EN["inventory.move"] }, 3);
    hands.key("Return");
    await wait(300);
    hands.key("Right");
    await wait(300);
    hands.key("Right");
    await wait(300);
    await a.keep("backpack-shelf-lifted-en");
    const other = placeOf(cells()[1]);
    hands.key("Return");
    await until(() => placeOf(lifted.name.split(" ")[1]).x > other.x, "the cell moved past the other by the keys", 30_000);
    const where = () => Object.fromEntries(["Coins", "Pebbles"].map((name) => [name, [placeOf(name).x, placeOf(name).y]]));
    const arranged = where();
    // The place it left stays empty: the moved cell stands two places to the right of where it was.
    expect(arranged[lifted.name.split(" ")[1]][0]).toBeGreaterThan(lifted.x + lifted.width);
    await wait(1_000);
    await stop(a);

    // After a restart the shelf is as it was left.
    const again = await start("anna");
    await openBackpack(again, EN);
    const placeAgain = (name: string) => again.hands.seen().find((s) => s.role === "push button" && s.name.includes(` ${name} `));
    await until(
      () => placeAgain("Coins") !== undefined && placeAgain("Pebbles") !== undefined,
      "the shelf after the restart",
      60_000,
    );
    expect(Object.fromEntries(["Coins", "Pebbles"].map((name) => [name, [placeAgain(name)!.x, placeAgain(name)!.y]]))).toEqual(
      arranged,
    );
    await again.keep("backpack-shelf-restarted-en");
    await stop(again);
  }, 300_000);

  it("shows the details of a recognised and an unrecognised item, and keeps the Gavrel servers", async () => {
    const a = await start("anna");
    const { hands } = a;
    await openBackpack(a, EN);
    const details = async (card: RegExp, lines: string[], shot: string) => {
      await hands.press({ role: "push button", name: card });
      await hands.press({ role: "push button", name: EN["about.title"] });
      await hands.find({ role: "dialog", name: EN["about.title"] });
      for (const line of lines) await until(() => says(a, line), `"${line}" in the details`);
      await a.keep(shot);
      // Closed, the details leave no dialog behind; Escape then closes the card too.
      await pressLast(a, EN.close);
      await hands.gone({ role: "dialog" });
      hands.key("Escape");
      await hands.gone({ role: "push button", name: EN["about.title"] });
    };
    const host = `Gavrel server: ${new URL(peer!.origin).host}`;
    // A recognised class: its name and the check mark, no issuer line; its rules and server.
    await details(/^Credits \d/, ["Credits", EN["about.bulk"], EN["about.transferable"], host], "backpack-about-credits-en");
    expect(says(a, "Issued by")).toBe(false);
    // An unrecognised class: who issued it, by the Book's name.
    await details(/^Co Coins/, ["Issued by: Ilse", EN["about.bulk"], EN["about.transferable"], host], "backpack-about-coins-en");

    // The Gavrel servers dialog, from the owner's card in the Book.
    await hands.press({ role: "push button", name: /^Anna/ });
    // The row lies below the card's first screen: the wheel brings it up.
    await hands.find({ role: "static", name: EN.mindsDovel });
    for (let turn = 0; turn < 10 && !hands.seen().some((s) => s.role === "static" && s.name === EN.gavrelServers); turn++) {
      spawnSync("xdotool", ["mousemove", "600", "500", "click", "--repeat", "3", "5"], { env: a.env });
      await wait(300);
    }
    await pressAt(a, await besideOf(a, EN.gavrelServers, `${EN.open} ${EN.gavrelServers}`));
    await hands.find({ role: "dialog", name: EN.gavrelServers });
    const settings = join(dataA, "dovel", "gavrel", "settings.json");
    const saved = (): { on?: boolean; port?: number | null; servers?: string[] } =>
      existsSync(settings) ? JSON.parse(readFileSync(settings, "utf8")) : {};
    const field = async () => {
      const entries = hands.seen().filter((s) => s.role === "entry");
      return entries[entries.length - 1];
    };
    // An address that does not resolve is refused under the field, and nothing reaches the Dovel.
    await typeInField(a, await field(), "not an address");
    await pressLast(a, EN.add);
    await until(() => says(a, EN.addressForm), "the address refused");
    expect(saved().servers ?? []).toEqual([]);
    // A second Gavrel server by its full address: listed as connected, then removed.
    const other = await startGavrelProcess();
    others.push(other);
    await typeInField(a, await field(), other.origin);
    hands.key("Return");
    const otherHost = new URL(other.origin).host;
    await until(() => (saved().servers ?? []).includes(other.origin), "the server on the Dovel's list", 30_000);
    await until(() => says(a, otherHost), "the server listed as connected");
    await a.keep("backpack-gavrel-servers-en");
    const remove = await besideOf(a, otherHost, `${EN.gavrelRemove} ${otherHost}`);
    await pressAt(a, remove);
    await until(() => !(saved().servers ?? []).includes(other.origin), "the server off the Dovel's list", 30_000);
    await until(() => !says(a, otherHost), "the server gone from the dialog");

    // The own server: on, its port moved with the port sheet, off again.
    await pressAt(a, await lastOf(a, new RegExp(`^${EN.turnOn}$`)));
    await until(() => saved().on === true, "the own server on", 60_000);
    await until(() => says(a, EN.runsWhileOpen), "the own server's notes");
    const port = await freePort();
    await pressAt(a, await lastOf(a, new RegExp(`^${EN.change}$`)));
    await until(() => says(a, EN.gavrelPortChange), "the port sheet with its note");
    await typeInField(a, await hands.find({ role: "entry", name: EN.port }), String(port));
    await a.keep("backpack-port-sheet-en");
    await pressLast(a, EN.save);
    await hands.gone({ role: "dialog", name: EN.changePort }, 60_000);
    await until(() => saved().port === port, "the port on the Dovel's record", 60_000);
    await until(() => says(a, `Port ${port}`), "the new port in the dialog", 60_000);
    // The own server answers there.
    const answered = await fetch(`http://127.0.0.1:${port}/`).then(
      (response) => response.status,
      () => 0,
    );
    expect(answered).toBeGreaterThan(0);
    await a.keep("backpack-own-gavrel-en");
    await pressAt(a, await lastOf(a, new RegExp(`^${EN.turnOff}$`)));
    await until(() => saved().on === false, "the own server off", 60_000);
    await until(() => !says(a, EN.runsWhileOpen), "the own server's notes gone");
    await pressLast(a, EN.close);
    await hands.gone({ role: "dialog" });
    await stop(a);
  }, 300_000);
});

/** Puts `text` on the display's clipboard and pastes it over the amount field. */
async function pasteAmount(brell: BrellRun, words: Words, text: string): Promise<void> {
  // In the foreground xclip serves the clipboard until it is stopped.
  const clipboard = spawn("xclip", ["-quiet", "-selection", "clipboard"], {
    env: brell.env,
    stdio: ["pipe", "ignore", "ignore"],
  });
  try {
    clipboard.stdin.end(text);
    await wait(300);
    const wanted = { role: "entry", name: words["inventory.amount"] };
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await brell.hands.press(wanted);
      brell.hands.key("ctrl+a", "ctrl+v");
      const deadline = Date.now() + 5_000;
      while (Date.now() < deadline) {
        if (brell.hands.seen().find((s) => s.role === wanted.role && s.name === wanted.name)?.text === text) return;
        await wait(300);
      }
    }
    throw new Error(`the amount field does not take the ${text.length} pasted characters`);
  } finally {
    clipboard.kill();
  }
}

/** Types over the amount field; a text with a leading minus goes key by key (xdotool would read "-1" as an option). */
async function typeAmount(brell: BrellRun, words: Words, text: string): Promise<void> {
  const wanted = { role: "entry", name: words["inventory.amount"] };
  if (!text.startsWith("-")) return brell.hands.fill(wanted, text);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await brell.hands.press(wanted);
    brell.hands.key("ctrl+a", "minus", ...text.slice(1).split(""));
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (brell.hands.seen().find((s) => s.role === wanted.role && s.name === wanted.name)?.text === text) return;
      await wait(200);
    }
  }
  const holds = brell.hands.seen().find((s) => s.role === wanted.role && s.name === wanted.name)?.text;
  throw new Error(`the amount field does not take "${text}": it holds "${holds}"`);
}

/** Drags with the mouse from the middle of one element to the middle of another, in steps, as a hand does. */
async function drag(brell: BrellRun, from: Seen, to: Seen): Promise<void> {
  const xdotool = (...args: string[]) => spawnSync("xdotool", args, { env: brell.env, timeout: 10_000 });
  const start = { x: Math.round(from.x + from.width / 2), y: Math.round(from.y + from.height / 2) };
  const end = { x: Math.round(to.x + to.width / 2), y: Math.round(to.y + to.height / 2) };
  xdotool("mousemove", String(start.x), String(start.y));
  await wait(150);
  xdotool("mousedown", "1");
  for (let step = 1; step <= 12; step++) {
    const x = Math.round(start.x + ((end.x - start.x) * step) / 12);
    const y = Math.round(start.y + ((end.y - start.y) * step) / 12);
    xdotool("mousemove", String(x), String(y));
    await wait(60);
  }
  await wait(200);
  xdotool("mouseup", "1");
  await wait(300);
}

/** The push button of that name on the row whose label (a static at its left) is `label`, in the pane right of the Book's list. */
async function besideOf(brell: BrellRun, label: string, name: string): Promise<Seen> {
  const row = await brell.hands.find({ role: "static", name: label });
  return brell.hands
    .seen()
    .filter((s) => s.role === "push button" && s.name === name && s.x > row.x)
    .sort((p, q) => Math.abs(p.y - row.y) - Math.abs(q.y - row.y))[0];
}

/** Presses the last push button of that name on screen (a dialog's own comes after the page's). */
async function pressLast(brell: BrellRun, name: string): Promise<void> {
  await pressAt(brell, await lastOf(brell, new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`)));
}

/** Clicks into a field and types over what it holds, again if the keys were lost. */
async function typeInField(brell: BrellRun, field: Seen, text: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await pressAt(brell, field);
    brell.hands.key("ctrl+a");
    brell.hands.type(text);
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (brell.hands.seen().some((s) => s.role === "entry" && s.text === text)) return;
      await wait(200);
    }
  }
  throw new Error(`the field does not take "${text}"`);
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The last push button of that name on screen (the give step's own comes after the list's). */
async function lastOf(brell: BrellRun, name: RegExp): Promise<Seen> {
  await brell.hands.find({ role: "push button", name });
  return brell.hands
    .seen()
    .filter((s) => s.role === "push button" && name.test(s.name))
    .at(-1)!;
}

async function pressAt(brell: BrellRun, seen: Seen): Promise<void> {
  brell.hands.click(Math.round(seen.x + seen.width / 2), Math.round(seen.y + seen.height / 2));
  await wait(100);
}

/** Opens the Backpack: the Book from the rail, then its Backpack row when the Book lists it. */
async function openBackpack(brell: BrellRun, words: Words): Promise<void> {
  await brell.hands.press({ role: "push button", name: words.book }, 90_000);
  const row = new RegExp(`^${words["inventory.title"]}`);
  await wait(500);
  if (brell.hands.seen().some((s: Seen) => s.role === "push button" && row.test(s.name)))
    await brell.hands.press({ role: "push button", name: row });
  await brell.hands.find({ role: "push button", name: words.refresh }, 60_000).catch((error: unknown) => {
    throw new Error(`${(error as Error).message}\n${dump(brell)}`);
  });
}
