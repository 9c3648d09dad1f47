// The own Thessel server's page in a real page: the card's actions by state,
// the addresses to copy, the port sheet's round trip with its refusals and
// busy flag, and hushing a refusal the port change made stale; the generic
// change-port sheet on its own, as another page's host uses it.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { adoptStylesheet } from "../testing/stand-in.js";
import { viewOf } from "../testing/views.js";
import { UI, type Ui } from "../models/ui.js";
import type { Rec, ScreenEnv, UiAction, View } from "../models/types.js";
import { serverPage } from "./own-server.js";
import { portSheet } from "./port-sheet.js";

// The assertions compare English texts and look buttons up by their English labels, so the
// language is set before the first page is made.
beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

/**
 * The defaults describe a server that is off with no chosen port, and `more` is spread last so
 * that it wins. A case names just the fields it is about: `own({ port: 7001 })` is still off.
 */
const own = (more: Rec = {}) => ({ on: false, port: null, running: false, origin: null, network: null, refusal: null, ...more });
/**
 * The chosen port stays null here although the addresses carry 6767: `port` is the owner's choice,
 * while `origin` and `network` tell where the server answers.
 */
const RUNNING = own({ on: true, running: true, origin: "http://127.0.0.1:6767", network: "http://here.lab.zirra.net:6767" });
const REFUSED = own({ on: true, refusal: { code: "dovel:thessel_failed", detail: null, text: "address already in use" } });
const notice = (text: string) => ({ code: "x", detail: null, text, action: "ownServer.start", subnet: null });

// Answers travel through a few promise steps: a task later, all have settled.
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

// The sheet takes the focus as it opens: the owner clicks into the field, then types.
async function typeIn(field: HTMLInputElement, keys: string): Promise<void> {
  // The nested callbacks let one whole frame pass after the click that opened the sheet. Focus
  // work queued for the next frame is then over before the field is clicked, so the keys do not
  // land elsewhere.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await userEvent.click(field);
  // Keys go to whatever holds the focus, which is why the click comes first.
  // `{Control>}a{/Control}` in `keys` selects the old value, so the digits after it replace it
  // instead of being appended.
  await userEvent.keyboard(keys);
}

/**
 * One recorded act and the means to settle it. The act stays pending until `answer` is called,
 * which lets a test look at the page while a request is under way; for copies `answer` just waits,
 * as their promise has resolved already.
 */
interface Pending {
  readonly source: string;
  readonly name: string;
  readonly args: Rec;
  answer(value: unknown): Promise<void>;
}

/**
 * Whatever a test appends to the body is kept here and removed afterwards, so the focus and the
 * elements of one test do not reach the next.
 */
let shown: HTMLElement[] = [];
afterEach(() => {
  for (const el of shown) el.remove();
  shown = [];
});

