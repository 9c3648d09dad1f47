// The chat on the main window's stage at the window's usual and smallest
// sizes, in both languages and schemes: server titles, member subtitles and
// the page buttons read whole, none cut, broken mid-word or wrapped.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../../brell-screens/testing/stand-in.js";
import { themeAttribute } from "../../design/index.js";
import { cutTexts } from "../../testing/cut-texts.js";
import { mount } from "../index.js";
import { W, type Rec } from "../models/words.js";
import { ANN, BOB, ME, NOVA, chatStandIn, chatView, openSpace, server } from "../testing/views.js";

beforeAll(() => adoptStylesheet());

const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const unmount of unmounts.splice(0)) unmount();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(themeAttribute);
  setLanguage("en");
});

const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

// The stage of the main window: the window less the rail (56), its gap (8) and the frame's edge (8), less the bar (40) and the edge below.
const SIZES = [
  ["1280 × 800", 1280, 800],
  ["960 × 600", 960, 600],
] as const;
const CASES = SIZES.flatMap(([size, width, height]) =>
  (["en", "ru"] as const).flatMap((language) =>
    (["light", "dark"] as const).map((scheme) => [size, language, scheme, width, height] as const),
  ),
);

// The environment's server has no name: its address is its title.
const ENVIRONMENT = "http://127.0.0.1:47313";
const FENNET = { ...NOVA, did: "did:zirra:z6MkNovaNovaNovaNovaNovaNovaPt9X", name: "Nova" };
const servers = [
  server({ origin: ENVIRONMENT, name: null, spaces: 12, unread: 3 }),
  server({ name: "Garden club of the northern district", spaces: 4 }),
  server({ origin: "http://127.0.0.1:7200", name: null, link: "offline", seen: Math.floor(Date.now() / 1000) - 3600, saved: 2 }),
];
const space = openSpace({
  name: "Planting plans for the spring",
  members: [
    { ...ANN, role: "owner", since: 1, card: true },
    { ...FENNET, role: "member", since: 2, card: true },
    { ...BOB, role: "member", since: 3, card: true },
    { did: "did:zirra:z6MkStrangerStrangerStr1q2w", name: null, owner: null, you: false, role: "member", since: 4 },
  ],
});

async function stage(width: number, height: number, view: Rec) {
  await page.viewport(width, height);
  const root = document.createElement("div");
  root.style.cssText = `width: ${width - 72}px; height: ${height - 48}px; display: grid;`;
  document.body.append(root);
  const source = chatStandIn(view);
  unmounts.push(mount(root, source, { stage: true }));
  await frames();
  await frames();
  await frames();
  return root;
}

describe.each(CASES)("the chat on the stage at %s in %s, %s", (size, language, scheme, width, height) => {
  it("shows the servers, the open space and its members whole", async () => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    const root = await stage(width, height, chatView({ servers, server: ENVIRONMENT, did: ME, open: space }));
    // With fewer than three columns the members come to the front by the header's action.
    const members = [...root.querySelectorAll<HTMLElement>(".zirra-header button")].find(
      (button) => button.getAttribute("aria-label") === W.members,
    );
    members?.click();
    await frames();
    const shown = [...root.querySelectorAll(".zirra-panes__side .zirra-row, .zirra-header, .zirra-button")];
    await page.screenshot({ path: `../../../../test-artifacts/chat-stage-${width}-${language}-${scheme}.png` });
    expect(shown.length, "the members and the headers drawn").toBeGreaterThan(4);
    expect(cutTexts(shown)).toEqual([]);
  });

  it("shows the servers sheet whole", async () => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, scheme);
    const root = await stage(width, height, chatView({ servers, server: ENVIRONMENT, did: ME }));
    root.querySelector<HTMLElement>(".zirra-panes__list .zirra-header__menu")?.click();
    await frames();
    const rows = [...document.querySelectorAll(".zirra-sheet .zirra-row")];
    expect(rows.length, "the servers' rows in the sheet").toBe(servers.length);
    expect(cutTexts(rows)).toEqual([]);
  });
});
