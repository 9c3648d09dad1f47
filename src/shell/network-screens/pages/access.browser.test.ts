// The network screens as the keyboard and a screen reader meet them: the
// focus on a page that opens on a form, the names of fields and of controls
// repeated per row, and an axe-core audit of every page in both schemes and
// languages.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import type { ControllerState } from "../../../shared-core/wire.js";
import { adoptStylesheet } from "../../brell-screens/testing/stand-in.js";
import { themeAttribute } from "../../design/index.js";
import { audit, describeFindings } from "../../testing/audit.js";
import { namedControls as namesOf, sharedNames } from "../../testing/spoken.js";
import { mounted } from "../testing/harness.js";
import { ANN, BOB, ME, stateOf, subnetOf } from "../testing/states.js";
import { mountServers } from "./servers.js";
import { mountSubnets } from "./subnets.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * The screens of the running test: mount adds to the list, and the hook after each test destroys
 * them and empties it.
 */
let open: ReturnType<typeof mounted>[] = [];

/** The screens mounted in a plain element: their pages must hold their landmarks themselves. */
function mount(...args: Parameters<typeof mounted>): ReturnType<typeof mounted> {
  const h = mounted(...args);
  open.push(h);
  return h;
}
afterEach(() => {
  // Screens are destroyed while their elements are still in the body, and only then is the body
  // emptied. The theme attribute and the language belong to the whole page, so without the reset a
  // dark or Russian case would leak into the next test.
  for (const h of open) h.destroy();
  open = [];
  document.body.replaceChildren();
  document.documentElement.removeAttribute(themeAttribute);
  setLanguage("en");
});

/**
 * Waits for one timer turn, which lets promise callbacks already queued run, and then for two
 * animation frames. The second frame's callback runs after the first frame has had its turn to
 * render, so focus moves and redraws put off to a frame are done by then.
 */
const settle = async () => {
  await new Promise((done) => setTimeout(done, 0));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
};

const SUBNETS = { back: "Overview" };
/**
 * Both arguments are spread last and therefore win: `more` can replace the two nodes of the
 * subnet, and `shell` can add an invite beside the subnet or replace it. One node is online and
 * one offline, so a page shows both kinds of row.
 */
const lab = (more: Record<string, unknown> = {}, shell: Record<string, unknown> = {}) =>
  stateOf({
    shell: {
      subnet: subnetOf("lab", {
        nodes: [
          { name: "nas", address: "100.64.0.2", fqdn: "nas.lab.zirra.net", online: true, path: "direct" },
          { name: "pi", address: "100.64.0.3", fqdn: "pi.lab.zirra.net", online: false, path: null },
        ],
        ...more,
      }),
      ...shell,
    },
    list: {
      status: "ready",
      subnets: [
        { name: "lab", owner: ME },
        { name: "home", owner: ANN },
      ],
      refusal: null,
      known: true,
    },
  });
/**
 * One guest has a name and the other only a short DID, so both shapes of a waiting row are
 * covered.
 */
const guests = {
  invite: {
    stage: "open",
    subnet: "lab",
    code: "31234567",
    exp: 1_900_000_000,
    busy: false,
    waiting: [
      { did: ANN, short: "…bbbb", name: "Ann" },
      { did: BOB, short: "…cccc" },
    ],
  },
};
const servers = stateOf({
  servers: {
    status: "ready",
    items: [
      { origin: "https://one.example", available: true },
      { origin: "https://two.example", available: false },
    ],
    selected: "https://one.example",
    notice: null,
  },
});

type Mount = typeof mountSubnets;
/**
 * Each entry holds a title, the mounting function, the state and the options. The states are built
 * once, when the module loads, and every test of an entry gets the same object, so a test must not
 * change it.
 */