/** The page over a view the test changes; acts wait for the test's answer, except copies, which are accepted. */
function mounted(first: View) {
  // `view` and `ui` play the window's state. Each redraw passes both, so a hushed refusal outlives
  // later views and a new view does not reset the UI record.
  let view = first;
  let ui: Ui = UI;
  const sent: Pending[] = [];
  const went: UiAction[] = [];
  // `where` marks each act with the source it went through, which lets the tests tell an act sent
  // to the controller (`screens`) from one sent to `brell`.
  const source = (where: string) => ({
    snapshot: () => Promise.resolve(null),
    subscribe: () => () => undefined,
    // The comma expressions record the call first and hand back the promise second. `answer`
    // resolves that promise and then waits a task, so what the page does after its own `await` is
    // done when `answer` returns.
    act: (name: string, args: Rec = {}) =>
      name === "copy"
        ? (sent.push({ source: where, name, args, answer: settle }), Promise.resolve(true))
        : new Promise((resolve) => sent.push({ source: where, name, args, answer: (value) => (resolve(value), settle()) })),
  });
  const env: ScreenEnv = {
    sources: { brell: source("brell"), screens: source("screens"), chat: source("chat") },
    // One action or a list is accepted, and `flat` turns both into a list. Every action is
    // recorded, but `hushed` alone changes the UI record, as the window would do it.
    go(actions) {
      for (const a of [actions].flat() as UiAction[]) {
        went.push(a);
        if (a.type === "hushed") ui = { ...ui, hushed: String(a.hushed) };
      }
      page.update(view, ui);
    },
    // `page` is declared further down, so this works because a redraw comes after `serverPage` has
    // returned; a redraw during construction would throw.
    redraw: () => page.update(view, ui),
  };
  const page = serverPage(env);
  document.body.append(page.el);
  shown.push(page.el);
  // The page is made with empty content, so nothing can be queried before this first update.
  page.update(view, ui);
  const el = page.el;
  return {
    el,
    sent,
    went,
    page,
    show(next: View) {
      view = next;
      page.update(view, ui);
    },
    ui: () => ui,
    acts: () => sent.map((s) => [s.source, s.name, s.args]),
    // The search runs over a reversed copy, so the newest act of that name is found and `sent`
    // keeps its order. An unknown name throws, which fails the test with a readable reason.
    last(name: string): Pending {
      const found = [...sent].reverse().find((s) => s.name === name);
      if (!found) throw new Error(`no act ${name}`);
      return found;
    },
    button: (label: string) =>
      [...el.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label) ?? null,
    // Labels come in document order, the card's before the port's, because the page puts the port
    // list last. With the server off that gives "Turn on", then "Change".
    labels: () => [...el.querySelectorAll<HTMLButtonElement>(".zirra-row button")].map((b) => b.textContent?.trim()),
    // Null while the sheet is closed, since the page adds the sheet to its content just while
    // `update` of the sheet returns an element.
    field: () => el.querySelector<HTMLInputElement>("[data-dialog=port] input"),
    sheet: () => el.querySelector<HTMLElement>("[data-dialog=port]"),
    text: () => el.textContent ?? "",
  };
}

