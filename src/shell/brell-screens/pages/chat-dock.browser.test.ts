// The chat screens mounted through the window's chat dock in a real page: an
// Escape that nothing in the chat took steps the chat back in its order (the
// item sheet, then the servers sheet, then the page in front).
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { mount } from "../../chat-screens/index.js";
import { chatStandIn, chatView, message, openSpace } from "../../chat-screens/testing/views.js";
import type { Rec } from "../models/types.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { createDock } from "./frame.js";

// The expected sheet titles below are English, and the panes need their styles for real clicks to
// land.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

const destroys: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so a dock is destroyed after its own
  // test and not again after the next. The body is cleared afterwards, which also removes elements
  // a test added beside the dock.
  for (const destroy of destroys.splice(0)) destroy();
  document.body.replaceChildren();
});

/**
 * A timeout of 0 lets all queued microtasks run first, so redraws put off that way are done before
 * the next check.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

/**
 * A claimable item, waiting and addressed to the user, just full enough for the message to draw it
 * and open its details.
 */
const ITEM = {
  origin: "http://gavrel",
  account: "acc",
  addressee: { did: "did:zirra:Ann1", name: "Ann", owner: null, you: true },
  server: null,
  role: "addressee",
  where: "here",
  state: "ready",
  transfer: {
    state: "waiting",
    until: null,
    entries: [
      {
        class: "s",
        item: null,
        amount: 2,
        count: 0,
        view: {
          shown: { level: "schema", name: "Seeds", mark: { symbol: "Sd" } },
          hex: `1220${"ab".repeat(32)}`,
          kind: "bulk",
          rules: [],
          meta: {},
        },
        from: true,
      },
    ],
    total: { class: "s", amount: 2 },
  },
  action: "claim",
  busy: null,
  waiting: false,
  refusal: null,
};

function docked(first: Rec) {
  const root = document.createElement("div");
  root.style.cssText = "width: 420px; height: 640px; display: grid;";
  document.body.append(root);
  const source = chatStandIn(first);
  const pages: Rec[] = [];
  // Collects the detail of each page event that reaches the root, so that a test can compare the
  // last one.
  root.addEventListener("zirra:page", (event) => pages.push((event as CustomEvent<Rec>).detail));
  const dock = createDock({
    mount: mount as (root: HTMLElement, ...rest: unknown[]) => () => void,
    root,
    source,
    empty: document.createElement("div"),
    place: () => {},
    caps: {},
  });
  destroys.push(() => dock.destroy());
  // The sheet is known by its heading; null means that no sheet is open, or one without an h2.
  return { root, source, pages, sheet: () => root.querySelector(".zirra-sheet")?.querySelector("h2")?.textContent ?? null };
}

describe("the chat in the window's dock", () => {
  it("steps back on Escape: the item sheet, then the servers sheet, then the feed closes its space", async () => {
    const d = docked(
      chatView({
        open: openSpace({
          feed: {
            items: [message("m1", 1, { parts: [{ index: 0, kind: "ref", parent: null, type: "item", item: ITEM }] })],
            start: true,
            first: null,
            unread: 0,
          },
        }),
      }),
    );
    await tick();
    // The servers sheet from the spaces header's menu, then an item's details over it.
    d.root.querySelector(".zirra-panes__list .zirra-header")?.dispatchEvent(new CustomEvent("zirra:menu", { bubbles: true }));
    await tick();
    expect(d.sheet()).toBe("Servers");
    // The id names the message and the place of the item in it: "m1" is the message made above,
    // and its only part has index 0.
    d.root
      .querySelector(".zirra-panes__main .zirra-message")
      ?.dispatchEvent(new CustomEvent("zirra:action", { bubbles: true, detail: { id: "about:m1/0/0" } }));
    await tick();
    expect(d.sheet()).toBe("About this item");

    await userEvent.keyboard("{Escape}");
    await tick();
    expect(d.sheet()).toBe("Servers");
    await userEvent.keyboard("{Escape}");
    await tick();
    expect(d.sheet()).toBeNull();
    // Closing the last sheet must leave the feed in front. The space has to stay open as well,
    // which the next check shows: two Escapes for two sheets, none left over for the page.
    expect(d.pages.at(-1)).toEqual({ name: "feed", sheet: false });
    expect(d.source.names()).not.toContain("space.close");

    // With no sheet, the page in front steps back: the feed closes its space.
    d.root.querySelector<HTMLElement>(".zirra-panes__main .zirra-header button")?.focus();
    await userEvent.keyboard("{Escape}");
    expect(d.source.acts.at(-1)).toEqual(["space.close", {}]);
  });

  it("steps back on Escape after a click in the chat left the focus on the page's body, not after one elsewhere", async () => {
    const d = docked(chatView({ open: openSpace() }));
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    await tick();
    await userEvent.click(d.root.querySelector(".zirra-panes__main .zirra-message")!);
    // A message takes no focus, so the key goes to the body, outside the dock's root. Only the
    // place of the last click can then tell whether the Escape is meant for the chat.
    expect(document.activeElement).toBe(document.body);
    // The focus is on the body here too, but the last click fell outside the chat, so the space
    // must stay open. The same key after a click back inside closes it.
    await userEvent.click(outside);
    await userEvent.keyboard("{Escape}");
    expect(d.source.names()).not.toContain("space.close");
    await userEvent.click(d.root.querySelector(".zirra-panes__main .zirra-message")!);
    await userEvent.keyboard("{Escape}");
    expect(d.source.acts.at(-1)).toEqual(["space.close", {}]);
  });

  it("leaves an Escape that something in the chat took, or one with a modifier, to it", async () => {
    const d = docked(chatView({ open: openSpace() }));
    await tick();
    const button = d.root.querySelector<HTMLElement>(".zirra-panes__main .zirra-header button")!;
    // Plays a control that uses the Escape itself. With once it takes the first press only, so the
    // second is left alone for its Shift and not for this listener.
    button.addEventListener("keydown", (event) => event.preventDefault(), { once: true });
    button.focus();
    await userEvent.keyboard("{Escape}");
    await userEvent.keyboard("{Shift>}{Escape}{/Shift}");
    expect(d.source.names()).not.toContain("space.close");
    // The plain press from the same button does close the space, which proves that the two before
    // were held back by their own conditions and not by a dock that never listened.
    await userEvent.keyboard("{Escape}");
    expect(d.source.names()).toContain("space.close");
  });
});
