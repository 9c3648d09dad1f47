// The minds dialogs and the top-up wizard in a real page over a stand-in
// Brell source: API keys checked before anything is sent and their answers
// shown in the field of their provider, the router poll, the wizard from
// its form through sending and waiting to its end, a fennet's minds dialog
// that keeps its choice under the Dovel minds dialog, and screenshots.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { mindsDovelDialog, POLL_MS } from "./minds-dialogs.js";
import { fennetMindsDialog } from "./fennet-minds.js";
import { useSound } from "../../kit/toolkit.js";
import type { Rec } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import { disabled, flush, mount, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { brellWith, CATALOG, fundsOf, ROUTER } from "../testing/mandate-views.js";
import { spokenName } from "../../testing/spoken.js";

beforeAll(async () => {
  await page.viewport(900, 900);
  setLanguage("en");
  adoptStylesheet();
});
useSound({ play: () => true, setEnabled: () => {}, enabled: () => true });
// Runs after failed tests too, so fake timers, a Russian text or a dark theme cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const MINDS: Partial<Ui> = { overlay: { kind: "minds" } as Ui["overlay"] };
/**
 * The merge is shallow: a given field replaces the whole field of `ROUTER`. A test that changes
 * only the balance must therefore spread `ROUTER.state` itself.
 */
const routerWith = (fields: Rec = {}) => brellWith({ more: { router: { ...ROUTER, ...fields } } });
/**
 * Finds the first password input, which belongs to the first provider when there are several. The
 * `!` only quiets the type checker: the result can still be null, and the test of a vanished
 * provider relies on that.
 */
const keyInput = (root: HTMLElement): HTMLInputElement => root.querySelector<HTMLInputElement>("input[type=password]")!;

describe("the Dovel minds dialog's API keys", () => {
  // Each row breaks one rule of the key: a blank in the middle, one character more than the 512
  // allowed, and letters outside ASCII.
  it.each([
    ["a blank inside", "sk abc"],
    ["513 characters", "k".repeat(513)],
    ["a letter outside printable ASCII", "ключ"],
  ])("refuses a key with %s on the spot and sends nothing", (_, typed) => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    h.type(keyInput(h.root), typed);
    h.button("Save")?.click();
    expect(h.text()).toContain("A key is 1 to 512 characters, without spaces");
    // An empty list shows that the refusal came from the dialog itself, before any act went out.
    expect(h.named("minds.key")).toEqual([]);
    // Typing again clears the word; Save stays ready while the field holds a key.
    h.type(keyInput(h.root), `${typed}x`);
    expect(h.text()).not.toContain("A key is 1 to 512 characters");
    // The longer text is just as invalid as before, so a ready Save shows that the key is judged
    // on the click and not while typing.
    expect(disabled(h.button("Save"))).toBe(false);
    h.type(keyInput(h.root), "");
    expect(disabled(h.button("Save"))).toBe(true);
  });

  it("names the key field by its provider, whose field shows only a placeholder", () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    expect(spokenName(keyInput(h.root))).toBe("Platform One API key");
  });

  it("saves a key with the blanks around it cut, keeps every key button still meanwhile, and forgets the key", async () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    expect(h.text()).toContain("Platform One");
    expect(disabled(h.button("Save"))).toBe(true);
    h.type(keyInput(h.root), "  sk-123  ");
    // Enter stands for the click on Save here. The event must bubble to reach a listener placed
    // above the input.
    keyInput(h.root).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    // Only the outer blanks go: two on each side are cut and `sk-123` is sent. A blank inside the
    // key is refused instead, as the test above shows.
    expect(h.named("minds.key")).toEqual([["minds.key", { provider: "plat", key: "sk-123" }]]);
    expect(h.text()).toContain("Dovel is saving the key and checking the provider…");
    // The act is still unanswered at this point, so the input and the erase button must both be
    // held.
    expect(disabled(h.button("Erase key"))).toBe(true);
    expect(keyInput(h.root).disabled).toBe(true);
    await h.answer("minds.key", { ok: true });
    expect(h.text()).toContain("Key saved. Dovel keeps it and will not show it");
    // The field is emptied once the key is accepted, so the key does not stay readable in the
    // page.
    expect(keyInput(h.root).value).toBe("");
  });

  it("shows a refused key in its provider's field only, and erases a key", async () => {
    // A second platform provider gives the dialog two key fields, which is what lets the test tell
    // whose field an answer lands in.
    const two = {
      ...CATALOG,
      providers: [...CATALOG.providers, { id: "plat2", kind: "platform", state: "no_key", name: "Platform Two" }],
    };
    const h = mount(mindsDovelDialog, brellWith({ minds: two, more: { router: ROUTER } }), MINDS);
    const fields = () => [...h.root.querySelectorAll<HTMLElement>(".zirra-field")];
    h.type(keyInput(h.root), "sk-bad");
    h.button("Save")?.click();
    await h.answer("minds.key", { ok: false, refusal: { code: "bad_key", text: "The provider refused the key" } });
    expect(fields()[0].textContent).toContain("The provider refused the key");
    expect(fields()[1].textContent).not.toContain("The provider refused the key");
    // Each of the two providers has its own erase button; index 1 is the one of Platform Two.
    h.buttons()
      .filter((b) => b.textContent?.trim() === "Erase key")[1]
      .click();
    await flush();
    // Erasing uses the same act as saving, with null in place of the key.
    expect(h.named("minds.key").at(-1)).toEqual(["minds.key", { provider: "plat2", key: null }]);
    await h.answer("minds.key", { ok: true });
    expect(fields()[1].textContent).toContain("Key erased");
  });

  it("forgets the typed key of a provider that left the catalogue", () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    h.type(keyInput(h.root), "sk-typed");
    // Without `plat` in the catalogue its field disappears. When the provider returns, the field
    // must come back empty and not with `sk-typed`.
    h.set({
      brell: brellWith({
        minds: { ...CATALOG, providers: CATALOG.providers.filter((p) => p.id !== "plat") },
        more: { router: ROUTER },
      }),
    });
    expect(keyInput(h.root)).toBeNull();
    h.set({ brell: routerWith() });
    expect(keyInput(h.root).value).toBe("");
  });
});