describe("the own Thessel server page", () => {
  // Each case gives the state, the title, the row buttons in order and the act of the first
  // button. "Try again" sends the same `ownServer.start` as "Turn on", and "Change" is absent
  // while the server runs.
  it.each([
    ["off", own(), "Thessel server is off", ["Turn on", "Change"], ["screens", "ownServer.start", {}]],
    ["refused", REFUSED, "Thessel server did not start", ["Try again", "Turn off", "Change"], ["screens", "ownServer.start", {}]],
    ["on", RUNNING, "Thessel server is on", ["Turn off"], ["screens", "ownServer.stop", {}]],
  ] as const)(
    "while %s reads its card and offers its buttons; the first acts on the controller",
    async (_s, ownServer, title, labels, act) => {
      const h = mounted(viewOf({ ownServer }));
      expect(h.text()).toContain(title);
      expect(h.labels()).toEqual(labels);
      h.el.querySelector<HTMLButtonElement>(".zirra-row button")?.click();
      await settle();
      expect(h.acts()).toEqual([act]);
    },
  );

  it("says the Dovel's words of a start that failed, and the controller's refusal as the card's note", () => {
    // Two texts from two places are shown together: the Dovel's words come from
    // `ownServer.refusal`, the controller's from the notice in the screens state.
    const h = mounted(viewOf({ ownServer: REFUSED }, { notice: notice("Port 6767 is in use.") }));
    expect(h.text()).toContain("Dovel says: “address already in use”.");
    expect(h.text()).toContain("Port 6767 is in use.");
  });

  it("lists both addresses while it runs, each copied on its own with a Copied mark", async () => {
    const h = mounted(viewOf({ ownServer: RUNNING }, null, { servers: [{ origin: "http://127.0.0.1:6767", spaces: 2 }] }));
    expect(h.text()).toContain("Spaces: 2");
    expect(h.text()).toContain("Address on this computer");
    const snippets = [...h.el.querySelectorAll<HTMLElement>(".zirra-snippet")];
    expect(snippets.map((s) => s.textContent)).toEqual([
      expect.stringContaining("http://127.0.0.1:6767"),
      expect.stringContaining("http://here.lab.zirra.net:6767"),
    ]);
    // The second snippet has the id `address:1`, and the mark is kept by id. Copying the network
    // address must therefore leave the snippet at position 0 unmarked.
    snippets[1]!.click();
    await settle();
    expect(h.acts()).toEqual([["brell", "copy", { text: "http://here.lab.zirra.net:6767" }]]);
    // The elements are queried afresh after the redraw; comparing them with the earlier ones shows
    // whether the page reused its snippets or rebuilt them.
    const now = [...h.el.querySelectorAll<HTMLElement>(".zirra-snippet")];
    expect(now[1]!.textContent).toContain("Copied");
    expect(now[0]!.textContent).not.toContain("Copied");
    // The same snippets are kept while the page redraws.
    expect(now[0]).toBe(snippets[0]);
    // With one address left the page draws one snippet. The second stays in the page's own store
    // but is no longer put into the content.
    h.show(viewOf({ ownServer: { ...RUNNING, network: null } }));
    expect(h.el.querySelectorAll(".zirra-snippet")).toHaveLength(1);
    h.show(viewOf({ ownServer: own() }));
    expect(h.el.querySelectorAll(".zirra-snippet")).toHaveLength(0);
  });

  it("reads the chosen port, or the first free one", () => {
    const h = mounted(viewOf({ ownServer: own() }));
    expect(h.text()).toContain("Port — the first free one from 6767–6776");
    h.show(viewOf({ ownServer: own({ port: 7001 }) }));
    expect(h.text()).toContain("Port 7001");
  });

  it("changes the port: the sheet opens with the current port, a refusal stays under the field, a save closes it", async () => {
    const h = mounted(viewOf({ ownServer: own({ port: 7001 }) }));
    // The click sends the row's `change` action, and the sheet opens with the port noted at the
    // last update, here 7001.
    h.button("Change")?.click();
    expect(h.sheet()).not.toBeNull();
    expect(h.sheet()?.textContent).toContain("Change port");
    // The own server's sheet has no note, and no empty line in its place.
    expect(h.sheet()?.querySelector(".zirra-sheet__body")?.firstElementChild?.matches(".zirra-field")).toBe(true);
    expect(h.field()?.value).toBe("7001");
    await typeIn(h.field()!, "{Control>}a{/Control}80");
    h.button("Save")?.click();
    // The second click arrives while the first request is unanswered and must be swallowed:
    // exactly one act is expected below.
    h.button("Save")?.click();
    await settle();
    // The sheet passes 80 on as a number without judging its range; the refusal comes from whoever
    // answers the act.
    expect(h.acts()).toEqual([["brell", "ownServer.port", { port: 80 }]]);
    expect(h.button("Save")?.getAttribute("aria-busy")).toBe("true");
    await h
      .last("ownServer.port")
      .answer({ ok: false, refusal: { code: "bad_port", text: "The port must be from 1024 to 65535." } });
    expect(h.sheet()?.querySelector(".zirra-field")?.textContent).toContain("The port must be from 1024 to 65535.");
    // The refused value stays in the field, so the owner can correct it instead of typing it
    // again.
    expect(h.field()?.value).toBe("80");
    // Enter saves too, without the browser's own action.
    await typeIn(h.field()!, "{Control>}a{/Control}7002{Enter}");
    await settle();
    expect(h.acts().at(-1)).toEqual(["brell", "ownServer.port", { port: 7002 }]);
    // This act has no answer yet, so the old refusal is cleared by submitting, not by success.
    expect(h.sheet()?.querySelector(".zirra-field")?.textContent).not.toContain("1024 to 65535.");
    await h.last("ownServer.port").answer({ ok: true });
    expect(h.sheet()).toBeNull();
    // No refusal was on show when the port was saved, so `said` was empty and no `hushed` action
    // is sent.
    expect(h.went).toEqual([]);
  });

  it("sends 0 for an empty field, the request for the first free port", async () => {
    const h = mounted(viewOf({ ownServer: own({ port: 7001 }) }));
    h.button("Change")?.click();
    await typeIn(h.field()!, "{Control>}a{/Control}{Backspace}{Enter}");
    await settle();
    expect(h.acts()).toEqual([["brell", "ownServer.port", { port: 0 }]]);
  });

  it("closes the sheet by Cancel or its close control, sending nothing", async () => {
    const h = mounted(viewOf({ ownServer: own() }));
    h.button("Change")?.click();
    // With no chosen port (null) the field opens empty, not with a 0 or the word "null".
    expect(h.field()?.value).toBe("");
    h.button("Cancel")?.click();
    expect(h.sheet()).toBeNull();
    h.button("Change")?.click();
    h.sheet()?.querySelector<HTMLElement>("[aria-label=Close]")?.click();
    await settle();
    expect(h.sheet()).toBeNull();
    expect(h.acts()).toEqual([]);
  });

  it("puts the focus in the port field when the sheet opens, and back on Change when it closes", async () => {
    const h = mounted(viewOf({ ownServer: own() }));
    const change = h.button("Change")!;
    // A scripted `click()` does not move the focus, so the button is focused by hand to give the
    // sheet a place to return it to.
    change.focus();
    change.click();
    await settle();
    expect(document.activeElement).toBe(h.field());
    h.button("Cancel")?.click();
    await settle();
    expect(document.activeElement).toBe(h.button("Change"));
  });

  it("hushes the refusal a successful port change made stale, until a different one comes", async () => {
    const view = (text: string) => viewOf({ ownServer: REFUSED }, { notice: notice(text) });
    const h = mounted(view("Port 6767 is in use."));
    h.button("Change")?.click();
    await typeIn(h.field()!, "7003{Enter}");
    await settle();
    await h.last("ownServer.port").answer({ ok: true });
    // The page noted the refusal's text before it sent the act, and after the `ok` answer it
    // hushes that very text. The next view carries a different text, so the hush does not match
    // and the card shows it.
    expect(h.went).toEqual([{ type: "hushed", hushed: "Port 6767 is in use." }]);
    expect(h.text()).not.toContain("Port 6767 is in use.");
    h.show(view("Port 7003 is in use."));
    expect(h.text()).toContain("Port 7003 is in use.");
  });

  it("answers a port change after the page went away without drawing", async () => {
    const h = mounted(viewOf({ ownServer: own() }));
    h.button("Change")?.click();
    await typeIn(h.field()!, "7004{Enter}");
    await settle();
    // The page is destroyed between the request and its answer, so the sheet has to drop the late
    // refusal instead of drawing it.
    h.page.destroy();
    await h.last("ownServer.port").answer({ ok: false, refusal: { text: "late" } });
    expect(h.el.textContent).not.toContain("late");
  });
});

