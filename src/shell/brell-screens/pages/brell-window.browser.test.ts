// The main window, its frame and the settle page in a real page over
// stand-in sources: when the frame may show, what it declares, which sounds
// play, and how the settle page answers refusals.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../../shared-core/words.js";
import { mountBrell } from "./brell-window.js";
import { createDialogs, DIALOG_IDENTITY, DIALOG_KINDS, type WindowEnv } from "./content.js";
import { useSound } from "../../kit/toolkit.js";
import { UI, type Ui } from "../models/ui.js";
import type { Rec } from "../models/types.js";
import { viewOf } from "../testing/views.js";
import { adoptStylesheet, standIn } from "../testing/stand-in.js";
import { violations } from "../../testing/audit.js";

beforeAll(async () => {
  // The main window's smallest size.
  await page.viewport(960, 600);
  // The tests find buttons and headings by their English words, and several measure drawn boxes,
  // so both the language and the stylesheet must be in place before the first mount.
  setLanguage("en");
  adoptStylesheet();
});

/**
 * One list for the whole file, filled by the player below, which is installed when the module
 * loads. It is emptied in place after each test, because the player keeps writing to this same
 * array.
 */
const played: [string, Rec | undefined][] = [];
useSound({ play: (name, options) => (played.push([name, options]), true), setEnabled: () => {}, enabled: () => true });

/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run first. It is
 * used where a test must give the window a chance to do something wrong, such as declaring twice,
 * before checking that it did not.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
/**
 * Polls at steps of at least 10 ms, up to 200 times, so it gives up after roughly two seconds. The
 * condition is tested once more after the loop, and the error names what was awaited, as in
 * "never: the verify gate".
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((done) => setTimeout(done, 10));
  if (!test()) throw new Error(`never: ${what}`);
}

/**
 * The state in which the window shows its frame and not a gate. Tests spread it and replace
 * top-level fields whole: a test that gives its own `kesset` loses the name "Ann" unless it
 * repeats it. The object is shared by all tests, so it must not be changed in place.
 */
const ROOT: Rec = {
  rev: 1,
  sound: true,
  data: { state: "current", refusal: null },
  service: { status: "ok" },
  kesset: { kind: "root", name: "Ann" },
  dovel: { status: "ready" },
  ownServer: { on: false, running: false },
  fennets: { records: [], dna: null, minds: null, reading: { dna: false, minds: false } },
  libraries: {},
};

function harness(
  brell: Rec = ROOT,
  read: () => Promise<unknown> = () => Promise.resolve({ saved: null, windows: [] }),
  screens: Rec | null = null,
  chatState: Rec = { rev: 1, servers: [], home: [], server: "http://a:1", open: { origin: "http://a:1", space_id: "s" } },
) {
  const root = document.createElement("div");
  root.style.height = "600px";
  document.body.append(root);
  const b = standIn(brell);
  const chatOpens: ((o: unknown) => void)[] = [];
  const cues: ((o: unknown) => void)[] = [];
  // The two extra subscriptions keep the window's listeners in arrays, so that a test can call
  // them as the chat would. Their unsubscribe functions do nothing, which is harmless here because
  // each harness has arrays of its own.
  const chat = {
    ...standIn(chatState),
    onOpen: (fn: (o: unknown) => void) => (chatOpens.push(fn), () => {}),
    onSound: (fn: (o: unknown) => void) => (cues.push(fn), () => {}),
  };
  const declared: unknown[] = [];
  const events: ((e: unknown) => void)[] = [];
  const windows = {
    read,
    // Each declared layout is kept in order, so tests can count the declarations as well as read
    // the last one.
    declare: (s: unknown) => (declared.push(s), Promise.resolve(true)),
    raise: () => Promise.resolve(true),
    ghost: () => {},
    subscribe: (fn: (e: unknown) => void) => (events.push(fn), () => {}),
  };
  // Stands for the hosted chat, subnet and server pages: an empty element that goes away when the
  // returned function is called.
  const mount = (el: HTMLElement) => {
    const child = document.createElement("div");
    el.append(child);
    return () => child.remove();
  };
  const screensSource = standIn(screens);
  const unmount = mountBrell(root, { brell: b, screens: screensSource, chat, windows } as never, {
    os: "other",
    mounts: { chat: mount, subnets: mount, servers: mount },
  });
  const send = (event: unknown) => events.forEach((fn) => fn(event));
  return { root, brell: b, screens: screensSource, chat, chatOpens, cues, declared, send, unmount };
}

const screenOf = (root: HTMLElement, name: string) => root.querySelector(`[data-screen="${name}"]`);
// A button of a page or dialog: the tabs, which carry their titles, are left out.
const button = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>("button:not([role=tab])")].find((b) => b.textContent?.trim() === label) ?? null;

/**
 * Cleanup functions of the running test, run in the order they were added. A test adds its unmount
 * right after the harness is built, so that a failing expectation further down still leaves
 * nothing mounted.
 */
let unmounts: (() => void)[] = [];
afterEach(() => {
  unmounts.forEach((u) => u());
  unmounts = [];
  document.body.replaceChildren();
  // Emptied last, so a sound played while unmounting does not count in the next test.
  played.length = 0;
});

