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

const brell = (update: "offer" | "no feed"): Snapshot =>
  ({
    rev: 1,
    brell: "0.1.0-f82d855",
    identity: "0.9.1",
    kesset: { kind: "root", name: "Anna", did: "…7Q2x", notice: null, rootLink: null },
    ssh: {
      state: "ready",
      reason: null,
      option: "-o IdentityAgent=/tmp/a",
      asked: false,
      until: null,
      busy: false,
      notice: null,
    },
    dovel: { status: "ready", version: "0.1.0-f82d855", fennets: [] },
    fennets: { records: [], here: { own: [] }, minds: null },
    book: { self: { did: ME, name: "Anna" }, entries: [] },
    inventory: null,
    update:
      update === "offer"
        ? { version: "0.2.0-a1b2c3d", resets: [], phase: "available", received: 0, total: null, page: null, notice: null }
        : null,
    updateCheck: { at: NOW, read: update === "offer" },
    language: { choice: "system", shown: "en" },
  }) as unknown as Snapshot;

// The stage: the window less the rail, its gap and the frame's edges (72), less the tab bar (48); beside the chat, less the panel too.
const CASES = (
  [
    ["1280 × 800", 1280, 800, 1208],
    ["960 × 600", 960, 600, 888],
    ["960 × 600 beside the chat", 960, 600, 480],
  ] as const
).flatMap(([size, width, height, stage]) =>
  (["en", "ru"] as const).flatMap((language) =>
    (["light", "dark"] as const).map((scheme) => [size, language, scheme, width, height, stage] as const),
  ),
);

describe.each(CASES)("the Book on the stage at %s in %s, %s", (_size, language, scheme, width, height, stage) => {
  it.each(["offer", "no feed"] as const)("shows the owner's card rows whole, with the update row of %s", async (update) => {
    await page.viewport(width, height);
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    const h = mount((env: ScreenEnv) => bookPage({ ...env, os: "other" }), brell(update), {
      active: "book",
      tabs: [{ key: "book", kind: "book", title: "Book" }],
    });
    h.root.style.cssText = `width: ${stage}px; height: ${height - 48}px; display: grid;`;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    h.draw();
    await settled();
    // In one column the owner's card comes to the front by the owner's row.
    const card = () => h.root.querySelector("[data-screen=book-card]");
    if (card()?.getClientRects().length === 0) {
      h.root.querySelector<HTMLElement>("[data-screen=book-list] .zirra-row__main")?.click();
      await settled();
    }
    await page.screenshot({ path: `../../../../test-artifacts/book-stage-${stage}-${language}-${scheme}.png` });
    const rows = [...h.root.querySelectorAll("[data-screen=book-card] .zirra-row")].filter(
      (row) => row.getClientRects().length > 0,
    );
    expect(rows.length, "the card's rows").toBeGreaterThan(4);
    expect(cutTexts(rows)).toEqual([]);
  });
});
