// An owner's money matters as a person handles them in the real window of
// bin/brell, against real peers on loopback: the Gavrel server (a build of
// the Brell made for it), the minds router, and the Dovel as a child. Credits
// are topped up to the cloud provider through the Dovel minds dialog; a
// platform provider's API key is refused in its malformed forms and then
// stored by the Dovel, readable by the owner only and never written to a log;
// a fennet settled with a cloud mind opens on the budget step, gets a budget
// of 2 credits a day, has it replaced with two limits and revoked, and the
// Gavrel server's records match each step.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { BUDGET, mandateClass } from "zirra-sdk";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { keyringRoot } from "../keyring-kesset.js";
import { ask, buildPeers, sessionOf, startRouterProcess, type ServiceProcess } from "../router.js";
import { tabTo, type Seen } from "./accessible.js";
import { buildFor } from "./brell-build.js";
import { eventually, localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let router: ServiceProcess | null = null;
afterAll(async () => {
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const NOVA = {
  name: "Nova",
  version: "1.2.0",
  author: "did:zirra:AuthorNova",
  author_name: "Ada",
  minds: { main: "Reads what people write" },
  files: { "NATURE.md": "# Nova\n\nCalm and **curious**.", "code/run.js": "//" },
};

/** The editable fields of a role on screen, top to bottom. */
const fieldsOf = (brell: BrellRun, role: string): Seen[] =>
  brell.hands
    .seen()
    .filter((s) => s.role === role && s.states.includes("enabled"))
    .sort((a, b) => a.y - b.y);

/** Clicks into the `at`-th field of a role (top to bottom) and types `text` over what it holds, again if the keys were lost. */
async function typeInto(brell: BrellRun, role: string, at: number, text: string): Promise<void> {
  await until(() => fieldsOf(brell, role).length > at, `${at + 1} fields of role ${role}`).catch((error: unknown) => {
    const seen = brell.hands.seen().map((s) => `${s.role} "${s.name}" [${s.states.join(",")}]`);
    throw new Error(`${(error as Error).message}; seen: ${seen.join(", ")}`);
  });
  // A secret field shows no text to compare: its keys are typed once.
  const readable = role !== "password text";
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const field = fieldsOf(brell, role)[at];
    brell.hands.click(Math.round(field.x + field.width / 2), Math.round(field.y + field.height / 2));
    await new Promise((done) => setTimeout(done, 200));
    brell.hands.key("ctrl+a");
    brell.hands.type(text);
    if (!readable) {
      await new Promise((done) => setTimeout(done, 300));
      return;
    }
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if (fieldsOf(brell, role)[at]?.text === text) return;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  throw new Error(`the field ${at + 1} of role ${role} does not take "${text}"`);
}

/**
 * Whether the texts on screen, in reading order, say `text`. A line drawn in
 * pieces (an amount, its credit mark) reaches the accessibility tree as one
 * static per piece and loses the blanks between them, so blanks are not compared.
 */

/** Presses the last control of that name on screen (a dialog's own comes after the page's). */
async function pressLast(brell: BrellRun, name: string): Promise<void> {
  await brell.hands.find({ role: "push button", name });
  const all = brell.hands.seen().filter((s) => s.role === "push button" && s.name === name);
  const last = all[all.length - 1];
  brell.hands.click(Math.round(last.x + last.width / 2), Math.round(last.y + last.height / 2));
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("money matters in bin/brell's window", () => {
  it("tops up credits, stores an API key, and grants, replaces and revokes a fennet's budget", async () => {
    buildPeers();
    gavrel = await startGavrelProcess();
    router = await startRouterProcess({ gavrel: gavrel.origin });
    const brellBin = await buildFor(gavrel.origin, folders);
    const root = mkdtempSync(join(tmpdir(), "brell-money-"));
    folders.push(root);
    const data = join(root, "data");
    mkdirSync(data);
    // The archive lies in the DNA folder, as the settle page tells the owner to put it.
    mkdirSync(join(data, "dna"));
    writeFileSync(join(data, "dna", "nova.dna"), packDna(NOVA));

    // A root Kesset made here, with 10 credits on the Gavrel server.
    const made = await keyringRoot(data, "Anna");
    expect(made.phrase).not.toBe("");
    const owner = (await made.linker.identity())!;
    const reader = await fundOwner(gavrel.origin, owner, 10);
    const token = await sessionOf(router.origin, "router", owner);
    const routerBalance = async () => Number((await ask(`${router!.origin}/router/1/state`, { token })).body?.balance);

    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`];
    const brell = await runBrell({ display: world.display, data, args, brell: brellBin });
    const { hands } = brell;
    try {
      await hands.press({ name: "a fennet from the DNA folder" }, 90_000);
      await hands.press({ role: "push button", name: /Nova/ });
      await hands.find({ name: "Minds for Nova 1.2.0" });

      // Top up 5 credits from the settle page's Dovel minds dialog.
      await hands.press({ role: "push button", name: "Dovel minds" });
      await hands.find({ role: "dialog" });
      await hands.press({ role: "push button", name: "Top up" });
      // More than the Gavrel balance: the form asks to buy credits and cannot pay.
      await typeInto(brell, "entry", 0, "50");
      await hands.find({ role: "push button", name: "Buy credits" });
      await typeInto(brell, "entry", 0, "5");
      await hands.find({ role: "push button", name: /5/ });
      await brell.keep("money-topup-form");
      hands.key("Return");
      await eventually(async () => (await routerBalance()) === 5_000_000, "5 credits on the cloud's mind balance", 90_000);
      // The wizard ends by itself: the dialog is back at its provider list.
      await hands.find({ role: "push button", name: "Refresh" }, 60_000);
      expect((await reader.book()).main.balances).toEqual([expect.objectContaining({ amount: 5 })]);
      await brell.keep("money-topup-done");

      hands.key("Escape");
      await hands.gone({ role: "dialog" });

      // Settle with the cloud mind; the fennet's Kesset is made here.
      await hands.press({ role: "combo box", name: "Provider" });
      await hands.find({ role: "list item", name: "Pelmar" });
      hands.key("Return");
      await hands.gone({ role: "list box", name: "Provider" });
      await new Promise((done) => setTimeout(done, 800));
      if (hands.seen().some((seen) => seen.name === "Agree")) await hands.press({ name: "Agree" });
      await hands.press({ role: "push button", name: "Settle" });
      await hands.find({ role: "entry", name: "Fennet name" }, 60_000);
      await hands.press({ role: "push button", name: "Create and settle" });
      // No phrase is sealed on this computer's keyring: the page asks for the recovery key as text.
      await hands.find({ role: "entry", name: "Recovery key" }, 60_000);
      await hands.fill({ role: "entry", name: "Recovery key" }, made.phrase);
      await hands.press({ role: "push button", name: "Create and settle" });

      // Right after settling, the tab shows the budget step: 2 credits a day.
      await hands.find({ role: "push button", name: "Grant budget" }, 90_000);
      await brell.keep("money-budget-step");
      await typeInto(brell, "entry", 0, "2");
      await hands.press({ role: "combo box", name: "Credits per" });
      await hands.press({ role: "list item", name: "day" });
      await hands.gone({ role: "list box" });
      await hands.press({ role: "push button", name: "Grant budget" });
      const fennet = await fennetDid(data);
      const ledger = (await reader.ledger()).ledger;
      const budgets = mandateClass(ledger, owner.did, BUDGET);
      const issued = async () =>
        (await reader.items(budgets).catch(() => [])) as { item: string; meta: Record<string, unknown> }[];
      await eventually(async () => (await issued()).length === 1, "the budget on the Gavrel server", 90_000);
      const [first] = await issued();
      expect(first.meta).toMatchObject({ holder: fennet, limits: [{ amount: 2_000_000, period: 86400 }] });
      // The card shows it.
      await hands.find({ role: "push button", name: "Replace" }, 60_000);
      await until(() => says(brell, "No more than 2 Cr per day"), "the budget on the card");
      await brell.keep("money-budget-card");

      // Replaced with two limits: 1 an hour beside the 2 a day.
      await hands.press({ role: "push button", name: "Replace" });
      await hands.find({ role: "dialog" });
      await hands.press({ role: "push button", name: "Add a limit" });
      await typeInto(brell, "entry", 1, "1");
      await brell.keep("money-budget-replace");
      // The sheet holds more than it shows: the keyboard reaches its main button.
      await tabTo(hands, { role: "push button", name: "Replace budget" }, 20);
      hands.key("Return");
      await eventually(async () => {
        const now = await issued();
        return now.length === 1 && now[0].item !== first.item;
      }, "the replacement on the Gavrel server");
      expect((await issued())[0].meta).toMatchObject({
        holder: fennet,
        limits: [
          { amount: 1_000_000, period: 3600 },
          { amount: 2_000_000, period: 86400 },
        ],
      });
      await hands.gone({ role: "dialog" }, 60_000);
      await until(() => says(brell, "No more than 1 Cr per hour and 2 Cr per day"), "the new budget on the card", 60_000);

      // Revoked: the server keeps none, and the card says so.
      await hands.press({ role: "push button", name: "Revoke" });
      await hands.find({ role: "dialog" });
      await brell.keep("money-budget-revoke");
      await pressLast(brell, "Revoke");
      await eventually(async () => (await issued()).length === 0, "no budget left on the Gavrel server");
      await until(() => says(brell, "Mind budget revoked · Nova"), "the revoke on the card", 60_000);
      // The mandates are read again: the card drops the revoked budget, says so and offers a new one.
      await hands.gone({ role: "push button", name: "Replace" }, 60_000);
      await until(() => says(brell, "Budget revoked"), "the section with the budget revoked");
      await brell.keep("money-budget-revoked");

      // Two newer versions reach the DNA folder; the fennet moves to the newest under the same DID.
      writeFileSync(join(data, "dna", "nova-1.9.0.dna"), packDna({ ...NOVA, version: "1.9.0" }));
      writeFileSync(join(data, "dna", "nova-1.10.0.dna"), packDna({ ...NOVA, version: "1.10.0" }));
      await hands.press({ role: "push button", name: "Upgrade" });
      await hands.find({ role: "dialog", name: "Upgrade · Nova" });
      const newest = await hands.find({ role: "push button", name: /^Nova · 1\.10\.0/ }, 60_000);
      const older = await hands.find({ role: "push button", name: /^Nova · 1\.9\.0/ });
      expect(newest.y).toBeLessThan(older.y);
      expect(hands.seen().some((seen) => /^Nova · 1\.2\.0/.test(seen.name))).toBe(false);
      await brell.keep("money-upgrade-list");
      await hands.press({ role: "push button", name: /^Nova · 1\.10\.0/ });
      await hands.find({ name: "Minds for Nova 1.10.0" });
      await tabTo(hands, { role: "push button", name: "Upgrade to 1.10.0" }, 20);
      hands.key("Return");
      await hands.gone({ role: "dialog" }, 60_000);
      await until(() => says(brell, "Nova 1.10.0 · author Ada"), "the new version on the card", 90_000);
      await hands.find({ role: "push button", name: "Nova · running" }, 90_000);
      expect(await fennetDid(data)).toBe(fennet);
      await brell.keep("money-upgraded");

      // A platform provider's key, from the fennet's minds dialog and the Dovel minds dialog over it:
      // the malformed ones are refused on the spot, a good one is stored.
      await hands.press({ role: "push button", name: "Change" });
      await hands.find({ role: "dialog", name: "Minds · Nova" });
      await pressLast(brell, "Dovel minds");
      await hands.find({ role: "dialog", name: "Dovel minds" });
      // The field lies below the cloud provider's part: the keyboard brings it into view, and Enter saves.
      const minds = join(data, "dovel", "minds.json");
      await tabTo(hands, { role: "password text" }, 20);
      for (const bad of ["sk bad", "k".repeat(513)]) {
        hands.key("ctrl+a");
        hands.type(bad);
        hands.key("Return");
        await hands.find({ name: /A key is 1 to 512 characters, without spaces/ });
      }
      expect(existsSync(minds)).toBe(false);
      const KEY = "sk-live-9f8e7d6c5b4a";
      hands.key("ctrl+a");
      hands.type(KEY);
      hands.key("Return");
      await until(() => existsSync(minds), "the key stored by the Dovel");
      expect(JSON.parse(readFileSync(minds, "utf8")).keys).toEqual({ orlet: KEY });
      await tabTo(hands, { role: "password text" }, 20);
      await hands.find({ name: /Key saved\. Dovel keeps it and will not show it/ }, 30_000);
      expect(statSync(minds).mode & 0o077).toBe(0);
      expect(fieldsOf(brell, "password text")[0]?.text ?? "").not.toContain(KEY);
      await brell.keep("money-key-saved");
      hands.key("Escape");
      await hands.gone({ role: "dialog", name: "Dovel minds" });

      expect(brell.stderr()).not.toContain(KEY);
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
    } finally {
      expect(await brell.quit()).toBe(0);
    }
    expect(brell.stderr()).not.toContain("sk-live-9f8e7d6c5b4a");
    // The key is in the Dovel's key file and nowhere else in the data folder: no log, no state file holds it.
    const holding = filesIn(data).filter((file) => readFileSync(file).includes("sk-live-9f8e7d6c5b4a"));
    expect(holding).toEqual([join(data, "dovel", "minds.json")]);
  }, 300_000);
});

/** Every file below a folder. */
function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesIn(path);
    return entry.isFile() ? [path] : [];
  });
}

/** The DID of the one settled fennet in the Dovel's records. */
async function fennetDid(data: string): Promise<string> {
  const file = join(data, "dovel", "fennets.json");
  let did = "";
  await until(() => {
    if (!existsSync(file)) return false;
    const text = readFileSync(file, "utf8");
    const found = /"did":\s*"(did:[^"]+)"/.exec(text);
    did = found?.[1] ?? "";
    return did !== "";
  }, "the fennet's DID in the Dovel's records");
  return did;
}