describe("mountBrell", () => {
  it("stays empty while the layout read is slow, then shows the restored tabs", async () => {
    // The promise's executor puts its resolver here, which lets the test decide when the layout
    // read ends. Until then the root has to stay without children, rather than show a frame that
    // the restored tabs would change a moment later.
    let answer: (v: unknown) => void = () => {};
    const h = harness(ROOT, () => new Promise((done) => (answer = done)));
    unmounts.push(h.unmount);
    await tick();
    await tick();
    expect(h.root.childElementCount).toBe(0);
    answer({ saved: { tabs: [{ key: "book", kind: "book", title: "Book" }], active: "book" }, windows: [] });
    await until(() => h.root.querySelector('[role="tab"]') !== null, "the restored tab");
    expect(h.root.querySelector('[role="tab"]')?.textContent).toContain("Book");
    // Restoring the saved tabs leads to a single declaration, not one for an empty layout followed
    // by one for the restored one.
    expect(h.declared).toHaveLength(1);
  });

  it("shows the Overview with no tabs when the layout read fails, and declares once for unchanged updates", async () => {
    const h = harness(ROOT, () => Promise.reject(new Error("gone")));
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the Overview");
    expect(h.root.querySelectorAll('[role="tab"]')).toHaveLength(0);
    // The pushes carry no change, so they must lead to no further declaration. The same holds for
    // the `projection.views` action, which is counted separately because it goes to another
    // source.
    h.brell.push({});
    h.brell.push({});
    await tick();
    expect(h.declared).toEqual([{ windows: [], saved: { tabs: [], active: null } }]);
    expect(h.brell.acts.filter(([n]) => n === "projection.views")).toHaveLength(1);
  });

  it("plays no sound at the first state, and the ceremony when pairing finished", async () => {
    // A link with a device's `did` beside the code is what brings up the verify gate. This is the
    // first state the window sees, so nothing counts as having just happened and no sound is due.
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: { code: "1234-5678", did: "…a" } } });
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector('[data-gate="verify"]') !== null, "the verify gate");
    expect(played).toEqual([]);
    h.brell.push({ kesset: { kind: "linked", name: "Ann" } });
    await until(() => h.root.querySelector('[data-gate="linked"]') !== null, "the welcome");
    // Only the presence of the ceremony is required; other sounds at the same change would not
    // fail the test.
    expect(played.map(([n]) => n)).toContain("ceremony");
  });

  it("keeps the frame and its tabs while the gate shows for a reset, then shows them again", async () => {
    const h = harness(ROOT, () =>
      Promise.resolve({ saved: { tabs: [{ key: "book", kind: "book", title: "Book" }], active: null }, windows: [] }),
    );
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the frame");
    // Kept to compare by identity at the end. A frame rebuilt after the reset could look the same
    // and hold the same tab, but it would be another element, and the wait for it would time out.
    const frame = h.root.firstElementChild;
    h.brell.push({ data: { state: "erasing", refusal: null } });
    await until(() => h.root.querySelector('[data-gate="erasing"]') !== null, "the erasing gate");
    h.brell.push({ data: { state: "current", refusal: null } });
    await until(() => h.root.firstElementChild === frame, "the same frame");
    expect(h.root.querySelector('[role="tab"]')?.textContent).toContain("Book");
  });

  it("turns a notification click into the chat's feed and asks the chat to open the message", async () => {
    const h = harness();
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the frame");
    // Calls the listener that the window registered at mount, as a click on a notification would.
    // The target must reach the chat unchanged, with the message id still in it.
    h.chatOpens[0]({ origin: "http://a:1", space_id: "s", message_id: "m" });
    await tick();
    expect(h.chat.acts).toContainEqual(["space.open", { origin: "http://a:1", space_id: "s", message_id: "m" }]);
  });

  it("plays incoming for the open space of a visible window, and notice with away for another space", async () => {
    const h = harness();
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the frame");
    // Drops whatever was played while the frame came up, so that the list below holds the two cues
    // only.
    played.length = 0;
    // Both cues carry the name "notice", and the window picks the sound from the target. Space "s"
    // is the one open in the default chat state, so "m1" becomes "incoming" with `away` false; "t"
    // is not open, so "m2" stays "notice" with `away` true. `once` carries the message id.
    const cue = (space: string, id: string) =>
      h.cues[0]({ name: "notice", did: "did:key:x", target: { origin: "http://a:1", space_id: space, message_id: id } });
    cue("s", "m1");
    cue("t", "m2");
    expect(played.map(([name, o]) => [name, o?.away, o?.once])).toEqual([
      ["incoming", false, "m1"],
      ["notice", true, "m2"],
    ]);
  });

  it("plays open with the book place for the Book tab and close when it is closed", async () => {
    const h = harness();
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the frame");
    // Searched by accessible name or tooltip, since this button need not show its name as text. If
    // it is not found, the click is skipped and the wait below fails with "never: the Book tab".
    const book = [...h.root.querySelectorAll("button")].find(
      (b) => b.getAttribute("aria-label") === "Book" || b.title === "Book",
    );
    book?.click();
    await until(() => h.root.querySelector('[role="tab"]') !== null, "the Book tab");
    expect(played).toContainEqual(["open", { place: { kind: "book" } }]);
    // Emptied so that the last expectation can demand exactly one sound for closing, with no
    // second "open" for the page that shows afterwards.
    played.length = 0;
    (h.root.querySelector('[title="Close Book"]') as HTMLElement | null)?.click();
    await until(() => h.root.querySelector('[role="tab"]') === null, "no tab");
    expect(played.map(([n]) => n)).toEqual(["close"]);
  });
});

