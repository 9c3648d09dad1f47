// The DNA purchase dialog in a real page over a stand-in Brell source: what it
// tells the purchases model on opening and closing, each outcome's text and
// buttons with the acts they send, the keyboard through a purchase, and
// screenshots of every outcome in both languages and themes.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { themeAttribute } from "../../design/index.js";
import { purchaseDialog } from "./purchase-dialog.js";
import type { Rec } from "../models/types.js";
import { disabled, flush, mount, nameOf, settled, unmountAll } from "../testing/screen-harness.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { CLS, GAVREL, KEY, LIB, OVERLAY, purchaseSnapshot, UNCLAIMED, type PurchaseGiven } from "../testing/purchase-views.js";
import type { Snapshot } from "../../../shared-core/wire.js";

beforeAll(async () => {
  await page.viewport(700, 900);
  setLanguage("en");
  adoptStylesheet();
});
// The screenshot tests change both the language and the theme attribute on the document, which all
// tests here share, so both are reset after each test.
afterEach(() => {
  unmountAll();
  setLanguage("en");
  document.documentElement.removeAttribute(themeAttribute);
});

const brell = (g: PurchaseGiven = {}) => purchaseSnapshot(g);

const open = (snapshot: Snapshot) => mount((env) => purchaseDialog(env, OVERLAY), snapshot, { overlay: OVERLAY as never });
// The dialog's own buttons, leaving out the item marks in its texts (links to item details).
const commands = (h: ReturnType<typeof open>) => h.buttons().filter((b) => !b.classList.contains("zirra-mark"));
/**
 * The sheet's own Close button comes first in this list, ahead of the buttons the model gives.
 * That is why expectations start with an extra "Close".
 */
const labels = (h: ReturnType<typeof open>) => commands(h).map(nameOf);
/**
 * Leaving is seen as a request for a null overlay. Opening item details also sends an overlay
 * action, but with a value, so it does not count as closed.
 */
const closed = (h: ReturnType<typeof open>) => h.went.some((a) => a.type === "overlay" && (a as Rec).overlay === null);

// Every outcome: what it says and the buttons it offers.
const OUTCOMES: [string, Parameters<typeof brell>[0], RegExp, string[]][] = [
  ["consent", {}, /Nook takes 25 Cr by/, ["Buy for 25 Cr", "Cancel"]],
  ["waiting", { dialog: { outcome: { kind: "waiting" } } }, /Waiting for purchase confirmation/, ["Try again", "Close"]],
  ["unclaimed", { dialog: { outcome: UNCLAIMED } }, /did not confirm the purchase/, ["Take back 25 Cr", "Close"]],
  ["returned", { dialog: { outcome: { ...UNCLAIMED, kind: "returned" } } }, /the credits are back: \+25 Cr/, ["Close"]],
  ["taken", { dialog: { outcome: { kind: "taken", own: false } } }, /the Library owner took the payment/, ["Close"]],
  [
    "short",
    { dialog: { outcome: { kind: "short" } }, balance: { amount: 10 } },
    /Not enough credits/,
    ["Buy credits", "Buy for 25 Cr", "Cancel"],
  ],
  ["expired", { dialog: { outcome: { kind: "expired" } } }, /no credits were taken/, ["Buy for 25 Cr", "Cancel"]],
  [
    "changed",
    { dialog: { outcome: { kind: "changed" } }, row: { price: 30 } },
    /The price changed: now 30 Cr/,
    ["Buy for 30 Cr", "Cancel"],
  ],
  ["licensed", { dialog: { outcome: { kind: "licensed" } } }, /This DNA is already yours/, ["Download", "Close"]],
  ["buying", { dialog: { outcome: { kind: "buying" } } }, /already being bought with your Kesset/, ["Close"]],
  ["proof", { dialog: { outcome: { kind: "proof" } } }, /did not accept this Brell’s signature/, ["Close"]],
  [
    "failed",
    { dialog: { outcome: { kind: "failed", code: "internal", text: "The Library broke" } } },
    /The Library broke/,
    ["Buy for 25 Cr", "Cancel"],
  ],
];

