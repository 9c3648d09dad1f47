// Scenarios window and theme: the gate before any Kesset exists, and the
// page's colours under each forced colour scheme.
import { BrellRefusal, refusal } from "../../words/refusals.js";
import type { Smoke } from "../driver.js";
import { READY_TIMEOUT_MS } from "../waits.js";

/**
 * Counts only laid-out buttons, in document order; the presses below pick from the same list by
 * position.
 */
const COVER_TEXTS = `const texts = Z.all(".zirra-cover button").filter(Z.laid).map((el) => Z.text(el));`;

export async function smokeWindow(smoke: Smoke) {
  const page = smoke.main();
  // Not fatal: the entry records what the cover shows after the wait.
  const entry = ((await smoke.look(page, `${COVER_TEXTS} return texts.length >= 2 ? texts : null;`)) ??
    (await smoke.evaluate(page, "окно", `${COVER_TEXTS} return texts;`))) as string[];
  // Index 1 is the second button, which is why the look above waits for at least two.
  await smoke.evaluate(page, "окно", `return Z.press(Z.all(".zirra-cover button").filter(Z.laid)[1] || null);`);
  await smoke.look(page, `return !!Z.q(".zirra-cover input");`);
  await smoke.evaluate(
    page,
    "окно",
    `const field = Z.q(".zirra-cover input");
     Z.fill(field, "x".repeat(65));
     return Z.press(Z.all(".zirra-cover button").filter(Z.laid)[0] || null);`,
  );
  // Built from the application's own refusal words, so a change of wording does not break the
  // search. The 65-character name filled in above is expected to bring up this refusal.
  const text = refusal(new BrellRefusal("kesset_name")).text;
  const refused = (await smoke.look(page, `return document.body.innerText.includes(input);`, text, READY_TIMEOUT_MS)) === true;
  return { entry, refused };
}

export async function smokeTheme(smoke: Smoke) {
  const page = smoke.main();
  const colours: Record<string, unknown> = {};
  for (const source of ["light", "dark"] as const) {
    await smoke.world.theme.setSource(source);
    // The colour is read after the page's media query has been checked against the forced scheme:
    // it must match for "dark" and not match for "light". Reading at once could catch the previous
    // scheme's colour.
    await smoke.look(page, `return matchMedia("(prefers-color-scheme: dark)").matches === (input === "dark");`, source);
    colours[source] = await smoke.evaluate(
      page,
      "окно",
      `const badge = Z.q(".zirra-version"); return badge ? getComputedStyle(badge).backgroundColor : null;`,
    );
  }
  // The loop ends on "dark", so the choice goes back to the system before later scenarios.
  await smoke.world.theme.setSource("system");
  return { light: colours.light ?? null, dark: colours.dark ?? null };
}