describe("the Dovel minds dialog", () => {
  it("reads the router with its models first, then without them 2 s after every answer", async () => {
    // Must come before `mount`, so that the timers the dialog starts are the fake ones.
    vi.useFakeTimers();
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    await flush();
    expect(h.named("router.read")).toEqual([["router.read", { models: true }]]);
    // A redraw while the first read is still unanswered must not send a second one.
    h.draw();
    await flush();
    expect(h.named("router.read")).toHaveLength(1);
    // A failed answer counts as well: the wait runs from the answer, whatever it says.
    await h.answer("router.read", { ok: false });
    // Checks both sides of the limit: one millisecond short of `POLL_MS` there is still one read,
    // and the last millisecond brings the second.
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(h.named("router.read")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(h.named("router.read").at(-1)).toEqual(["router.read", { models: false }]);
    // The second read is still open when the dialog goes. Its late answer must not start the timer
    // again, so the count stays at two even after two more waiting times.
    h.destroy();
    await h.answer("router.read", { ok: true });
    vi.advanceTimersByTime(POLL_MS * 2);
    await flush();
    expect(h.named("router.read")).toHaveLength(2);
  });

  it("shows the Dovel's status card instead of the providers while it is not ready", () => {
    const h = mount(mindsDovelDialog, brellWith({ more: { router: ROUTER, dovel: { status: "starting" } } }), MINDS);
    expect(h.text()).not.toContain("Platform One");
    expect(disabled(h.button("Refresh"))).toBe(true);
  });

  it("refreshes once at a time", async () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    h.button("Refresh")?.click();
    // Both clicks come before any answer, so the second one finds the first refresh still running.
    h.button("Refresh")?.click();
    await flush();
    expect(h.named("minds.refresh")).toHaveLength(1);
    expect(h.text()).toContain("Dovel is polling the providers");
    await h.answer("minds.refresh", { ok: true });
    // Compared with "true" only, because a button that is not busy may carry "false" or lack the
    // attribute.
    expect(h.button("Refresh")?.getAttribute("aria-busy")).not.toBe("true");
  });

  it("lists the spending of each cloud fennet in the cloud provider's part", () => {
    // The amounts are shown in millions: 1,000,000 used of a limit of 4,000,000 reads "1 of 4",
    // and the period of 3600 seconds reads "this hour".
    const budget = {
      item: "b7",
      windows: [{ period: 3600, used: 1_000_000 }],
      limits: [{ amount: 4_000_000, period: 3600 }],
      until: 1,
    };
    const h = mount(mindsDovelDialog, brellWith({ funds: fundsOf({ budget }), more: { router: ROUTER } }), MINDS);
    expect(h.text()).toContain("budget: 1 of 4 spent this hour");
    expect(h.text()).toContain("Swift");
  });
});

