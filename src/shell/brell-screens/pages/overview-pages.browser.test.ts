// The bell's events list and the Overview's question tiles as drawn in a real
// page: card rows with the events' buttons, and the asker's avatar shape.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { eventsPage, homePage } from "./overview-pages.js";
import { UI } from "../models/ui.js";
import type { Rec, ScreenEnv, UiAction } from "../models/types.js";
import { viewOf } from "../testing/views.js";
import { adoptStylesheet } from "../testing/stand-in.js";

// Once is enough here, as no test in this file changes the language or the stylesheet.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

afterEach(() => document.body.replaceChildren());

/**
 * Records every action the page sends in `went`, flattening arrays, so a test can compare the
 * whole list in order. The sources hold no state because views are passed in directly.
 */
function envOf(): ScreenEnv & { went: UiAction[] } {
  const went: UiAction[] = [];
  const none = { snapshot: () => null, subscribe: () => () => {}, act: () => false };
  return {
    went,
    sources: { brell: none, screens: none, chat: none },
    go: (actions) => went.push(...(Array.isArray(actions) ? actions : [actions as UiAction])),
    redraw: () => {},
  };
}

/**
 * Has no `service` on purpose: each test adds the status it needs, and with it the events that
 * follow.
 */
const BRELL: Rec = {
  dovel: { status: "ready" },
  kesset: { kind: "root", name: "Ann" },
  ownServer: { on: false, running: false },
  fennets: { records: [] },
};

describe("the events page", () => {
  it("draws every event as a card row without a press of its own, its actions as buttons", () => {
    const env = envOf();
    const page = eventsPage(env);
    document.body.append(page.el);
    // Gives two events at once: the busy service makes the first row and the update the second.
    // The version's "-rc.1" ending is expected to be missing from the title.
    page.update(viewOf({ ...BRELL, service: { status: "busy", busy: true }, update: { version: "2.0.0-rc.1" } } as never), UI);
    const rows = [...page.el.querySelectorAll<HTMLElement>(".zirra-row")];
    expect(rows.map((r) => r.querySelector(".zirra-row__title")?.textContent)).toEqual([
      "Another Zirra Brell runs the network",
      "Brell 2.0.0 is available",
    ]);
    for (const row of rows) {
      expect(row.classList.contains("zirra-row--card")).toBe(true);
      // A main button would make the whole row pressable, next to the buttons of its own actions.
      expect(row.querySelector("button.zirra-row__main")).toBeNull();
    }
    expect(rows[0].querySelectorAll("button")).toHaveLength(0);
    const update = [...rows[1].querySelectorAll("button")].map((b) => b.textContent?.trim());
    expect(update).toEqual(["Update"]);
    // The press should send exactly one action, the one that opens the update dialog.
    rows[1].querySelector("button")?.click();
    expect(env.went).toEqual([{ type: "overlay", overlay: { kind: "update" } }]);
    page.destroy();
  });

  it("keeps the focus on an event's button when a new state redraws the list", () => {
    const page = eventsPage(envOf());
    document.body.append(page.el);
    // Only the version differs between the two offers, so the row's text changes while the event
    // stays the same.
    const offer = (version: string) => viewOf({ ...BRELL, service: { status: "ok" }, update: { version } } as never);
    page.update(offer("2.0.0"), UI);
    const button = page.el.querySelector<HTMLButtonElement>(".zirra-row button");
    button?.focus();
    page.update(offer("2.0.1"), UI);
    expect(page.el.textContent).toContain("Brell 2.0.1 is available");
    // Compares the element itself: a list that rebuilt its rows would leave the focused button
    // detached and the focus on the body.
    expect(document.activeElement).toBe(button);
    page.destroy();
  });

  it("says No events under its label when nothing waits", () => {
    const page = eventsPage(envOf());
    document.body.append(page.el);
    page.update(viewOf({ ...BRELL, service: { status: "ok" } } as never), UI);
    // `textContent` joins the label and the message without a space, hence "EventsNo events".
    expect(page.el.textContent).toBe("EventsNo events");
    page.destroy();
  });
});

describe("the Overview's question tiles", () => {
  it("keep a fennet's square avatar and a person's round one", () => {
    const page = homePage(envOf());
    document.body.append(page.el);
    // Builds a conversation with an open question. The same author is used for the question and
    // the last message, and `at` is that message's time.
    const row = (id: string, author: Rec, at: number): Rec => ({
      origin: "http://a:1",
      space_id: id,
      name: id,
      role: "member",
      link: "online",
      unread: 0,
      ask: { author, text: `question in ${id}` },
      last: { at, author, excerpt: "?" },
    });
    const chat = {
      servers: [{ origin: "http://a:1", link: "online", unread: 0 }],
      home: [
        row("fennet", { did: "did:key:nova", name: "Nova", owner: { did: "did:key:ann", name: "Ann" } }, 200),
        row("person", { did: "did:key:bo", name: "Bo", owner: null }, 100),
      ],
    };
    page.update(viewOf({ ...BRELL, service: { status: "ok" } } as never, null, chat), UI);
    // The filter keeps only tiles that show a question, since the page draws other tiles as well.
    const shapes = [...page.el.querySelectorAll<HTMLElement>(".zirra-tiles__tile")]
      .filter((tile) => tile.textContent?.includes("question in"))
      .map((tile) => tile.querySelector(".zirra-avatar")?.classList.contains("zirra-avatar--square"));
    // The order counts too: the fennet's question, at 200, comes before the person's, at 100.
    expect(shapes).toEqual([true, false]);
    page.destroy();
  });
});
