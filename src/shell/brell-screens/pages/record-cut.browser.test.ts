// A settled fennet's page on the main window's stage beside the chat at the
// window's smallest size and on the whole stage at 1280 × 800, in both
// languages and schemes: its DNA row names the DNA, its version and author
// whole, none cut.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { useSound } from "../../kit/toolkit.js";
import { cutTexts } from "../../testing/cut-texts.js";
import { fennetTab } from "../models/fennets.js";
import { UI } from "../models/ui.js";
import { snapshotOf } from "../testing/views.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { recordPage } from "./record.js";

// Builds one settled record page in a real browser and measures its DNA row, once per combination
// of size, language and scheme. One fixed snapshot feeds every case, so a difference in result
// comes from layout, words or theme. The body, the theme attribute and the language belong to the
// whole browser page, so a case sets what it needs and the teardown restores them before the next
// one.
beforeAll(() => adoptStylesheet());
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute(themeAttribute);
  setLanguage("en");
});

const DNA = {
  name: "Nova",
  version: "1.2.0",
  author: "did:zirra:AuthorNova",
  author_name: "Ada",
  minds: { main: "Reads" },
  hash: "h1",
};
const brell = snapshotOf({
  rev: 1,
  dovel: { status: "ready" },
  kesset: { kind: "root" },
  ops: { busy: {}, outcomes: {} },
  fennets: {
    records: [
      {
        id: "f1",
        state: "settled",
        status: "running",
        name: "Nova",
        did: "did:zirra:QmFennetFennetFennetFennetFennetFennetZUa6",
        dna: DNA,
        minds: { main: "local/small" },
      },
    ],
    here: { own: [], op: null },
    natures: {},
    funds: {},
    upgrades: {},
    minds: null,
  },
  mandates: { ready: false, acts: {}, budgets: [], renewals: [] },
});

// The stage beside the chat at 960 × 600 and the whole stage at 1280 × 800.
const CASES = (
  [
    ["960 × 600 beside the chat", 960, 600, 480],
    ["1280 × 800", 1280, 800, 1208],
  ] as const
).flatMap(([size, width, height, stage]) =>
  (["en", "ru"] as const).flatMap((language) =>
    (["light", "dark"] as const).map((scheme) => [size, language, scheme, width, height, stage] as const),
  ),
);

// Two sizes by two languages by two schemes give eight cases. The title takes the first three
// values; the two viewport sides and the stage width follow.
describe.each(CASES)("a fennet's page at %s in %s, %s", (_size, language, scheme, width, height, stage) => {
  it("shows its DNA row whole", async () => {
    await page.viewport(width, height);
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    // These sources answer nothing and never notify, so the page gets its data from the update
    // call below.
    const none = { act: () => Promise.resolve(false), snapshot: () => null, subscribe: () => () => {} };
    const tab = fennetTab("f1", "Nova");
    const env = { sources: { brell: none, screens: none, chat: none }, go: () => {}, redraw: () => {} } as unknown as Parameters<
      typeof recordPage
    >[0];
    const shown = recordPage(env, "f1", tab.key);
    const root = document.createElement("div");
    // The stage is narrower than the window and 48 px lower: the first size gives 480 × 552 inside
    // 960 × 600.
    root.style.cssText = `width: ${stage}px; height: ${height - 48}px; display: grid;`;
    root.append(shown.el);
    document.body.append(root);
    shown.update({ brell, screens: null, chat: null }, { ...UI, tabs: [tab], active: tab.key });
    // The second frame's callback runs after the first frame was laid out, so the texts are
    // measured at their final sizes.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const rows = [...root.querySelectorAll(".zirra-row")].filter((row) => row.textContent?.includes("1.2.0"));
    // Exactly one row must match, since an empty list would have no cut texts either and would
    // pass unseen.
    expect(rows.length, "the DNA row").toBe(1);
    expect(cutTexts(rows)).toEqual([]);
    shown.destroy();
  });
});
