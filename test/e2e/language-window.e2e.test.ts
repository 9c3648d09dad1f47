// The owner's language in bin/brell's real window on an English system: with
// Russian chosen in the Book, the network screens, the Dovel's mind texts and
// a fennet's own page are Russian at once; after the next start the browser's
// own context menu in the fennet's page is Russian too; English comes back
// the same way.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { RU as NET_RU } from "../../src/shell/network-screens/models/catalog-ru.js";
import type { Seen } from "./accessible.js";
import { localWorld, runBrell, scrollTo, type BrellRun } from "./brell-run.js";
import { firstFennet } from "./first-fennet.js";
import { needs } from "./services.js";

const world = localWorld();
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

const ownerOf = (data: string): string =>
  (JSON.parse(readFileSync(join(data, "dovel", "owner.json"), "utf8")) as { did: string }).did;

type Words = Readonly<Record<keyof typeof EN, string>>;

const button = (name: string) => (seen: Seen) => seen.role === "push button" && seen.name === name;

/** Opens the fennet Nova's own page from its tab and answers once the page says who looks. */
async function fennetPage(brell: BrellRun, words: Words, viewer: string): Promise<Seen> {
  const { hands } = brell;
  await hands.press({ role: "page tab", name: "Nova" });
  const first = await hands.find({
    role: "push button",
    name: new RegExp(`^(${words.openProjection}|${words.later}|${words.projection})$`),
  });
  if (first.name === words.later) await hands.press({ role: "push button", name: words.later });
  if (first.name !== words.projection) {
    await scrollTo(brell, new RegExp(`^(${words.dnaLabel}|${words.openProjection})$`), button(words.openProjection));
    await hands.press({ role: "push button", name: words.openProjection });
  } else await hands.press({ role: "push button", name: words.projection });
  return hands.find({ name: viewer }, 60_000);
}

/** Picks a language on the owner's card in the Book and waits for the window to come back in it. */
async function choose(brell: BrellRun, from: Words, name: "Русский" | "English", to: Words): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: from.book });
  await hands.press({ role: "push button", name: /^Anna/ });
  await scrollTo(brell, from.thisComputer, button(name));
  await hands.press({ role: "push button", name });
  await hands.find({ name: to.thisComputer }, 60_000);
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the owner's language in bin/brell's window", () => {
  it("turns the network screens, the Dovel's texts and a fennet's page Russian at once, and the browser's own texts at the next start", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-language-"));
    const data = join(root, "data");
    mkdirSync(data);
    const args = ["--node=stdio", `--control=${world.control}`];
    let brell = await runBrell({ display: world.display, data, args, language: "en" });
    try {
      const { hands } = brell;
      await firstFennet(brell, data, root);
      const did = ownerOf(data);
      await fennetPage(brell, EN, `Viewer: ${did}`);

      await choose(brell, EN, "Русский", RU);
      // A fennet's own page, the Dovel's page, is Russian though the system is English.
      await fennetPage(brell, RU, `Смотрит: ${did}`);
      await wait(500);
      await brell.keep("language-fennet-page-ru");
      // The Dovel words the minds' gaps in the owner's language too: the settle page shows them as it gives them.
      await hands.press({ role: "push button", name: RU.home });
      await hands.press({ name: RU.settleFrom });
      // The DNA archive's row, not the fennet's own button on the rail.
      await hands.press({ role: "push button", name: /nova\.dna/ });
      await hands.press({ role: "combo box", name: RU.provider });
      await hands.find({ role: "list item", name: "Pelmar" });
      hands.key("Return");
      await hands.gone({ role: "list box" });
      await hands.find({ name: "То, что люди пишут феннету, передаётся поставщику ума." });
      await brell.keep("language-settle-ru");
      // The network screens, from the Overview.
      await hands.press({ role: "push button", name: RU.home });
      await hands.press({ role: "push button", name: new RegExp(`^${RU.createSubnet}`) });
      await hands.find({ role: "entry", name: NET_RU.name });
      await wait(300);
      await brell.keep("language-network-ru");
    } catch (error) {
      await brell.keep("language-failed-first").catch(() => 0);
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      expect(await brell.quit()).toBe(0);
    }

    // The next start: the browser itself now speaks Russian, here its context menu over the fennet's page.
    brell = await runBrell({ display: world.display, data, args, language: "en" });
    try {
      const { hands } = brell;
      const did = ownerOf(data);
      const text = await fennetPage(brell, RU, `Смотрит: ${did}`);
      spawnSync("xdotool", ["mousemove", String(text.x + 20), String(text.y + 40), "click", "3"], { env: brell.env });
      // Chromium's own menu items carry their keys: "Перезагрузить Ctrl+R".
      await hands.find({ role: "menu item", name: /^Перезагрузить Ctrl/ }, 20_000);
      await hands.find({ role: "menu item", name: /^Назад Alt/ });
      await wait(300);
      await brell.keep("language-context-menu-ru");
      hands.key("Escape");

      // At the window's smallest, the record page's longer Russian words still fit: «Сменить версию» among them.
      const id = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell"], {
        env: brell.env,
        encoding: "utf8",
      })
        .stdout.trim()
        .split("\n")[0]!;
      spawnSync("xdotool", ["windowsize", "--sync", id, "700", "400"], { env: brell.env });
      await hands.press({ role: "push button", name: RU.details });
      await scrollTo(brell, RU.dnaLabel, button(RU.upgrade));
      await wait(500);
      await brell.keep("language-record-min-ru");
      spawnSync("xdotool", ["windowsize", "--sync", id, "1280", "800"], { env: brell.env });

      // And English again, the same way.
      await choose(brell, RU, "English", EN);
      await fennetPage(brell, EN, `Viewer: ${did}`);
      expect(JSON.parse(readFileSync(join(data, "language.json"), "utf8"))).toMatchObject({ language: "en" });
    } catch (error) {
      await brell.keep("language-failed-second").catch(() => 0);
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      expect(await brell.quit()).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
  }, 480_000);
});
