// The item details and Gavrel servers dialogs in a real page over a stand-in
// Brell source: what each asks for and sends, the states of a description,
// going back to the dialog that opened the details, adding a typed address
// and its refusals, the own server's rows by state, and the port sheet.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { gavrelServersDialog } from "./gavrel-servers.js";
import { itemAboutDialog } from "./item-about-dialog.js";
import type { Rec } from "../models/types.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import type { Snapshot } from "../../../shared-core/wire.js";
import { controlNames, sharedNames, spokenName } from "../../testing/spoken.js";

beforeAll(async () => {
  await page.viewport(900, 900);
  setLanguage("en");
  adoptStylesheet();
});
// The tests find buttons and texts by their English words, while the screenshot tests change both
// language and theme. Restoring both here keeps one test's choice out of the next.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const CLOUD = "https://gavrel.cloud.example";
const CLS = "EiClass";
/**
 * 4 characters plus 32 times "cd" give 68, and the last four match the `tail` of the mark in
 * `described`.
 */
const HEX = "1220" + "cd".repeat(32);
const BOB = "did:key:zBob";
const purchase = { kind: "purchase", library: "L", k: 1 };

/**
 * `part` replaces whole top-level keys and merges nothing below them. A test that passes
 * `libraries` loses the default one, which is why `gavrel` repeats `self` and `public`.
 */
const brell = (part: Rec): Snapshot =>
  ({
    dovel: { status: "ready" },
    book: { self: null, entries: [{ did: BOB, name: "Bob" }] },
    libraries: { self: "did:key:zMe", public: { gavrel: CLOUD }, gavrel: null },
    shown: {},
    ...part,
  }) as unknown as Snapshot;

/**
 * The entry's key is the origin, a space and the class, the same two values the dialog is opened
 * with; under another key the dialog would find no description. The issuer is present only in the
 * "read" state, and `extra` comes last, so it can override any field before it.
 */
const described = (state: string, extra: Rec = {}) =>
  brell({
    shown: {
      [`${CLOUD} ${CLS}`]: {
        state,
        hex: HEX,
        shown: { level: "bare", mark: { tail: "cdcd" }, ...(state === "read" ? { issuer: { did: BOB, short: "…zBob" } } : {}) },
        ...extra,
      },
    },
  });

describe("the item details sheet", () => {
  const open = (snapshot: Snapshot, back: Rec | null = null) =>
    mount((env) => itemAboutDialog(env, { kind: "item-about", origin: CLOUD, class: CLS, back }), snapshot);

  it("asks for the description at once and draws nothing until it has an entry", async () => {
    const h = open(brell({}));
    // The request leaves in a microtask after mounting, so it shows up in the harness only after a
    // flush.
    await flush();
    expect(h.named("item.show")).toEqual([["item.show", { origin: CLOUD, class: CLS }]]);
    expect(h.root.querySelector(".zirra-item-about")).toBeNull();
    // The first snapshot had an empty `shown`, so no body was built. This one brings the entry and
    // makes the dialog build it, with Bob's name coming from the Book entry for the issuer's key.
    h.set({ brell: described("read", { kind: "bulk", rules: ["transferable"] }) });
    expect(h.text()).toContain("Issued by: Bob");
    expect(h.text()).toContain("Bulk — counted by amount");
    expect(h.text()).toContain("Gavrel server: Pelmar Cloud");
    expect(h.text()).toContain(HEX);
  });

  it("shows a busy retry while reading, and asks again on retry", async () => {
    // An entry that is still being read is enough to build the body, so the retry button exists
    // from the start and is marked busy.
    const h = open(described("reading"));
    await flush();
    expect(h.text()).toContain("Item details did not load");
    expect(h.text()).not.toContain("Can be sent");
    const retry = h.button("Try again");
    expect(retry?.getAttribute("aria-busy")).toBe("true");
    h.set({ brell: described("unread") });
    h.button("Try again")?.click();
    await flush();
    // One request comes from opening the sheet and one from the press on retry.
    expect(h.named("item.show")).toHaveLength(2);
  });

  it("has no retry for a server outside the network", () => {
    const h = open(described("away"));
    expect(h.text()).toContain("the Gavrel server is not in your network");
    expect(h.button("Try again")).toBeNull();
  });

  it("copies the class code", async () => {
    const h = open(described("read", { kind: "bulk", rules: [] }));
    // Gives the copy act an accepting answer, which the "Copied" words below depend on.
    h.auto.set("copy", () => ({ ok: true }));
    h.root.querySelector<HTMLElement>(".zirra-item-about [role=button]")?.click();
    await flush();
    expect(h.named("copy")).toEqual([["copy", { text: HEX }]]);
    expect(h.text()).toContain("Copied");
  });

  it.each([
    ["the purchase dialog", purchase],
    ["no dialog", null],
  ])("closes back to %s", (_name, back) => {
    const h = open(described("read", { kind: "bulk", rules: [] }), back);
    // Puts an overlay in place first, so that the row with no dialog sees a real change to null
    // and not a value that was null from the start.
    h.set({ ui: { overlay: { kind: "item-about" } as never } });
    // More than one control can read "Close", so the last button with that text is the one
    // pressed.
    h.buttons()
      .filter((b) => b.textContent?.trim() === "Close")
      .at(-1)
      ?.click();
    expect(h.ui.overlay).toEqual(back);
  });
});

