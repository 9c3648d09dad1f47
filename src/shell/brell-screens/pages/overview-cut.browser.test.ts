// The Overview on the main window's stage at the window's usual and smallest
// sizes, in both languages and schemes: a Thessel server's tile keeps its
// address whole (no line starts inside "127.0.0.1:47313"), as the other tiles
// keep their words.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { cutTexts } from "../../testing/cut-texts.js";
import { UI } from "../models/ui.js";
import type { Rec, ScreenEnv } from "../models/types.js";
import { viewOf } from "../testing/views.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { homePage } from "./overview-pages.js";

// Language and scheme are global to the page, so they are reset here to keep one case from leaking
// into the next.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute(themeAttribute);
  setLanguage("en");
});

/**
 * Sources without state: the view is handed to `update` directly, so the page needs nothing from
 * them.
 */
const none = { snapshot: () => null, subscribe: () => () => {}, act: () => false };
const env = { sources: { brell: none, screens: none, chat: none }, go: () => {}, redraw: () => {} } as unknown as ScreenEnv;

const BRELL: Rec = {
  dovel: { status: "ready" },
  kesset: { kind: "root", name: "Anna" },
  ownServer: { on: true, running: true },
  service: { status: "ok" },
  fennets: { records: [] },
};
const ENVIRONMENT = "http://127.0.0.1:47313";
/**
 * Longer than the first address, so it asks more of a tile's width.
 */
const OTHER = "http://192.168.100.200:47313";

/**
 * Two sizes, two languages and two schemes make eight cases.
 */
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

describe.each(CASES)("the Overview on the stage at %s in %s, %s", (_size, language, scheme, width, height) => {
  it("keeps every tile's title and lines whole", async () => {
    await page.viewport(width, height);
    adoptStylesheet();
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    const home = homePage(env);
    // The fixed sizes turn 1280 × 800 into a stage of 1208 × 752, and 960 × 600 into 888 × 552.
    const root = document.createElement("div");
    // The stage: the window less the rail, its gap and the frame's edges, less the tab bar.
    root.style.cssText = `width: ${width - 72}px; height: ${height - 48}px; display: grid;`;
    root.append(home.el);
    document.body.append(root);
    // Both servers have a null name, which leaves the address as what identifies them. The same
    // origins appear in `screens` below.
    const chat = {
      servers: [
        { origin: ENVIRONMENT, name: null, link: "online", unread: 0 },
        { origin: OTHER, name: null, link: "offline", unread: 0 },
      ],
      server: ENVIRONMENT,
      home: [],
    };
    const screens = { servers: { status: "ready", items: [{ origin: ENVIRONMENT }, { origin: OTHER }], selected: ENVIRONMENT } };
    home.update(viewOf(BRELL as never, screens as never, chat), UI);
    // The first frame callback runs before that frame is painted, so the second one is awaited to
    // measure after a full layout and paint.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await page.screenshot({ path: `../../../../test-artifacts/overview-stage-${width}-${language}-${scheme}.png` });
    const tiles = [...root.querySelectorAll(".zirra-tiles__tile")];
    // Guards the next check: with no tiles at all, there would be no cut texts to find and the
    // test would pass for nothing.
    expect(tiles.map((tile) => tile.textContent).join(" "), "the servers' tiles").toContain("127.0.0.1:47313");
    expect(cutTexts(tiles)).toEqual([]);
    home.destroy();
  });
});
