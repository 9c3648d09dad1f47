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
const CONTRAST_ALLOWED: readonly ContrastAllowance[] = [];

/** Violations still open in a screen, by screen and rule id. Empty it as the screens are mended. */
const PENDING: Readonly<Record<string, readonly string[]>> = {
  "chat: feed": ["color-contrast"],
  "chat: offline": ["color-contrast"],
  "design: gallery": ["color-contrast", "label-content-name-mismatch", "landmark-no-duplicate-main", "landmark-unique"],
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