describe("the gate", () => {
  it("sends Start over once for two presses and shows a refused answer's text", async () => {
    const h = harness({ ...ROOT, data: { state: "old", refusal: null } });
    unmounts.push(h.unmount);
    let release: (v: unknown) => void = () => {};
    // The answer to the reset is held back, so the second press falls while the first is still
    // under way. Other actions are answered at once, which keeps the rest of the window moving.
    h.brell.answer((name) => (name === "brell.reset" ? new Promise((done) => (release = done)) : true));
    await until(() => button(h.root, "Start over") !== null, "the old-data gate");
    button(h.root, "Start over")?.click();
    await tick();
    button(h.root, "Start over")?.click();
    expect(h.brell.acts.filter(([n]) => n === "brell.reset")).toHaveLength(1);
    release({ ok: false, refusal: { code: "reset_busy", text: "Could not start over." } });
    await until(() => h.root.textContent?.includes("Could not start over.") === true, "the refusal");
    // After the refusal the button must be usable again; otherwise the owner could not try a
    // second time.
    expect(button(h.root, "Start over")?.getAttribute("aria-disabled")).toBeNull();
  });

  it("starts the naming screen with an empty field after Back", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    await until(() => button(h.root, "Create a Kesset on this computer") !== null, "the entry");
    button(h.root, "Create a Kesset on this computer")?.click();
    await until(() => h.root.querySelector("input") !== null, "the name field");
    const input = h.root.querySelector("input") as HTMLInputElement;
    input.value = "Ann";
    // Setting `value` from a script fires no event, so the input event is sent by hand. Without it
    // the window would never learn of "Ann", and the test would pass without proving that the name
    // was forgotten.
    input.dispatchEvent(new InputEvent("input", { bubbles: true }));
    button(h.root, "Back")?.click();
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry again");
    button(h.root, "Create a Kesset on this computer")?.click();
    await until(() => h.root.querySelector("input") !== null, "the name field again");
    expect((h.root.querySelector("input") as HTMLInputElement).value).toBe("");
    // An empty field alone could hide a name still held in the window's state. Sending the form
    // shows that the held name is empty too.
    button(h.root, "Create Kesset")?.click();
    await tick();
    expect(h.brell.acts).toContainEqual(["kesset.create", { name: "" }]);
  });

  it("shows the recovery phrase exactly, wrapped only between its groups", async () => {
    // Fourteen groups of four characters, each starting one letter further along: "ABCD", "BCDE",
    // "CDEF" and so on. With the hyphens between them that makes 69 characters, which together
    // with the head is long enough to wrap.
    const body = Array.from({ length: 14 }, (_, i) => "ABCDEFGHJKMNPQRSTVWXYZ".slice(i % 18, (i % 18) + 4)).join("-");
    const phrase = `zirra-kesset-seed/1:local:EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vA:0:${body}`;
    const h = harness({
      ...ROOT,
      kesset: { kind: "creating", step: "seed", name: "Ann", seed: { phrase, warning: "Keep it." } },
    });
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector('[data-gate="seed"]') !== null, "the seed gate");
    // Compared by exact text, so elements that merely allow a line break are fine, while an added
    // space, hyphen or other character is not.
    const shown = [...h.root.querySelectorAll<HTMLElement>("p")].find((p) => p.textContent === phrase);
    expect(shown, "the phrase as it stands").toBeDefined();
    // Where each line of the drawn phrase starts, by the place of every character.
    const text = shown!.textContent!;
    const lineStarts: number[] = [];
    let top: number | null = null;
    // Counts through the whole phrase, across text nodes, while `i` below starts again in each
    // node because a range is set within one node.
    let index = 0;
    const walker = document.createTreeWalker(shown!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++, index++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // A character without a box cannot start a line. The loop's own step still advances
        // `index`, so the positions after it stay right.
        if (!rect) continue;
        // A line starts where a character lies more than 2 pixels lower than the one before it;
        // smaller differences count as the same line. The first character always counts, since
        // `top` is still null.
        if (top === null || rect.top > top + 2) lineStarts.push(index);
        top = rect.top;
      }
    }
    // Without this check a phrase drawn on one line would pass the test and prove nothing about
    // where it wraps.
    expect(lineStarts.length, "the phrase wraps at this width").toBeGreaterThan(1);
    // The places where a line may start: the beginning, after each colon, and after a hyphen that
    // follows the last colon. For "a:b-c-d" these are 0, 2, 4 and 6. The hyphens in the head are
    // not among them, so a line starting with "kesset-seed" would be a fault.
    const groupStarts = new Set([0]);
    for (let i = 0; i < text.length; i++)
      if (text[i] === ":" || (text[i] === "-" && i > text.lastIndexOf(":"))) groupStarts.add(i + 1);
    // A failure prints the first six characters of each wrongly started line, which shows where
    // the break fell.
    expect(lineStarts.filter((start) => !groupStarts.has(start)).map((start) => text.slice(start, start + 6))).toEqual([]);
  });

  it("shows a refused name on the naming screen it was typed on, not on a freshly opened one", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    const refusal = "The name cannot be empty.";
    await until(() => button(h.root, "Create a Kesset on this computer") !== null, "the entry");
    button(h.root, "Create a Kesset on this computer")?.click();
    await until(() => h.root.querySelector("input") !== null, "the name field");
    button(h.root, "Create Kesset")?.click();
    // The refusal comes as a notice in the state and not as the action's answer, so it is still
    // there after Back. The window has to know which naming screen it belongs to.
    h.brell.push({ kesset: { kind: "empty", link: null, notice: { code: "bad_name", text: refusal } } });
    await until(() => h.root.textContent?.includes(refusal) === true, "the refusal");
    button(h.root, "Back")?.click();
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry again");
    button(h.root, "Create a Kesset on this computer")?.click();
    await until(() => h.root.querySelector("input") !== null, "the name field again");
    // Absence cannot be awaited, so the window gets one turn in which it could wrongly draw the
    // old notice.
    await tick();
    expect(h.root.textContent).not.toContain(refusal);
    button(h.root, "Create Kesset")?.click();
    // This push brings only a new `rev` and no notice. The same refusal text must show again
    // because the owner pressed again on the new screen.
    h.brell.push({ rev: 9 });
    await until(() => h.root.textContent?.includes(refusal) === true, "the refusal of the new press");
  });

  it("puts the focus in the name field when the naming screen opens, and back on its opener after Back", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    await until(() => button(h.root, "Create a Kesset on this computer") !== null, "the entry");
    const opener = button(h.root, "Create a Kesset on this computer")!;
    // A scripted click does not move the focus as a person's press would, so the opener is focused
    // first. That gives the window something to return to.
    opener.focus();
    opener.click();
    await until(() => h.root.querySelector("input") !== null, "the name field");
    const input = h.root.querySelector("input")!;
    await until(() => document.activeElement === input, "the focus in the name field");
    expect(input.labels?.[0]?.textContent).toBe("Your name");
    button(h.root, "Back")?.click();
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry again");
    // The button is looked up again, because the entry may have been drawn anew and `opener` may
    // no longer be in the page.
    await until(() => document.activeElement === button(h.root, "Create a Kesset on this computer"), "the focus on the opener");
  });

  // Each row gives the words for the test's title, the whole first state, and the exact text of
  // the heading that must take the focus. With a button focused instead, an Enter meant for
  // something else could start an action such as erasing old data.
  it.each([
    ["the old data", { ...ROOT, data: { state: "old", refusal: null } }, "Data of a previous version of Brell"],
    ["the entry", { ...ROOT, kesset: { kind: "empty", link: null } }, "Sign in to Zirra Brell"],
    ["a failed creation", { ...ROOT, kesset: { kind: "creating", name: "Ann", notice: { text: "No." } } }, "Kesset: Ann"],
  ])("gives the focus to %s's heading when it opens, not to a button an Enter would press", async (_what, brell, title) => {
    const h = harness(brell);
    unmounts.push(h.unmount);
    await until(() => h.root.textContent?.includes(title) === true, title);
    await until(() => document.activeElement?.textContent === title, `the focus on ${title}`);
    expect(document.activeElement?.getAttribute("role")).toBe("heading");
  });

  it("puts the focus on the phone's code when it shows, and back on Sign in with your phone after Cancel", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    await until(() => button(h.root, "Sign in with your phone") !== null, "the entry");
    const opener = button(h.root, "Sign in with your phone")!;
    opener.focus();
    opener.click();
    // The press leaves the focus nowhere while the Brell asks for a code.
    opener.blur();
    // The code arrives by a push after the press, not with it. At that moment nothing is focused,
    // so the window must have remembered the opener from the press itself to return to it after
    // Cancel.
    h.brell.push({ kesset: { kind: "empty", link: { code: "1234-5678", link: "zirra:12345678" } } });
    await until(() => h.root.querySelector('[data-gate="code"]') !== null, "the code");
    await until(() => document.activeElement === h.root.querySelector(".zirra-code"), "the focus on the code");
    button(h.root, "Cancel")!.focus();
    button(h.root, "Cancel")!.click();
    h.brell.push({ kesset: { kind: "empty", link: null } });
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry again");
    await until(() => document.activeElement === button(h.root, "Sign in with your phone"), "the focus on the opener");
  });

  it("puts the focus in the pasted answer's field when it opens and back on its button on Cancel", async () => {
    // The link holds both a `did` and the digits, which brings up the verify gate. Opening and
    // closing the answer's field needs no push: it happens within the window, so the focus must
    // follow without a change of state.
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: { code: "1", did: "did:key:z1", sas: "123456" } } });
    unmounts.push(h.unmount);
    const paste = "Paste the phone’s answer as text";
    await until(() => button(h.root, paste) !== null, "the verify gate");
    button(h.root, paste)!.click();
    await until(() => document.activeElement === h.root.querySelector("textarea"), "the focus in the field");
    button(h.root, "Cancel")!.click();
    await until(() => document.activeElement === button(h.root, paste), "the focus on its button");
  });

  it("marks the expired code unavailable, so its pale digits are no contrast fault", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry");
    h.brell.push({ kesset: { kind: "empty", link: { code: "1234-5678", link: "zirra:12345678" } } });
    await until(() => h.root.querySelector('[data-gate="code"]') !== null, "the code");
    // The live code must not carry the mark. Otherwise the check on the expired one would also
    // pass for an element that is marked at all times.
    expect(h.root.querySelector(".zirra-code")?.getAttribute("aria-disabled")).toBeNull();
    h.brell.push({
      kesset: { kind: "empty", link: { notice: { code: "link_expired", detail: "code", text: "The code expired." } } },
    });
    await until(() => h.root.querySelector('[data-gate="expired"]') !== null, "the expired gate");
    expect(h.root.querySelector(".zirra-code")?.getAttribute("aria-disabled")).toBe("true");
    // The contrast rule leaves out elements marked as disabled. The two ARIA rules make sure that
    // the mark is allowed on this element, so the contrast check is not passed by means of an
    // invalid attribute.
    expect(await violations(h.root, ["color-contrast", "aria-allowed-attr", "aria-allowed-role"])).toEqual([]);
  });

  it("returns from the expired code to the entry at once on Cancel", async () => {
    const h = harness({ ...ROOT, kesset: { kind: "empty", link: null } });
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry");
    // A code that runs out: the window keeps it for the expired gate.
    h.brell.push({ kesset: { kind: "empty", link: { code: "1234-5678", link: "zirra:12345678" } } });
    await until(() => h.root.querySelector('[data-gate="code"]') !== null, "the code");
    h.brell.push({
      kesset: { kind: "empty", link: { notice: { code: "link_expired", detail: "code", text: "The code expired." } } },
    });
    await until(() => h.root.querySelector('[data-gate="expired"]') !== null, "the expired gate");
    // From here on no action gets an answer. The entry has to appear on the press alone, without
    // waiting for the reply to Cancel.
    h.brell.answer(() => new Promise(() => {}));
    button(h.root, "Cancel")?.click();
    await until(() => h.root.querySelector('[data-gate="entry"]') !== null, "the entry again");
  });
});

