// The Brell's own screens in bin/brell's real window with the keyboard alone,
// in the dark scheme: the gate and its phone page, the Overview, the rail's
// plus menu, the Library address page (whose field takes the focus), and the
// Book with its removal sheet (whose Cancel takes the focus). On each screen
// every control must have a name a screen reader can say, one per thing it
// does.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { localWorld, runBrell } from "./brell-run.js";
import { activate, expectFocus, expectFocusKept, expectNamed, tabRound } from "./keyboard-walk.js";
import { ownerByKeyboard } from "./keyboard-owner.js";
import { needs } from "./services.js";

const world = localWorld();

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the Brell's screens with the keyboard alone", () => {
  it("walks the gate, the Overview, the Library address page and the Book, in the dark scheme", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-keyboard-brell-"));
    const data = join(root, "data");
    mkdirSync(data);
    const brell = await runBrell({
      display: world.display,
      data,
      args: ["--node=stdio", `--control=${world.control}`],
      env: { GTK_THEME: "Adwaita:dark" },
    });
    const { hands } = brell;
    try {
      // The phone's way in, and back to the gate with the keyboard.
      await activate(hands, { role: "push button", name: EN.byPhone }, "Return", 10);
      await hands.find({ role: "push button", name: EN.cancel }, 30_000);
      await expectFocusKept(hands, "the gate's phone page");
      await expectNamed(hands, "the gate's phone page");
      await brell.keep("keyboard-brell-phone-dark");
      await activate(hands, { role: "push button", name: EN.cancel });
      await hands.find({ role: "push button", name: EN.createHere });
      await expectFocusKept(hands, "the gate after the phone page");

      await ownerByKeyboard(brell, data, "en", "keyboard-brell-dark");
      await tabRound(hands, "the Overview");

      // The rail's plus menu, then a Library by its address: the field takes the keys.
      await activate(hands, { role: "push button", name: EN.add });
      await hands.find({ name: EN.addLibrary });
      await expectNamed(hands, "the rail's plus menu");
      await activate(hands, { name: EN.addLibrary });
      await hands.find({ role: "push button", name: EN.libraryConnect });
      await expectFocus(hands, { role: "entry", name: EN.byAddress }, "the Library address page");
      await expectNamed(hands, "the Library address page");
      await brell.keep("keyboard-brell-library-dark");

      // The Book, and its start-over sheet: Cancel takes the focus, Escape closes it and the focus stays.
      await activate(hands, { role: "push button", name: EN.book }, "Return", 60);
      await hands.find({ role: "push button", name: /^Copy: did:zirra:/ }, 30_000);
      await expectNamed(hands, "the Book");
      await tabRound(hands, "the Book");
      await brell.keep("keyboard-brell-book-dark");
      await activate(hands, { role: "push button", name: EN.startOver }, "Return", 80);
      await hands.find({ role: "dialog" });
      await expectFocus(hands, { role: "push button", name: EN.cancel }, "the start-over sheet");
      await expectNamed(hands, "the start-over sheet");
      await brell.keep("keyboard-brell-start-over-dark");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      await expectFocusKept(hands, "the Book after the start-over sheet");
    } catch (error) {
      await brell.keep("keyboard-brell-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
  }, 240_000);
});