const PAGES: [string, Mount, ControllerState, Record<string, unknown>][] = [
  ["the network list", mountSubnets, lab(), { page: "list", ...SUBNETS }],
  ["the empty network list", mountSubnets, stateOf(), { page: "list", ...SUBNETS }],
  [
    "a list of networks none of which is on",
    mountSubnets,
    stateOf({
      list: {
        status: "ready",
        subnets: [
          { name: "lab", owner: ME },
          { name: "home", owner: ANN },
          { name: "attic", owner: BOB },
        ],
        refusal: null,
        known: true,
      },
    }),
    { page: "list", ...SUBNETS },
  ],
  [
    "a network's invitation code",
    mountSubnets,
    lab({}, { invite: { stage: "open", subnet: "lab", code: "31234567", exp: 1_900_000_000, busy: false, waiting: [] } }),
    { page: "subnet", subnet: "lab", ...SUBNETS },
  ],
  ["a network with its nodes", mountSubnets, lab(), { page: "subnet", subnet: "lab", ...SUBNETS }],
  ["a network with guests at the door", mountSubnets, lab({}, guests), { page: "subnet", subnet: "lab", ...SUBNETS }],
  ["the new network page", mountSubnets, stateOf(), { page: "create", ...SUBNETS }],
  ["the join page", mountSubnets, stateOf(), { page: "join", ...SUBNETS }],
  ["the server list", mountServers, servers, { page: "list", back: "Overview" }],
  ["the add-server sheet", mountServers, servers, { page: "add" }],
];

describe("network focus", () => {
  it.each([
    ["the new network page", mountSubnets, { page: "create", ...SUBNETS }, "Network name"],
    ["the join page", mountSubnets, { page: "join", ...SUBNETS }, "Invite code"],
    ["the add-server sheet", mountServers, { page: "add" }, "node name or full server address"],
  ])("puts the focus on the first field when %s opens", async (_page, screens, options, name) => {
    const h = mount(screens, screens === mountServers ? servers : stateOf(), options);
    await settle();
    // Looks up the spoken name of whatever holds the focus. If the focus is on the body or on
    // something that is no named control, the lookup gives undefined and the test fails.
    expect(namesOf(h.root).find(({ el }) => el === document.activeElement)?.name).toBe(name);
  });

  it.each([
    ["the network list's Join", mountSubnets, lab(), { page: "list", ...SUBNETS }, "Join with an invite", "Invite code"],
    [
      "the server list's Add server",
      mountServers,
      servers,
      { page: "list", back: "Overview" },
      "Add server",
      "node name or full server address",
    ],
  ])(
    "puts the focus on the form's field when %s opens it in its place",
    async (_what, screens, state, options, opener, field) => {
      const h = mount(screens, state, options);
      await settle();
      // The cast hides a possible undefined: an opener that is not found fails the test at the
      // focus call below.
      const button = namesOf(h.root).find(({ name }) => name === opener)?.el as HTMLElement;
      button.focus();
      await userEvent.keyboard("{Enter}");
      await settle();
      // The opener has to be gone from the document, which proves that the form took its place.
      // The browser drops the focus of a removed element, so the page must have set it on the
      // field itself.
      expect(button.isConnected).toBe(false);
      expect(namesOf(h.root).find(({ el }) => el === document.activeElement)?.name).toBe(field);
    },
  );
});

describe("network names", () => {
  it.each(PAGES)("gives every control on %s a name of its own", async (_page, screens, state, options) => {
    const h = mount(screens, state, options);
    await settle();
    await settle();
    expect(namesOf(h.root).filter(({ name }) => name === "")).toEqual([]);
    expect(sharedNames(h.root)).toEqual([]);
  });
});

describe("network audit", () => {
  // Every page is crossed with two themes and two languages, so one entry in PAGES gives four
  // audits.
  const cases = PAGES.flatMap(([page, mount, state, options]) =>
    (["light", "dark"] as const).flatMap((theme) =>
      (["en", "ru"] as const).map((lang) => [page, theme, lang, mount, state, options] as const),
    ),
  );
  it.each(cases)("finds no violation on %s (%s, %s)", async (_page, theme, lang, screens, state, options) => {
    // Language and theme are set before mounting, because pages read some texts only while they
    // are built; the title of the new network page, for one, is not updated later.
    setLanguage(lang);
    document.documentElement.setAttribute(themeAttribute, theme);
    const h = mount(screens, state, options);
    await settle();
    // A sheet slides in: its colours are measured once it stands.
    await new Promise((done) => setTimeout(done, 400));
    // Comparing the description with an empty text, rather than counting findings, puts the
    // findings themselves into the failure message.
    expect(describeFindings(await audit(h.root))).toBe("");
  });
});