describe("the settle page", () => {
  // The smallest set that can be settled: one DNA that asks for one mind, and one ready provider
  // with one mind that has no gaps. A gap would bring up the agree check, as the test with
  // `gapped` shows.
  const DNA = { file: "nova.dna", hash: "h1", name: "Nova", version: "1", author: "did:key:a", minds: { talk: "to talk" } };
  const CATALOG = {
    providers: [{ id: "p", kind: "program", state: "ready", name: "P" }],
    minds: [{ id: "p/m", name: "M", gaps: [] }],
  };
  /** The settle tab over a DNA folder and a mind catalog, before any press. */
  async function settleTab(minds: Rec = CATALOG, items: Rec[] = [DNA]) {
    const h = harness(
      { ...ROOT, fennets: { records: [], dna: { folder: "/dna", items }, minds, reading: { dna: false, minds: false } } },
      () =>
        Promise.resolve({ saved: { tabs: [{ key: "settle", kind: "settle", title: "Settle" }], active: "settle" }, windows: [] }),
    );
    unmounts.push(h.unmount);
    // The row shows name and version joined, "Nova · 1", so its text also tells that the DNA list
    // has been drawn and not just the empty page.
    await until(() => screenOf(h.root, "settle")?.textContent?.includes("Nova · 1") === true, "the DNA list");
    return h;
  }

  /** The mind step of the DNA "Nova" with the first provider chosen. */
  async function withProvider(minds: Rec = CATALOG) {
    const h = await settleTab(minds);
    (screenOf(h.root, "settle")?.querySelector(".zirra-list__item .zirra-row") as HTMLElement).click();
    await until(() => h.root.querySelector('[role="combobox"]') !== null, "the mind step");
    // Counted before a provider is chosen, so that a test can tell whether the choice adds a
    // second button with these words.
    const before = [...h.root.querySelectorAll("button")].filter((b) => b.textContent?.trim() === "Dovel minds").length;
    (h.root.querySelector('[role="combobox"]') as HTMLElement).click();
    await until(() => h.root.querySelector('[role="option"]') !== null, "the options");
    // Takes the first option in the list, which is the provider "P" in the catalogs used here. The
    // wait that follows makes sure that the choice has reached the closed box.
    (h.root.querySelector('[role="option"]') as HTMLElement).click();
    await until(() => h.root.querySelector('[role="combobox"]')?.textContent?.includes("P") === true, "the chosen provider");
    return { h, before };
  }

  async function onMindStep() {
    const { h } = await withProvider();
    // A missing button gives undefined here and not null, so the wait ends only when the button
    // exists and carries no disabled mark.
    await until(() => button(h.root, "Settle")?.getAttribute("aria-disabled") === null, "Settle enabled");
    return h;
  }

  it("returns to the DNA list with the text above it when the archive is refused", async () => {
    const h = await onMindStep();
    // Only the settle action is refused. This refusal concerns the archive itself, so staying on
    // the mind step would not help, and the page goes back to the choice of a DNA with the reason
    // still readable.
    h.brell.answer((name) =>
      name === "fennet.settle" ? { ok: false, refusal: { code: "bad_manifest", text: "The archive is damaged." } } : { ok: true },
    );
    button(h.root, "Settle")?.click();
    await until(() => screenOf(h.root, "settle")?.textContent?.includes("Choose a DNA") === true, "the DNA step");
    expect(screenOf(h.root, "settle")?.textContent).toContain("The archive is damaged.");
  });

  it("shows a refused archive's file name once, its refusal, and no open arrow", async () => {
    const broken = {
      file: "broken.dna",
      hash: "",
      error: true,
      refusal: { code: "bad_manifest", text: "The archive is damaged." },
    };
    const h = await settleTab(CATALOG, [DNA, broken]);
    const rows = [...screenOf(h.root, "settle")!.querySelectorAll<HTMLElement>(".zirra-list__item .zirra-row")];
    const row = rows.find((r) => r.textContent?.includes("broken.dna"))!;
    // Splitting by the name gives one piece more than it has occurrences, so a name shown once
    // gives 2 - 1 = 1. A row that used the file name both as title and as detail would give 2.
    expect(row.textContent!.split("broken.dna").length - 1).toBe(1);
    expect(row.textContent).toContain("The archive is damaged.");
    expect(row.querySelector(".zirra-row__trail")?.childElementCount ?? 0).toBe(0);
    // The good row is the counterpart: it still shows its file name and one trailing element. If
    // the class names changed, this would fail, while the zero above would go on passing.
    const good = rows.find((r) => r.textContent?.includes("Nova · 1"))!;
    expect([good.textContent?.includes("nova.dna"), good.querySelector(".zirra-row__trail")?.childElementCount]).toEqual([
      true,
      1,
    ]);
  });

  it("marks a refused archive's pale row unavailable, so its pale words are no contrast fault", async () => {
    const broken = { file: "broken.dna", hash: "", error: true, refusal: { code: "bad_manifest", text: "Damaged." } };
    const h = await settleTab(CATALOG, [DNA, broken]);
    const items = [...screenOf(h.root, "settle")!.querySelectorAll<HTMLElement>(".zirra-list__item")];
    const state = (name: string) =>
      items.find((r) => r.textContent?.includes(name))?.querySelector("[aria-disabled=true]") !== null;
    // The good row is checked as well, so that marking the whole list unavailable would not
    // satisfy the test.
    expect([state("broken.dna"), state("nova.dna")]).toEqual([true, false]);
    expect(await violations(screenOf(h.root, "settle")!, ["color-contrast", "aria-allowed-attr"])).toEqual([]);
  });

  it("draws the agree check beside its label", async () => {
    // A mind with one gap, which makes the page ask for the owner's agreement before settling.
    const gapped = { ...CATALOG, minds: [{ id: "p/m", name: "M", gaps: [{ id: "web", text: "It may read the web." }] }] };
    const { h } = await withProvider(gapped);
    await until(() => h.root.querySelector('input[type="checkbox"]') !== null, "the agree check");
    const box = h.root.querySelector('input[type="checkbox"]')!;
    const row = box.closest(".zirra-row")!;
    // An outer span has the same text as the one inside it, so only a span without child elements
    // is taken.
    const label = [...row.querySelectorAll<HTMLElement>("span")].find(
      (el) => el.textContent === "Agree" && el.children.length === 0,
    )!;
    const range = document.createRange();
    // The range measures the drawn words. The span's own box could be stretched across the row and
    // would then hide a wide gap between the words and the check.
    range.selectNodeContents(label);
    const text = range.getBoundingClientRect();
    const check = (box.closest(".zirra-check") ?? box).getBoundingClientRect();
    // With the words ending at 300 and the check starting at 330 the gap is 30 and passes; a check
    // pushed to the far edge of the row would not.
    expect(Math.round(check.left - text.right)).toBeLessThanOrEqual(40);
  });

  it("offers one Dovel minds button when the chosen provider is not ready", async () => {
    // The state "login" leaves the provider listed but not ready, which is when the page has its
    // own reason to offer the Dovel minds button.
    const waiting = { ...CATALOG, providers: [{ id: "p", kind: "program", state: "login", name: "P" }] };
    const { h, before } = await withProvider(waiting);
    const count = () => [...h.root.querySelectorAll("button")].filter((b) => b.textContent?.trim() === "Dovel minds").length;
    expect(before).toBe(1);
    // Gives a second button, drawn a turn later, time to appear before the count.
    await tick();
    expect(count()).toBe(1);
  });

  it("brings a refusal into view where it is shown", async () => {
    const h = await onMindStep();
    // A short window: the refusal below the buttons would be drawn out of sight.
    await page.viewport(960, 340);
    // Puts the size back even when an expectation below fails, since the viewport is shared with
    // the tests that follow.
    unmounts.push(() => void page.viewport(960, 600));
    h.brell.answer((name) =>
      name === "fennet.settle"
        ? { ok: false, refusal: { code: "dovel_unavailable", text: "Dovel is not ready." } }
        : { ok: true },
    );
    button(h.root, "Settle")?.click();
    await until(() => h.root.textContent?.includes("Dovel is not ready.") === true, "the refusal");
    const line = [...h.root.querySelectorAll<HTMLElement>(".zirra-prose--refusal")].find(
      (p) => p.textContent === "Dovel is not ready.",
    )!;
    // Tells whether the line can really be seen. It starts from the window's height and narrows
    // that range by each ancestor that scrolls or hides its overflow. A line from 300 to 320 in a
    // scroller from 100 to 310 fails, because 320 is beyond 311. The one pixel allows for
    // fractions, and a height of zero counts as not shown.
    const visible = () => {
      const box = line.getBoundingClientRect();
      let clip = { top: 0, bottom: window.innerHeight };
      for (let el = line.parentElement; el && el !== h.root; el = el.parentElement) {
        if (!/(auto|scroll|hidden)/.test(getComputedStyle(el).overflowY)) continue;
        const r = el.getBoundingClientRect();
        clip = { top: Math.max(clip.top, r.top), bottom: Math.min(clip.bottom, r.bottom) };
      }
      return box.height > 0 && box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1;
    };
    await until(visible, "the refusal in view");
    // Awaited here, because the cleanup function above does not wait for its own resize.
    await page.viewport(960, 600);
  });

  it("offers the licence search as the main button after a licence refusal, and sends one settle for two presses", async () => {
    const h = await onMindStep();
    let release: (v: unknown) => void = () => {};
    // Holds back the settle answer, so that the second press meets one still under way and must
    // not send another.
    h.brell.answer((name) => (name === "fennet.settle" ? new Promise((done) => (release = done)) : { ok: true }));
    button(h.root, "Settle")?.click();
    await tick();
    button(h.root, "Settle")?.click();
    expect(h.brell.acts.filter(([n]) => n === "fennet.settle")).toHaveLength(1);
    release({ ok: false, refusal: { code: "no_license", text: "No licence for this DNA." } });
    await until(() => button(h.root, "Find the license") !== null, "the Find button");
    // The two buttons trade weight: the search becomes the primary one and Settle drops to an
    // outline, since pressing Settle again without a licence is not the useful next step.
    expect(button(h.root, "Find the license")?.className).toContain("zirra-button--primary");
    expect(button(h.root, "Settle")?.className).toContain("zirra-button--outline");
    expect(h.root.textContent).toContain("No licence for this DNA.");
  });
});