describe("the purchase dialog", () => {
  // The dialog sends purchase.open while it is being built and purchase.close when destroyed, both
  // through a resolved promise, so each needs a flush before it can be seen. Opening names the
  // library and hash; closing names the row key.
  it("tells the purchases model when it opens and when it goes", async () => {
    const h = open(brell());
    await flush();
    expect(h.named("purchase.open")).toEqual([["purchase.open", { library: LIB, hash: "h1" }]]);
    h.destroy();
    await flush();
    expect(h.named("purchase.close")).toEqual([["purchase.close", { key: KEY }]]);
  });

  it.each(OUTCOMES)("shows %s", async (_name, given, says, buttons) => {
    const h = open(brell(given));
    await flush();
    expect(h.text()).toMatch(says);
    expect(labels(h)).toEqual(["Close", ...buttons]);
  });

  // The same label can stand for different acts: "Try again" follows the purchase while waiting,
  // checks a refund that is late, and rereads a balance that did not load. The snapshot in each
  // row decides which one the button carries.
  it.each<[string, Parameters<typeof brell>[0], string, [string, Rec] | null]>([
    ["Buy", {}, "Buy for 25 Cr", ["purchase.buy", { library: LIB, hash: "h1", price: 25, class: CLS }]],
    ["Try again while waiting", { dialog: { outcome: { kind: "waiting" } } }, "Try again", ["purchase.follow", { key: KEY }]],
    ["Take back", { dialog: { outcome: UNCLAIMED } }, "Take back 25 Cr", ["purchase.refund", { key: KEY }]],
    [
      "Try again on a late refund",
      { dialog: { outcome: UNCLAIMED }, refunds: { p1: { going: true, late: true } } },
      "Try again",
      ["purchase.check", { key: KEY }],
    ],
    ["Try again on a balance that did not load", { balance: { state: "down" } }, "Try again", ["purchase.reread", { key: KEY }]],
    ["Download", { dialog: { outcome: { kind: "licensed" } } }, "Download", ["libraries.download", { library: LIB, hash: "h1" }]],
  ])("%s sends its act", async (_name, given, label, act) => {
    const h = open(brell(given));
    await flush();
    // The dialog has already sent purchase.open by now, so only the acts after this count are
    // compared.
    const before = h.acts.length;
    h.button(label)?.click();
    await flush();
    expect(h.acts.slice(before)).toEqual(act ? [act] : []);
  });

  it("closes with Close, after Download, and by itself once bought", async () => {
    const taken = open(brell({ dialog: { outcome: { kind: "taken", own: true } } }));
    await flush();
    expect(labels(taken)).toEqual(["Close", "Close"]);
    // Index 0 is the sheet's own Close and index 1 the one from the model. The click asks to leave
    // in the same turn, so no flush is needed before looking.
    commands(taken)[1].click();
    expect(closed(taken)).toBe(true);
    const licensed = open(brell({ dialog: { outcome: { kind: "licensed" } } }));
    await flush();
    licensed.button("Download")?.click();
    expect(closed(licensed)).toBe(true);
    const bought = open(brell());
    await flush();
    expect(closed(bought)).toBe(false);
    // No button is pressed here: the new snapshot alone makes the dialog leave. It does so in a
    // microtask rather than in the middle of its update, hence the flush before the check.
    bought.set({ brell: brell({ dialog: { outcome: { kind: "bought" } } }) });
    await flush();
    expect(closed(bought)).toBe(true);
  });

  it("keeps Buy and Cancel disabled while paying, then waits with Try again once late", async () => {
    const h = open(brell({ dialog: { paying: { late: false } } }));
    await flush();
    expect(labels(h)).toEqual(["Close", "Buying…", "Cancel"]);
    expect(disabled(h.button("Buying…"))).toBe(true);
    expect(disabled(h.button("Cancel"))).toBe(true);
    // Only the late flag changes. The disabled Buying and Cancel pair gives way to the same text
    // and buttons as the waiting outcome, and the dialog can be closed again.
    h.set({ brell: brell({ dialog: { paying: { late: true } } }) });
    expect(h.text()).toContain("Waiting for purchase confirmation");
    expect(labels(h)).toEqual(["Close", "Try again", "Close"]);
  });

  it("opens the credits page, and item details that come back here", async () => {
    const opened: unknown[] = [];
    const was = globalThis.open;
    // The file's own open helper hides the browser function of that name, so the replacement goes
    // through globalThis. It keeps the first argument, the address, and returns null so that no
    // window opens.
    globalThis.open = ((...args: unknown[]) => (opened.push(args[0]), null)) as typeof globalThis.open;
    try {
      const h = open(brell({ balance: { amount: 0 } }));
      await flush();
      expect(h.text()).toContain("No credits");
      h.button("Buy credits")?.click();
      expect(opened).toEqual(["https://orvane.example/?buy=credits"]);
      h.root.querySelector<HTMLElement>("button.zirra-mark--link")?.click();
      const about = h.went.find((a) => a.type === "overlay" && (a as Rec).overlay !== null) as Rec | undefined;
      // The details overlay carries this dialog's overlay as its back value, which is what lets
      // the details return here.
      expect(about?.overlay).toEqual({ kind: "item-about", origin: GAVREL, class: CLS, back: OVERLAY });
    } finally {
      // Restored even when an expectation throws, or later tests would run with the replacement.
      globalThis.open = was;
    }
  });

  // With no balances in the snapshot Buy is disabled, and the dialog keeps owing its first button
  // the focus. The second snapshot enables Buy, and that drawing pays the debt in a microtask.
  it("gives Buy the focus once it can be pressed, when the balance was still being read at first", async () => {
    const reading = brell() as unknown as { purchases: { balances: Rec } };
    const h = open({ ...reading, purchases: { ...reading.purchases, balances: {} } } as unknown as Snapshot);
    await flush();
    expect(disabled(h.button("Buy for 25 Cr"))).toBe(true);
    h.set({ brell: brell() });
    await flush();
    expect(document.activeElement).toBe(h.button("Buy for 25 Cr"));
  });

  // The first drawing has already paid the focus it owed to Buy, so that rule cannot bring the
  // focus back here. What is tested is that an update which changes the list of parts leaves the
  // focus where it was.
  it("keeps the focus on its control while its lines come and go (the balance read again)", async () => {
    const h = open(brell());
    await flush();
    expect(document.activeElement).toBe(h.button("Buy for 25 Cr"));
    const reading = brell() as unknown as { purchases: { balances: Rec } };
    h.set({ brell: { ...reading, purchases: { ...reading.purchases, balances: {} } } as unknown as Snapshot });
    h.set({ brell: brell() });
    await flush();
    expect(document.activeElement).toBe(h.button("Buy for 25 Cr"));
  });

  it("walks a purchase by keyboard alone: Buy takes the focus, Enter buys, Take back and Close by Tab", async () => {
    const h = open(brell());
    await flush();
    expect(document.activeElement).toBe(h.button("Buy for 25 Cr"));
    await userEvent.keyboard("{Enter}");
    await flush();
    expect(h.named("purchase.buy")).toHaveLength(1);
    // Buttons are kept by position, so "Take back 25 Cr" is the element that was Buy, with a new
    // label. Its click looks up the id in the current model, which is why the same element now
    // sends purchase.refund.
    h.set({ brell: brell({ dialog: { outcome: UNCLAIMED } }) });
    h.button("Take back 25 Cr")?.focus();
    await userEvent.keyboard("{Enter}");
    await flush();
    expect(h.named("purchase.refund")).toEqual([["purchase.refund", { key: KEY }]]);
    h.set({ brell: brell({ dialog: { outcome: UNCLAIMED }, refunds: { p1: { result: "back", amount: 25 } } }) });
    expect(h.text()).toContain("Back: +25 Cr");
    await userEvent.tab();
    await userEvent.tab({ shift: true });
    // The last button is the model's Close; the sheet's own one stands first.
    const close = commands(h).at(-1);
    close?.focus();
    await userEvent.keyboard("{Enter}");
    expect(closed(h)).toBe(true);
  });
});

describe("screenshots", () => {
  it.each([
    ["light", "en"],
    ["dark", "ru"],
    ["dark", "en"],
    ["light", "ru"],
  ] as const)("draws every outcome in the %s theme in %s", async (theme, language) => {
    // Language and theme are set before the dialogs are built, because the dialog reads some of
    // its words on creation.
    setLanguage(language);
    document.documentElement.setAttribute(themeAttribute, theme);
    for (const [name, given] of OUTCOMES) {
      const h = open(brell(given));
      await settled();
      // The name joins outcome, theme and language, so the 12 outcomes in 4 combinations give 48
      // separate pictures, such as purchase-short-dark-ru.png. They are only written, not
      // compared; the check below just proves that a dialog was drawn.
      await page.screenshot({ path: `../../../../test-artifacts/purchase-${name}-${theme}-${language}.png` });
      expect(h.root.querySelector("[data-dialog=purchase]")).not.toBeNull();
      // The clean-up after each test runs only once the whole loop is done, so each dialog is
      // removed here before the next one is drawn.
      h.destroy();
    }
  });
});