/**
 * `own` is spread last and can override any default of the own server, even `servers`. Without
 * arguments it describes a server that is off, with no address, no port and an empty list.
 */
const gavrel = (own: Rec, servers: Rec[] = []) =>
  brell({
    libraries: {
      self: "did:key:zMe",
      public: { gavrel: CLOUD },
      gavrel: { origin: null, network: null, on: false, port: null, state: "off", refusal: null, busy: false, servers, ...own },
      library: null,
    },
  });

describe("the Gavrel servers dialog", () => {
  const open = (snapshot: Snapshot) => mount((env) => gavrelServersDialog(env), snapshot);
  // The field's own Add comes after the rows' buttons.
  const addTyped = (h: ReturnType<typeof open>) =>
    h
      .buttons()
      .filter((b) => b.textContent?.trim() === "Add")
      .at(-1)
      ?.click();

  // Walks through three states: off, on without a network address, and on with one. Each gets its
  // own mount after the earlier one is removed. The act carries the wanted state, `on: true` or
  // `on: false`, and not a toggle.
  it("words the own server by its state and turns it on and off", async () => {
    const off = open(gavrel({}));
    expect(off.text()).not.toContain("Address on the network");
    expect(off.text()).not.toContain("Works while Brell is open");
    off.auto.set("gavrel.set", () => ({}));
    off.button("Turn on")?.click();
    await flush();
    expect(off.named("gavrel.set")).toEqual([["gavrel.set", { on: true }]]);
    unmountAll();

    // `origin` is set while `network` stays null from the defaults, and that pair brings up the
    // words about being visible only from this computer.
    const noNet = open(gavrel({ origin: "http://127.0.0.1:6777", on: true, state: "on" }));
    expect(noNet.text()).toContain("The network is not connected: the server is visible only from this computer");
    expect(noNet.text()).toContain("Works while Brell is open");
    noNet.auto.set("gavrel.set", () => ({}));
    noNet.button("Turn off")?.click();
    await flush();
    expect(noNet.named("gavrel.set")).toEqual([["gavrel.set", { on: false }]]);
    unmountAll();

    const net = open(gavrel({ origin: "http://127.0.0.1:6777", network: "http://me.net.example:6777", on: true, state: "on" }));
    expect(net.text()).toContain("Address on the network");
    expect(net.text()).toContain("http://me.net.example:6777");
    expect(net.text()).not.toContain("The network is not connected");
  });

  it("shows only the Dovel card while the Dovel is not serving", () => {
    // The spread comes first so that the later `dovel` replaces the ready one; the Gavrel data is
    // still there, and the missing button and field are due to the Dovel's state alone.
    const h = open({ ...gavrel({}), dovel: { status: "starting" } } as Snapshot);
    expect(h.button("Turn on")).toBeNull();
    expect(h.root.querySelector("input")).toBeNull();
    expect(h.labels()).toContain("Close");
  });

  it("refuses an address that does not resolve, before any act", () => {
    const h = open(gavrel({}));
    h.type(h.input(), "not an address!");
    addTyped(h);
    // The refusal is drawn in the same turn as the press, with no answer from the source needed.
    expect(h.text()).toContain("The address is a node name with a port, or a full address");
    expect(h.named("gavrel.servers.add")).toEqual([]);
  });

  it("adds a typed address, clearing it when accepted and keeping it with the refusal's words", async () => {
    const h = open(gavrel({}));
    h.type(h.input(), "https://other.example:6780");
    addTyped(h);
    // Answers the act that the press left pending. After the refusal the typed address is still in
    // the field, so the second press sends it again without retyping, and the accepted answer is
    // what empties the field.
    await h.answer("gavrel.servers.add", { ok: false, refusal: { text: "It does not answer" } });
    expect(h.named("gavrel.servers.add")).toEqual([["gavrel.servers.add", { server: "https://other.example:6780" }]]);
    expect(h.text()).toContain("It does not answer");
    expect(h.input()?.value).toBe("https://other.example:6780");
    addTyped(h);
    await h.answer("gavrel.servers.add", { ok: true });
    expect(h.input()?.value).toBe("");
  });

  it("offers the public server until it is on the list, then removes servers by origin", async () => {
    const h = open(gavrel({}));
    h.auto.set("gavrel.servers.add", () => ({}));
    h.auto.set("gavrel.servers.remove", () => ({}));
    expect(h.text()).toContain("Connected");
    const rowAdd = h.buttons().filter((b) => b.textContent?.trim() === "Add");
    // With an empty list there are two: the public server's row has one and the typed-address
    // field has the other. The row's comes first, so index 0 adds the public server.
    expect(rowAdd).toHaveLength(2);
    rowAdd[0].click();
    await flush();
    expect(h.named("gavrel.servers.add")).toEqual([["gavrel.servers.add", { server: CLOUD }]]);
    h.set({
      brell: gavrel({}, [
        { origin: CLOUD, busy: false, refusal: null },
        { origin: "http://x.example:6777", busy: true },
      ]),
    });
    // Both servers are on the list now, and the buttons follow its order: index 0 belongs to the
    // public server, index 1 to the busy one.
    const removes = h.buttons().filter((b) => b.textContent?.trim() === "Remove");
    expect(removes).toHaveLength(2);
    expect(removes[1].getAttribute("aria-busy")).toBe("true");
    removes[0].click();
    await flush();
    expect(h.named("gavrel.servers.remove")).toEqual([["gavrel.servers.remove", { server: CLOUD }]]);
    // The act was answered during the flush, so the pressed button is free again even though the
    // snapshot still lists the server.
    expect(disabled(removes[0])).toBe(false);
  });

  it("names the address field and each row's button for what it does", () => {
    const h = open(
      gavrel({}, [
        { origin: CLOUD, busy: false, refusal: null },
        { origin: "http://x.example:6777", busy: false },
      ]),
    );
    const field = h.root.querySelector("input")!;
    expect(spokenName(field)).toBe("node name:port or address");
    expect(controlNames(h.root).every((name) => name !== "")).toBe(true);
    // The grip's Close and the Close button do the same.
    expect(sharedNames(h.root)).toEqual(["Close"]);
  });

  it("changes the own server's port through the port sheet, keeping it open on a refusal", async () => {
    const h = open(gavrel({ origin: "http://127.0.0.1:6777", on: true, state: "on", port: 6777 }));
    h.button("Change")?.click();
    // Draws again after the press, so that the port sheet is in the page before it is looked up.
    h.draw();
    const sheet = h.root.querySelector<HTMLElement>("[data-dialog=port]");
    expect(sheet).not.toBeNull();
    expect(h.text()).toContain("anyone who added this Gavrel server by the old address will not find it");
    h.type(sheet!.querySelector("input"), "6790");
    [...sheet!.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Save")?.click();
    await h.answer("gavrel.set", { ok: false, refusal: { text: "The port is taken" } });
    // The port goes out together with `on: true`, the state the server already had, so a port
    // change does not turn it off.
    expect(h.named("gavrel.set")).toEqual([["gavrel.set", { on: true, port: 6790 }]]);
    expect(h.text()).toContain("The port is taken");
    await settled();
  });
});

describe("screenshots", () => {
  // Two pairs cover both themes and both languages without running all four combinations. The file
  // name carries the pair, so one run does not overwrite the other's pictures.
  it.each([
    ["light", "en"],
    ["dark", "ru"],
  ] as const)("draws both dialogs in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    const about = mount(
      (env) => itemAboutDialog(env, { kind: "item-about", origin: CLOUD, class: CLS, back: null }),
      described("read", { kind: "named", rules: ["transferable", "revocable", "public"] }),
    );
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-item-about-${theme}-${language}.png` });
    // Removed before the servers dialog is mounted, so the second picture does not show both.
    about.destroy();
    const servers = mount(
      (env) => gavrelServersDialog(env),
      gavrel({ origin: "http://127.0.0.1:6777", network: "http://me.net.example:6777", on: true, state: "on", port: 6777 }, [
        { origin: "http://x.example:6777", busy: false, refusal: null },
      ]),
    );
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-gavrel-servers-${theme}-${language}.png` });
    expect(servers.root.querySelector("[data-dialog=gavrel-servers]")).not.toBeNull();
  });
});