describe("the frame", () => {
  const tab = (key: string, title: string) => ({ key, kind: key, title });
  // The chat is among the four saved tabs and also listed as an open window, so the strip draws
  // three tabs. Its place between the others is decided only when the window is dropped back.
  const layout = {
    saved: { tabs: [tab("book", "Book"), tab("server", "Server"), tab("settle", "Settle"), tab("chat", "Chat")], active: "book" },
    windows: [{ key: "chat", win: 1 }],
  };
  const lastDeclared = (h: ReturnType<typeof harness>) => h.declared.at(-1) as { windows: Rec[]; saved: { tabs: Rec[] } };

  it("takes a tab window back at the slot under the pointer, and leaves it a window over the rail", async () => {
    const h = harness(ROOT, () => Promise.resolve(layout));
    unmounts.push(h.unmount);
    await until(() => h.root.querySelectorAll('[role="tab"]').length === 3, "three tabs");
    // Measured before the first drop, which must change nothing, so the places still hold for the
    // second.
    const tabs = [...h.root.querySelectorAll('[role="tab"]')].map((t) => t.getBoundingClientRect());
    const rail = h.root.querySelector(".zirra-rail")?.getBoundingClientRect();
    // A point over the rail is no slot of the tab strip, so the window has to stay a window.
    h.send({ kind: "drop", key: "chat", x: (rail?.left ?? 0) + 5, y: (rail?.top ?? 0) + 200, overlay: null });
    await tick();
    expect(lastDeclared(h).windows.map((w) => w.key)).toEqual(["chat"]);
    // One pixel past the right edge of the second tab, at half its height, is the slot between
    // Server and Settle. The chat must therefore come back third, not last as it was saved.
    h.send({ kind: "drop", key: "chat", x: tabs[1].right + 1, y: tabs[1].top + tabs[1].height / 2, overlay: null });
    await until(() => lastDeclared(h).windows.length === 0, "the window taken back");
    expect(lastDeclared(h).saved.tabs.map((t) => t.kind)).toEqual(["book", "server", "chat", "settle"]);
  });

  it("opens the events drop-down with its words inside its edges", async () => {
    // An available update gives the drop-down something to list; the check for a row below depends
    // on it.
    const h = harness({ ...ROOT, update: { version: "9.0.0-abc", resets: [], phase: "available" } }, () =>
      Promise.resolve({ saved: null, windows: [] }),
    );
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home") !== null, "the Overview");
    (h.root.querySelector('.zirra-tabs__action[data-id="bell"]') as HTMLElement).click();
    await until(() => h.root.querySelector(".zirra-tabs__drop [data-screen=events]") !== null, "the events");
    await tick();
    const drop = h.root.querySelector(".zirra-tabs__drop")!.getBoundingClientRect();
    // Elements without boxes are left out, because a hidden one would measure as zero and fail the
    // distances for no visible reason.
    const words = [...h.root.querySelectorAll<HTMLElement>(".zirra-tabs__drop :is(.zirra-prose, .zirra-row)")].filter(
      (p) => p.getClientRects().length > 0,
    );
    // Makes sure that a row is among the measured elements; with none found, the loop below would
    // check nothing and pass.
    expect(words.some((w) => w.classList.contains("zirra-row"))).toBe(true);
    for (const p of words) {
      const box = p.getBoundingClientRect();
      // At least 8 pixels are needed at the left, right and top. The lower edge is not measured.
      // Comparing a list of booleans shows in a failure which of the three sides is too tight.
      expect([box.left - drop.left, drop.right - box.right, box.top - drop.top].map((gap) => gap >= 8)).toEqual([
        true,
        true,
        true,
      ]);
    }
  });

  it("ends a Thessel server's “checking…” on the rail and its tile once the probe found it unavailable", async () => {
    const origin = "http://10.255.255.1:47313";
    // Before the probe has answered, `available` is null, and the words are "checking…". The
    // second state has a higher `rev` and says false.
    const screens = (available: boolean | null) => ({
      rev: available === null ? 1 : 2,
      servers: { status: "ready", items: [{ origin, available }], selected: null, notice: null },
    });
    // The chat keeps trying the server that never answers: its row stays "connecting".
    const chatState = { rev: 1, servers: [{ origin, name: "Far", link: "connecting" }], home: [], server: origin, open: null };
    const h = harness(ROOT, undefined, screens(null), chatState);
    unmounts.push(h.unmount);
    await until(() => screenOf(h.root, "home")?.textContent?.includes("Far") === true, "the server's tile");
    const tile = () =>
      [...h.root.querySelectorAll<HTMLElement>(".zirra-tiles__tile")].find((t) => t.textContent?.includes("Far"));
    expect(tile()?.textContent).toContain("checking…");
    // The rail is searched through accessible names and tooltips, not text, because the state of a
    // server is told there in words that are not drawn.
    const railWords = () =>
      [...h.root.querySelectorAll<HTMLElement>(".zirra-rail *")]
        .map((el) => `${el.getAttribute("aria-label") ?? ""} ${el.title}`)
        .join(" ");
    expect(railWords()).toContain("checking…");
    // Only this source changes; the chat's row still says "connecting". The word "unavailable" can
    // thus come from the probe alone, and it must win over the chat's link.
    h.screens.push(screens(false));
    await until(() => tile()?.textContent?.includes("unavailable") === true, "the tile's word");
    expect(tile()?.textContent).not.toContain("checking…");
    await until(() => railWords().includes("unavailable"), "the rail's word");
    expect(railWords()).not.toContain("checking…");
  });

  it("keeps the side panel at its least width while the chat has no server, and at the chosen one once it has", async () => {
    const h = harness(ROOT, () => Promise.resolve({ saved: null, windows: [] }));
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector(".zirra-frame__panel [data-screen=chat-empty]") !== null, "the empty chat");
    await tick();
    const width = () => Math.round(h.root.querySelector(".zirra-frame__panel")!.getBoundingClientRect().width);
    // The widths are in whole pixels after rounding: 320 is what the empty chat gets, and 400 is
    // what applies as soon as a server is listed, with no action by the owner.
    expect(width()).toBe(320);
    h.chat.push({ servers: [{ origin: "http://a:1", name: "A", link: "online" }] });
    await until(() => width() === 400, "the chosen width");
  });

  it("closes the staged chat tab with the chat button, and the chat goes back to the side panel", async () => {
    const h = harness(ROOT, () => Promise.resolve({ saved: { tabs: [tab("chat", "Chat")], active: "chat" }, windows: [] }));
    unmounts.push(h.unmount);
    await until(() => h.root.querySelectorAll('[role="tab"]').length === 1, "the chat tab");
    // The same button that puts the chat on the stage must also take it off, so it is pressed
    // while the tab is already there.
    const chatButton = [...h.root.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Chat on the stage");
    chatButton?.click();
    await until(() => h.root.querySelectorAll('[role="tab"]').length === 0, "no chat tab");
    expect(h.root.querySelector(".zirra-frame__panel [data-screen=chat-empty]")).not.toBeNull();
  });
});

