// Scenario language: the other language chosen from the Book's language
// row, the pages reloaded in it, and the owner's choice restored.
import { readChoice } from "../../data/choices.js";
import type { Smoke } from "../driver.js";
import { waitFor } from "../waits.js";

const NAMES = { en: "English", ru: "Русский" } as const;

export async function smokeLanguage(smoke: Smoke) {
  const from = smoke.language();
  const kept = smoke.snapshot().language.choice;
  const to = from === "en" ? "ru" : "en";
  const book = smoke.word("brell", "book", from);
  const glyph = `const glyph = Z.all(".zirra-rail__glyph button").find((el) => Z.label(el) === input);
    return glyph ? Z.press(glyph) : false;`;
  await smoke.step("окно", "нет «Книги» на рейке", smoke.main(), glyph, book);
  const row = await smoke.look(
    smoke.main(),
    `const row = Z.all(".zirra-list__item .zirra-row").find((el) => Z.laid(el) && Z.text(el).includes(input));
     return row ? Z.press(row) : false;`,
    NAMES[to],
  );
  /** The rail's first glyph's label once the page shows `language`, or null after 20 s. */
  const homeIn = async (language: "en" | "ru") => {
    let label: unknown = null;
    const shown = await waitFor(async () => {
      // The page reloads: an evaluation of the old page may fail, which counts as not yet.
      label = await smoke.evaluate(
        smoke.main(),
        "окно",
        `if (document.documentElement.lang !== input) return null;
         const glyph = Z.q(".zirra-rail__glyph button");
         return glyph && Z.label(glyph) ? Z.label(glyph) : null;`,
        language,
      );
      return typeof label === "string";
    }, 20_000);
    return shown ? label : null;
  };
  const home = row === null ? null : await homeIn(to);
  const main = smoke.language();
  const file = readChoice(smoke.dataDir);
  const views = Object.keys(smoke.snapshot().projections).length;
  await smoke.inside.language?.choose(kept);
  const back = await homeIn(from);
  const restored = readChoice(smoke.dataDir) === kept;
  return { from, to, home, main, file, views, back, restored };
}