describe("the change-port sheet", () => {
  it("shows its host's note, submits the typed port to its host and is only there while open and shown", async () => {
    const submitted: number[] = [];
    // Each submit replaces this function, so it settles the latest request; it must be called
    // after the submit has run.
    let answer: (value: unknown) => void = () => {};
    const host = document.createElement("div");
    document.body.append(host);
    shown.push(host);
    // The sheet does not place itself in the document. It asks for a redraw, and the host puts in
    // what `update` returns; for null the filtered list is empty and `replaceChildren` clears the
    // host.
    const sheet = portSheet(
      { redraw: () => host.replaceChildren(...[sheet.update()].filter((el) => el !== null)) },
      { note: "The Library moves to the new port.", submit: (port) => (submitted.push(port), new Promise((r) => (answer = r))) },
    );
    expect(sheet.update()).toBeNull();
    sheet.open(6780);
    expect(host.textContent).toContain("The Library moves to the new port.");
    expect(host.querySelector("input")?.value).toBe("6780");
    // Hidden while its host cannot show it: the element goes, the sheet stays open.
    expect(sheet.update(false)).toBeNull();
    const el = sheet.update();
    expect(el?.querySelector("input")?.value).toBe("6780");
    host.replaceChildren(el!);
    await typeIn(host.querySelector<HTMLInputElement>("input")!, "{Control>}a{/Control}6790{Enter}");
    await settle();
    expect(submitted).toEqual([6790]);
    answer({ ok: false, refusal: { text: "Port 6790 is in use." } });
    await settle();
    expect(host.textContent).toContain("Port 6790 is in use.");
    // The value survived the refusal, so a plain Save sends 6790 a second time.
    [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Save")?.click();
    await settle();
    answer({ ok: true });
    await settle();
    expect(submitted).toEqual([6790, 6790]);
    // An `ok` answer closes the sheet and asks its host to redraw, which leaves the host empty.
    expect(host.childElementCount).toBe(0);
    sheet.destroy();
  });
});