describe("the window's landmarks", () => {
  // Rule names of the accessibility audit: one main landmark, main and banner at the top level,
  // and no two landmarks that a screen reader could not tell apart.
  const LANDMARKS = [
    "landmark-one-main",
    "landmark-no-duplicate-main",
    "landmark-main-is-top-level",
    "landmark-no-duplicate-banner",
    "landmark-banner-is-top-level",
    "landmark-unique",
  ];
  const RECORD = { id: "f1", name: "Nova", status: "running", dna: { name: "Nova", version: "1" } };
  // Each row gives the title's words, the state, the saved tab that opens the page, and the
  // selector that proves it is drawn. A null tab means that no layout is saved, as for the gate
  // and the Overview.
  it.each([
    ["the gate", { ...ROOT, kesset: { kind: "empty", link: null } }, null, "[data-gate]"],
    ["the Overview", ROOT, null, "[data-screen=home]"],
    ["the Book", ROOT, { key: "book", kind: "book", title: "Book" }, "[data-screen=book]"],
    ["the settle page", ROOT, { key: "settle", kind: "settle", title: "Settle" }, "[data-screen=settle]"],
    [
      "the record page",
      { ...ROOT, fennets: { ...(ROOT.fennets as Rec), records: [RECORD] } },
      { key: "fennet:f1", kind: "fennet", fennet: "f1", title: "Nova" },
      "[data-screen=fennet]",
    ],
  ])("puts %s in the window's one main landmark, with no banner inside it", async (_what, brell, tab, screen) => {
    const saved = tab === null ? null : { tabs: [tab], active: tab.key };
    const h = harness(brell as Rec, () => Promise.resolve({ saved, windows: [] }));
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector(screen) !== null, screen);
    await tick();
    // Searched in the whole document and not only under the root, so a second main landmark placed
    // elsewhere by the window would be found too.
    const mains = [...document.querySelectorAll("main, [role=main]")];
    expect(mains).toHaveLength(1);
    // The screen may lie inside the main landmark or be that element itself; both are accepted.
    expect(mains[0].querySelector(screen) ?? (mains[0].matches(screen) ? mains[0] : null)).not.toBeNull();
    expect(await violations(document.body, LANDMARKS)).toEqual([]);
  });
});