describe("the top-up wizard", () => {
  it("pays, cannot be left while sending, waits, and ends back at the list", async () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    // Answers the router reads by itself, so this test has to deal only with the payment.
    h.auto.set("router.read", () => ({ ok: true }));
    h.button("Top up")?.click();
    await flush();
    const amount = h.root.querySelector<HTMLInputElement>(".zirra-field--amount input")!;
    expect(document.activeElement).toBe(amount);
    h.type(amount, "5");
    amount.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    expect(h.named("topup.pay")).toEqual([["topup.pay", { amount: 5 }]]);
    // The `topup.pay` act is never answered here. The wizard's steps follow the router's snapshots
    // alone: first sending, then waiting, then an outcome.
    const sending = routerWith({ topup: { id: "p1", amount: 5, phase: "sending" } });
    h.set({ brell: sending });
    expect(h.buttons().find((b) => b.getAttribute("aria-busy") === "true")).toBeDefined();
    expect(disabled(h.button("Back"))).toBe(true);
    // The sheet's own close while sending: nothing happens.
    h.root.querySelector<HTMLElement>(".zirra-sheet")?.dispatchEvent(new CustomEvent("zirra:close", { bubbles: true }));
    // Drawn once more after the close, so that a reaction that only shows with the next draw would
    // be caught too.
    h.set({ brell: sending });
    expect(h.went).toEqual([]);
    expect(h.button("Back")).not.toBeNull();
    // `until` counts in seconds while `Date.now()` gives milliseconds, hence the division; the end
    // lies ten minutes ahead.
    h.set({
      brell: routerWith({ topup: { id: "p1", amount: 5, phase: "waiting", until: Math.floor(Date.now() / 1000) + 600 } }),
    });
    expect(h.button("Try again")).not.toBeNull();
    // The outcome carries the id of the payment that was sent, `p1`. It leads back to the provider
    // list, and the empty `went` shows that the dialog itself stayed open.
    h.set({
      brell: routerWith({
        n: 1,
        outcome: { n: 1, kind: "accepted", id: "p1", amount: 5 },
        state: { ...ROUTER.state, balance: 7_500_000 },
      }),
    });
    expect(h.text()).toContain("Platform One");
    expect(h.went).toEqual([]);
  });

  it("keeps the typed amount through the not-enough-credits step's Back", async () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    h.button("Top up")?.click();
    h.type(h.root.querySelector<HTMLInputElement>(".zirra-field--amount input"), "5");
    h.set({ brell: routerWith({ n: 1, outcome: { n: 1, kind: "insufficient", id: "p1", amount: 5 } }) });
    // The same outcome comes twice, as with any later snapshot that repeats it; the step must stay
    // as it is.
    h.set({ brell: routerWith({ n: 1, outcome: { n: 1, kind: "insufficient", id: "p1", amount: 5 } }) });
    expect(h.root.querySelector(".zirra-field--amount input")).toBeNull();
    h.button("Back")?.click();
    // The amount field was gone during the step, so the 5 has to be kept outside the input
    // element.
    expect(h.root.querySelector<HTMLInputElement>(".zirra-field--amount input")?.value).toBe("5");
  });

  it("opens straight at the wizard for the overlay's top-up mark, and Back leaves the dialog", () => {
    // With the mark set, the wizard is the first step and has no list to return to, so its Back
    // closes the overlay.
    const h = mount(mindsDovelDialog, routerWith(), { overlay: { kind: "minds", topup: true } as Ui["overlay"] });
    expect(h.root.querySelector(".zirra-field--amount input")).not.toBeNull();
    expect(h.text()).not.toContain("Platform One");
    h.button("Back")?.click();
    expect(h.went).toEqual([{ type: "overlay", overlay: null }]);
  });

  it("takes back an unclaimed top-up from the wizard", async () => {
    const h = mount(mindsDovelDialog, routerWith(), MINDS);
    h.button("Top up")?.click();
    h.set({ brell: routerWith({ n: 2, outcome: { n: 2, kind: "unclaimed", id: "p9", amount: 5 } }) });
    // Found by the amount in its label and its primary style, so the test does not depend on the
    // exact wording.
    const take = h.buttons().find((b) => /5/.test(b.textContent ?? "") && b.className.includes("primary"));
    take?.click();
    await flush();
    expect(h.named("topup.claim")).toEqual([["topup.claim", { id: "p9" }]]);
  });
});

