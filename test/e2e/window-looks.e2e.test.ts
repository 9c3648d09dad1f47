// bin/brell's window as an owner sees it in each language, at its smallest
// size and by keyboard on the gate: the gate, the recovery phrase, the
// Overview, the settle page, the Book, the events, the network's first page
// and the own Thessel server's page, each kept as a screenshot. The English window takes the desktop's light scheme, the
// Russian one its dark scheme (a dark desktop theme).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { tabTo } from "./accessible.js";
import { chooseInFileDialog, localWorld, runBrell, scrollTo, until } from "./brell-run.js";
import { novaArchive } from "./first-fennet.js";
import { needs } from "./services.js";

const world = localWorld();

describe.runIf(needs(import.meta.filename, "display", "keyring"))("bin/brell's window in each language", () => {
  it.each([
    ["en", "light", "Add DNA"],
    ["ru", "dark", "Добавить ДНК"],
  ] as const)(
    "in %s, in the %s scheme, at the smallest size",
    async (language, scheme, dialog) => {
      const words = language === "ru" ? RU : EN;
      const root = mkdtempSync(join(tmpdir(), "brell-looks-"));
      const data = join(root, "data");
      mkdirSync(data);
      const archive = join(root, "nova.dna");
      writeFileSync(archive, novaArchive());
      const brell = await runBrell({
        display: world.display,
        data,
        language,
        args: ["--node=stdio", `--control=${world.control}`],
        env: scheme === "dark" ? { GTK_THEME: "Adwaita:dark" } : {},
      });
      const { hands } = brell;
      const name = `${language}-${scheme}`;
      try {
        // Smaller than the window allows: it stops at its minimum.
        const id = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell"], {
          env: brell.env,
          encoding: "utf8",
        })
          .stdout.trim()
          .split("\n")[0]!;
        spawnSync("xdotool", ["windowsize", "--sync", id, "700", "400"], { env: brell.env });
        await hands.find({ role: "push button", name: words.createHere });
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`looks-gate-${name}`);

        // The gate by keyboard alone.
        await tabTo(hands, { role: "push button", name: words.createHere }, 30);
        hands.key("Return");
        await hands.find({ role: "entry" });
        await tabTo(hands, { role: "entry" }, 30);
        hands.type("Anna");
        await until(() => hands.focused()?.text === "Anna", "the name typed into the focused field");
        hands.key("Return");
        await hands.find({ role: "push button", name: words.seedSaved });
        await brell.keep(`looks-phrase-${name}`);
        await tabTo(hands, { role: "push button", name: words.seedSaved }, 30);
        hands.key("Return");

        await hands.find({ name: words.settleFrom });
        await new Promise((done) => setTimeout(done, 800));
        await brell.keep(`looks-overview-${name}`);

        await hands.press({ name: words.settleFrom });
        await hands.press({ role: "push button", name: words.addDna });
        // The system's file dialog is titled in the owner's language.
        await chooseInFileDialog(brell, dialog, archive);
        await hands.press({ role: "push button", name: /Nova/ });
        await hands.press({ role: "combo box", name: words.provider });
        await hands.find({ role: "list item", name: "Pelmar" });
        hands.key("Return");
        await hands.gone({ role: "list box" });
        await new Promise((done) => setTimeout(done, 500));
        const colours = await brell.keep(`looks-settle-${name}`);
        expect(colours).toBeGreaterThanOrEqual(12);

        // The Book with the owner's card, and the events.
        await hands.press({ role: "push button", name: words.book });
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`looks-book-list-${name}`);
        await hands.press({ role: "push button", name: /^Anna/ });
        await brell.keep(`looks-book-card-${name}`);
        // The card's rows further down: the versions, the update check, minds and Gavrel servers.
        // The wheel turns over the DID's snippet, which is read by its name ("Copy: did:zirra:…").
        await scrollTo(brell, /: did:zirra:/, (seen) => seen.name === words.gavrelServers);
        await hands.find({ name: words.gavrelServers });
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`looks-book-rows-${name}`);
        await hands.press({ name: words.events });
        await new Promise((done) => setTimeout(done, 500));
        await brell.keep(`looks-events-${name}`);
        hands.key("Escape");

        // The network's first page from its tile, and the own Thessel server's page from the rail.
        await hands.press({ role: "push button", name: words.home });
        await hands.press({ name: new RegExp(`^${words.createSubnet}`) });
        await new Promise((done) => setTimeout(done, 800));
        await brell.keep(`looks-network-${name}`);
        await hands.press({ role: "push button", name: new RegExp(`^${words.ownServer} · `) });
        await new Promise((done) => setTimeout(done, 800));
        await brell.keep(`looks-own-server-${name}`);
      } catch (error) {
        // A screenshot of where it stopped, when the window is still there.
        await brell.keep(`looks-failed-${name}`).catch(() => {});
        throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
      } finally {
        expect(await brell.quit()).toBe(0);
        rmSync(root, { recursive: true, force: true });
      }
    },
    180_000,
  );
});