describe("the chat's landmark", () => {
  // A null name stands for the main landmark, which has no label here. A string is the label that
  // the side landmark must carry.
  it.each([
    ["beside the stage", null, "Chat"],
    ["on the stage", { tabs: [{ key: "chat", kind: "chat", title: "Chat" }], active: "chat" }, null],
  ])("holds the chat %s in a side landmark named %s, else in the main one", async (_where, saved, name) => {
    const h = harness(ROOT, () => Promise.resolve({ saved, windows: [] }));
    unmounts.push(h.unmount);
    await until(() => h.root.querySelector("[data-screen=chat], [data-screen=chat-empty]") !== null, "the chat");
    await tick();
    // The page may hold more than one chat element, so the one that has boxes, and is therefore
    // drawn, is taken.
    const chat = [...h.root.querySelectorAll("[data-screen=chat], [data-screen=chat-empty]")].find(
      (el) => el.getClientRects().length > 0,
    )!;
    const landmark = chat.closest("main, [role=main], aside");
    // An explicit role is preferred to the tag name, so a `main` element and an element with the
    // role "main" both count as "main".
    const kind = landmark?.getAttribute("role") ?? landmark?.tagName.toLowerCase();
    expect([kind, landmark?.getAttribute("aria-label") ?? null]).toEqual(name === null ? ["main", null] : ["aside", name]);
    expect(
      await violations(document.body, ["landmark-complementary-is-top-level", "landmark-banner-is-top-level", "landmark-unique"]),
    ).toEqual([]);
  });
});

