// The Book on the main window's stage at the window's usual and smallest
// sizes, in both languages and schemes: the owner's card rows (the update,
// the Gavrel servers, the minds, SSH) read whole, none cut or broken mid-word.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { themeAttribute } from "../../design/index.js";
import { useSound } from "../../kit/toolkit.js";
import { cutTexts } from "../../testing/cut-texts.js";
import type { ScreenEnv } from "../models/types.js";
import { settled, mount, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { bookPage } from "./book-page.js";

beforeAll(() => adoptStylesheet());
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const ME = "did:key:z6MkOwnerOwnerOwner7Q2x";
const NOW = Math.floor(Date.now() / 1000);

const brell = (): Snapshot =>
  ({
    rev: 1,
    brell: "0.1.0-f82d855",
    identity: "0.9.1",
    kesset: { kind: "root", name: "Anna", did: "…7Q2x", notice: null, rootLink: null },
    ssh: { state: "ready", reason: null, option: "-o IdentityAgent=/tmp/a", asked: false, until: null, busy: false, notice: null },
    dovel: { status: "ready", version: "0.1.0-f82d855", fennets: [] },
    fennets: { records: [], here: { own: [] }, minds: null },
    book: { self: { did: ME, name: "Anna" }, entries: [] },
    inventory: null,
    update: { version: "0.2.0-a1b2c3d", resets: [], phase: "available", received: 0, total: null, page: null, notice: null },
    updateCheck: { at: NOW, read: true },
    language: { choice: "system", shown: "en" },
  }) as unknown as Snapshot;

const CASES = (
  [
    ["1280 × 800", 1280, 800],
    ["960 × 600", 960, 600],
  ] as const
).flatMap(([size, width, height]) =>
  (["en", "ru"] as const).flatMap((language) =>
    (["light", "dark"] as const).map((scheme) => [size, language, scheme, width, height] as const),
  ),
);

describe.each(CASES)("the Book on the stage at %s in %s, %s", (_size, language, scheme, width, height) => {
  it("shows the owner's card rows whole", async () => {
    await page.viewport(width, height);
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    const h = mount((env: ScreenEnv) => bookPage({ ...env, os: "other" }), brell(), {
      active: "book",
      tabs: [{ key: "book", kind: "book", title: "Book" }],
    });
    // The stage: the window less the rail, its gap and the frame's edges, less the tab bar.
    h.root.style.cssText = `width: ${width - 72}px; height: ${height - 48}px; display: grid;`;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    h.draw();
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/book-stage-${width}-${language}-${scheme}.png` });
    const rows = [...h.root.querySelectorAll("[data-screen=book-card] .zirra-row")];
    expect(rows.length, "the card's rows").toBeGreaterThan(4);
    expect(cutTexts(rows)).toEqual([]);
  });
});