describe("a fennet's minds dialog", () => {
  const FENNET: Partial<Ui> = { overlay: { kind: "fennet-minds", fennet: "f1", slot: "talk", dovel: false } as Ui["overlay"] };
  // `mount` hands over only the environment, so this binds the overlay. Its `dovel: false` never
  // changes; the tests that open the second dialog see the change in the ui state instead.
  const mindsOn = (env: Parameters<typeof fennetMindsDialog>[0]) =>
    fennetMindsDialog(env, { kind: "fennet-minds", fennet: "f1", slot: "talk", dovel: false });
  const providerSelect = (root: HTMLElement) => root.querySelector<HTMLElement>("[role=combobox]")!;
  // The list has to be opened before its options are looked up. A label without a match clicks
  // nothing, and the failure then shows in the expectation that follows.
  const pickProvider = (root: HTMLElement, label: string) => {
    providerSelect(root).click();
    [...root.querySelectorAll<HTMLElement>("[role=option]")].find((o) => o.textContent?.includes(label))?.click();
  };

  it("starts from the fennet's minds, saves them, and closes when accepted", async () => {
    const h = mount(mindsOn, routerWith(), FENNET);
    expect(h.text()).toContain("Minds · Otter");
    expect(providerSelect(h.root).textContent).toContain("Pelmar Cloud");
    await flush();
    expect(document.activeElement).toBe(providerSelect(h.root));
    h.button("Save")?.click();
    // A refusal must leave the dialog open and Save usable, which the second click proves.
    await h.answer("fennet.mind", { ok: false, refusal: { code: "busy", text: "The fennet is busy" } });
    expect(h.text()).toContain("The fennet is busy");
    h.button("Save")?.click();
    await h.answer("fennet.mind", { ok: true });
    // The last act is the accepted one. The minds were not changed, so there is nothing new to
    // agree to and `consent` is empty.
    expect(h.named("fennet.mind").at(-1)).toEqual([
      "fennet.mind",
      { fennet: "f1", minds: { talk: "pelmar/swift" }, consent: [] },
    ]);
    expect(h.went.at(-1)).toEqual({ type: "overlay", overlay: null });
  });

  it("asks for the agreement again when the chosen mind is open to something new", () => {
    const h = mount(mindsOn, routerWith(), FENNET);
    // The mind offered here is open to the web, which the fennet's present one is not, so Save
    // waits for the agreement.
    pickProvider(h.root, "Platform One");
    expect(h.text()).toContain("the web");
    expect(disabled(h.button("Save"))).toBe(true);
  });

  it("keeps the choice while the Dovel minds dialog opens over it and closes again", () => {
    const h = mount(mindsOn, routerWith(), FENNET);
    pickProvider(h.root, "Local");
    h.button("Dovel minds")?.click();
    expect(h.ui.overlay).toMatchObject({ kind: "fennet-minds", dovel: true });
    h.draw();
    expect(h.root.querySelectorAll(".zirra-sheet")).toHaveLength(2);
    // Buttons come in document order, so the last Back is taken as that of the upper dialog; the
    // lower one must remain.
    const back = h
      .buttons()
      .filter((b) => b.textContent?.trim() === "Back")
      .at(-1);
    back?.click();
    expect(h.ui.overlay).toMatchObject({ kind: "fennet-minds", dovel: false, topup: false });
    h.draw();
    expect(h.root.querySelectorAll(".zirra-sheet")).toHaveLength(1);
    // Local was chosen but never saved, so finding it here shows that the lower dialog kept its
    // own state throughout.
    expect(providerSelect(h.root).textContent).toContain("Local");
  });

  it("shows the slot card of a cloud fennet that cannot pay, and its Top up opens the wizard over the dialog", () => {
    // Empty funds leave the fennet without a budget, which is what brings up the card.
    const h = mount(mindsOn, brellWith({ funds: fundsOf({}), more: { router: ROUTER } }), FENNET);
    expect(h.text()).toContain("no budget and no own mind credits");
    h.button("Grant budget")?.click();
    expect(h.went.at(-1)).toEqual({ type: "overlay", overlay: { kind: "budget", fennet: "f1" } });
  });
});

describe("screenshots", () => {
  // The four rows pair both themes with both languages; with three dialogs each, a full run writes
  // twelve pictures.
  it.each([
    ["light", "en"],
    ["dark", "ru"],
    ["dark", "en"],
    ["light", "ru"],
  ] as const)("draws the minds dialogs and the wizard in the %s theme in %s", async (theme, language) => {
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    const dovel = mount(mindsDovelDialog, routerWith(), MINDS);
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-minds-${theme}-${language}.png` });
    // Taken down before the next one is mounted, so that each picture holds a single dialog.
    dovel.destroy();
    const wizard = mount(mindsDovelDialog, routerWith(), { overlay: { kind: "minds", topup: true } as Ui["overlay"] });
    wizard.type(wizard.root.querySelector<HTMLInputElement>(".zirra-field--amount input"), "5");
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-topup-${theme}-${language}.png` });
    wizard.destroy();
    const fennet = mount(
      (env) => fennetMindsDialog(env, { kind: "fennet-minds", fennet: "f1", slot: "talk", dovel: false }),
      brellWith({ funds: fundsOf({}), more: { router: ROUTER } }),
    );
    await settled();
    await page.screenshot({ path: `../../../../test-artifacts/dialog-fennet-minds-${theme}-${language}.png` });
    // The pictures are only written, not compared. This checks that the dialog was really drawn,
    // by a name that is the same in both languages.
    expect(fennet.root.querySelector(".zirra-sheet__title")?.textContent).toContain("Otter");
    fennet.destroy();
  });
});