describe("the dialog layer", () => {
  it("has a dialog for every overlay kind", () => {
    // Comparing the spread keys demands the same kinds in the same order. A kind added to one
    // table and forgotten in the other fails here.
    expect([...DIALOG_KINDS.keys()]).toEqual([...DIALOG_IDENTITY.keys()]);
  });

  // Runs the dialog layer without a window around it. `at` draws a given overlay over otherwise
  // default UI state and returns the node, so comparing two results with `toBe` tells whether the
  // dialog was kept or built anew. `counts` gives how often the add-server page was mounted and
  // unmounted.
  function layer() {
    let mounted = 0;
    let unmounted = 0;
    const env = {
      sources: { brell: standIn({}), screens: standIn({}), chat: standIn({}) },
      go: () => {},
      redraw: () => {},
      os: "other",
      shell: "brell",
      controls: "system",
      windows: true,
      mounts: {
        chat: () => () => {},
        subnets: () => () => {},
        servers: (root: HTMLElement) => {
          mounted += 1;
          const el = document.createElement("div");
          root.append(el);
          return () => ((unmounted += 1), el.remove());
        },
      },
    } as unknown as WindowEnv;
    const dialogs = createDialogs(env);
    const view = viewOf({ ssh: null });
    const at = (overlay: Rec | null) => dialogs.update(view, { ...UI, overlay } as Ui);
    return { at, counts: () => [mounted, unmounted], destroy: () => dialogs.destroy() };
  }

  it("keeps a dialog while only fields that do not identify it change", () => {
    const l = layer();
    const about = l.at({ kind: "item-about", origin: "o", class: "c", item: "i", back: "a" });
    // A new `back` keeps the dialog, while another item makes a new one. For a purchase the hash
    // may change under the open dialog. Rebuilding in these cases would lose what the owner has
    // typed or focused.
    expect(l.at({ kind: "item-about", origin: "o", class: "c", item: "i", back: "b" })).toBe(about);
    expect(l.at({ kind: "item-about", origin: "o", class: "c", item: "j" })).not.toBe(about);
    const purchase = l.at({ kind: "purchase", library: "L", k: "K", hash: "1" });
    expect(l.at({ kind: "purchase", library: "L", k: "K", hash: "2" })).toBe(purchase);
    l.destroy();
  });

  it("keeps a dialog drawn under a tab menu, and draws no SSH dialog without an SSH record", () => {
    const l = layer();
    const revoke = l.at({ kind: "revoke", item: "x" });
    // The tab menu takes the overlay's place and carries the earlier one in `under`, so the dialog
    // beneath must be the same node as before. The SSH overlay gives null because the view's `ssh`
    // is null.
    expect(l.at({ kind: "tab", key: "book", under: { kind: "revoke", item: "x" } })).toBe(revoke);
    expect(l.at({ kind: "ssh", subnet: "n", node: "a", fqdn: "a.n" })).toBeNull();
    l.destroy();
  });

  it("mounts the add-server page once across updates and unmounts it for a dialog", () => {
    const l = layer();
    const node = l.at({ kind: "add" });
    l.at({ kind: "add" });
    l.at({ kind: "add" });
    expect(node).not.toBeNull();
    // Three updates with the same overlay must mount the page once, since a second mount would
    // start the hosted page over.
    expect(l.counts()).toEqual([1, 0]);
    l.at({ kind: "minds" });
    // Checked before `destroy`, so the unmount can only come from the change to another overlay.
    expect(l.counts()).toEqual([1, 1]);
    l.destroy();
  });
});
