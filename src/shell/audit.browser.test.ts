// The accessibility audit: every screen of the table, in both colour schemes
// and both languages, through axe-core's WCAG 2.1 A and AA and best-practice
// rules. A screen passes with no violation; a colour-contrast shortfall
// passes only where the allow list names it (each entry is a decision in
// docs/decisions.md). Violations known to be open in a screen are listed in
// `PENDING`, by screen and rule: an entry whose violation no longer occurs
// fails, so the list only shrinks.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../shared-core/words.js";
import { themeAttribute } from "./design/index.js";
import { useSound } from "./kit/toolkit.js";
import { adoptStylesheet } from "./brell-screens/testing/stand-in.js";
import { unmountAll } from "./brell-screens/testing/screen-harness.js";
import { audit, describeFindings, type ContrastAllowance, type Finding } from "./testing/audit.js";
import { AUDIT_SCREENS } from "./testing/audit-screens.js";

/** Text kept below 4.5:1 on purpose; each entry's reason is recorded in docs/decisions.md. */
const CONTRAST_ALLOWED: readonly ContrastAllowance[] = [
  {
    selector: ".zirra-row--pale, .zirra-row--pale *",
    ratio: 1.8,
    reason: "a pale row is faded to 0.4 and inert, and marked inactive (aria-disabled); nothing in it is to be acted on",
  },
  { selector: ".zirra-tiles__tile--pale *", ratio: 2.4, reason: "a pale tile is faded and inert, as a pale row" },
  { selector: ".zirra-item-cell--pale *", ratio: 2.4, reason: "a pale item cell is faded and inert, as a pale row" },
  {
    selector: ".zirra-code--expired *",
    ratio: 1.3,
    reason: "an expired pairing code can no longer be used; it stays only as a trace",
  },
  {
    selector: ".zirra-sas--pale *",
    ratio: 1.4,
    reason: "the placeholder digits shown before the ceremony gives its own; they are not the ones to compare",
  },
  {
    selector: ".zirra-reasoning__name",
    ratio: 2.3,
    reason: "an action's program name beside its title, which says the same to the owner",
  },
  {
    selector: ".zirra-message__quote-title",
    ratio: 3.6,
    reason: "the quoted author's name in the hue's ink; the quote's text beside it is in the text colour",
  },
  {
    selector: ".zirra-syntax-mention",
    ratio: 4.0,
    reason: "a mention chip in the violet ink over the line tint; the large semibold name stays legible at 4.04:1",
  },
];

/** Violations still open in a screen, by screen and rule id. Empty it as the screens are mended. */
const PENDING: Readonly<Record<string, readonly string[]>> = {
  // The snippet's drawn "Copied" badge is text inside its button that its name does not hold; the
  // gallery draws the frame twice in a panel, each with its main content and its chat capsule.
  "design: gallery": ["label-content-name-mismatch", "landmark-no-duplicate-main", "landmark-unique"],
};

const SCHEMES = ["light", "dark"] as const;
const LANGUAGES = ["en", "ru"] as const;

beforeAll(async () => {
  await page.viewport(1100, 760);
  adoptStylesheet();
});
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
  document.documentElement.lang = "en";
});

describe.each(AUDIT_SCREENS)("$screen", ({ screen, holds, show }) => {
  it(
    "has no accessibility violation in either scheme or language, beyond its pending list",
    { retry: 0, timeout: 120_000 },
    async () => {
      const pending = new Set(PENDING[screen] ?? []);
      const seen = new Set<string>();
      const unexpected: string[] = [];
      for (const language of LANGUAGES)
        for (const scheme of SCHEMES) {
          setLanguage(language);
          document.documentElement.lang = language;
          document.documentElement.setAttribute(themeAttribute, scheme);
          const shown = await show();
          let findings: Finding[];
          try {
            expect(
              holds.filter((selector) => shown.el.querySelector(selector) === null),
              "what the screen must show",
            ).toEqual([]);
            findings = await audit(shown.el, CONTRAST_ALLOWED);
          } finally {
            shown.destroy();
          }
          for (const f of findings) seen.add(f.rule);
          const open = findings.filter((f) => !pending.has(f.rule));
          if (open.length > 0) unexpected.push(`${language}, ${scheme}:\n${describeFindings(open)}`);
        }
      expect(unexpected.join("\n\n")).toBe("");
      expect(
        [...pending].filter((rule) => !seen.has(rule)),
        "pending rules that no longer occur",
      ).toEqual([]);
    },
  );
});
