/*
 * Exercises the item details body in a browser: the prop combinations it refuses, what it draws
 * for a read and an unread class, and the events that leave it. Two fixtures drive the cases: a
 * bare item without an issuer, which needs a failure, and a read one, which needs an issuer word
 * and no failure. The mount helper stages the component and records the zirra events that reach
 * its host. A tap on the sound controller collects the sounds of one test and is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { clearStages, stage } from "../../testing/page.js";
import { ItemAbout, type ItemAboutProps } from "./item-about.js";

/**
 * 68 characters (4 + 60 + 4) ending in ab12, the tail of the bare fixture, so the rule that the
 * hex ends in the tail holds.
 */
const HEX = `1220${"0".repeat(60)}ab12`;
const issuer = { did: "did:zirra:z6Mk", short: "…abcd" };
const bare = { level: "bare", mark: { tail: "ab12" } };
/**
 * The issuer object is what makes ItemAbout treat the class as read; the bare fixture lacks it.
 */
const read = { level: "schema", mark: { symbol: "🍋" }, name: "Lemons", issuer };
const base = { hex: HEX, code: "Class code", copy: "Copy", close: "Close" };

let heard: string[] = [];
/**
 * Holds the function that removes the current tap; beforeEach replaces this empty one.
 */
let untap = () => {};
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => heard.push(name));
});
afterEach(() => {
  untap();
  clearStages();
});

/**
 * Props given by a test override the defaults, so the bare cases pass an empty issuer to clear the
 * "by …abcd" meant for the read item. Listeners sit on the host, so an event is recorded only if
 * it bubbles out of the component.
 */
function mount(props: Partial<ItemAboutProps>) {
  const host = stage(400);
  const raised: string[] = [];
  // Listening for copy as well would reveal a snippet request that escaped the component.
  for (const name of ["action", "close", "copy"]) {
    host.addEventListener(`zirra:${name}`, (e) => raised.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
  }
  const about = ItemAbout({ ...base, item: read, issuer: "by …abcd", ...props } as ItemAboutProps);
  host.append(about.el);
  return { host, about, raised };
}

describe("ItemAbout", () => {
  it.each([
    [
      "a hex that does not end in the tail",
      { item: bare, failure: { text: "x" }, hex: `1220${"0".repeat(64)}` },
      "ItemAbout: hex — запасной знак кончает его запись",
    ],
    ["a class not read without a failure", { item: bare }, "ItemAbout: failure — класс не прочитан, нужен сбой"],
    [
      "a read class with a failure",
      { item: read, issuer: "by", failure: { text: "x" } },
      "ItemAbout: failure — класс прочитан, сбоя нет",
    ],
    [
      "rules on a class not read",
      { item: bare, failure: { text: "x" }, rules: ["One"] },
      "ItemAbout: rules — только при прочитанном классе",
    ],
    ["a read class without its issuer word", { item: read }, "ItemHead: issuer — строка эмитента обязательна"],
  ])("refuses %s", (_name, props, message) => {
    // The last row passes ItemAbout's own checks and is refused by the trial ItemHead it builds
    // before drawing, which is why that message starts with ItemHead.
    expect(() => ItemAbout({ ...base, ...props } as ItemAboutProps)).toThrowError(new TypeError(message));
  });

  it("accepts a bare item whose hex ends in its tail, with a refusal banner and a retry", async () => {
    const { about, raised } = mount({ item: bare, issuer: "", failure: { text: "Not read", retry: "Retry" } });
    const body = about.el.querySelector(".zirra-item-about__body")!;
    // Compares the first class of each child, so the order is fixed while modifier classes are
    // free to change.
    expect([...body.children].map((c) => c.className.split(" ")[0])).toEqual(["zirra-item-head", "zirra-banner", "zirra-button"]);
    expect(body.querySelector(".zirra-banner")!.textContent).toBe("Not read");
    await userEvent.click(body.querySelector(".zirra-button")!);
    expect(raised).toEqual(['action {"id":"retry"}']);
  });

  it("shows no retry without a label; a busy retry is busy, and switching busy rebuilds the body", () => {
    const { about } = mount({ item: bare, issuer: "", failure: { text: "Out of reach" } });
    const body = about.el.querySelector(".zirra-item-about__body")!;
    expect(body.querySelector(".zirra-button")).toBeNull();
    // The base props hold no issuer, so the update falls back to its empty default and the bare
    // item stays valid.
    about.update({ ...base, item: bare, failure: { text: "Out of reach", retry: "Retry", busy: true } });
    const busy = body.querySelector(".zirra-button")!;
    expect(busy.getAttribute("aria-busy")).toBe("true");
    const head = body.firstElementChild;
    about.update({ ...base, item: bare, failure: { text: "Out of reach", retry: "Retry", busy: false } });
    // The failure, busy flag included, is among the values handed to draw, so a change there
    // replaces the heading along with the button.
    expect(body.firstElementChild).not.toBe(head);
    expect(body.querySelector(".zirra-button")!.hasAttribute("aria-busy")).toBe(false);
  });

  it("draws the class, not the item: mark on an m face, no title, text or tags, and no link", () => {
    // The item carries a title, text and tags so that the test can show them being dropped before
    // the heading is built.
    const { about } = mount({
      item: { ...read, title: "Bag", text: "Sour", tags: ["fruit"] },
      rules: ["Kept cold."],
      server: "On srv",
    });
    const head = about.el.querySelector(".zirra-item-head")!;
    // Without a title ItemHead puts the mark inside the heading on an m face; had the title got
    // through, the mark would be on an s face above it.
    expect(head.querySelector(".zirra-item-head__title .zirra-mark__face--m")).not.toBeNull();
    expect(head.querySelector(".zirra-item-head__title")!.textContent).toContain("Lemons");
    expect(head.textContent).not.toContain("Bag");
    expect(head.querySelector(".zirra-item-head__text, .zirra-mark-tags, button")).toBeNull();
    // The child selector leaves out the code label, which is also a Prose but sits in the code
    // block beside the body.
    const prose = [...about.el.querySelectorAll(".zirra-item-about__body > .zirra-prose")].map((p) => [
      p.className,
      p.textContent,
    ]);
    expect(prose).toEqual([
      ["zirra-prose zirra-prose--body", "Kept cold."],
      ["zirra-prose zirra-prose--muted", "On srv"],
    ]);
  });

  it("turns the snippet's copy request into an action, plays copied, and closes on its button", async () => {
    const { about, raised } = mount({});
    await userEvent.click(about.el.querySelector(".zirra-snippet")!);
    await userEvent.click(about.el.querySelector(".zirra-item-about__buttons .zirra-button")!);
    // No "copy" entry appears, because the code block stops the snippet's event and emits an
    // action from the component's root in its place.
    expect(raised).toEqual(['action {"id":"copy"}', "close {}"]);
    // The list is exact, so the click on Close must add no sound of its own.
    expect(heard).toEqual(["copied"]);
  });

  it("changes only the snippet when a confirmation comes", () => {
    const { about } = mount({ rules: ["One"] });
    const before = [...about.el.querySelectorAll(".zirra-item-about__body *")];
    // The copied word goes to the snippet and is not among the values handed to draw, so the body
    // has no reason to be redrawn.
    about.update({ ...base, item: read, issuer: "by …abcd", rules: ["One"], copied: "Copied" });
    expect([...about.el.querySelectorAll(".zirra-item-about__body *")]).toEqual(before);
    expect(about.el.querySelector(".zirra-snippet")!.classList.contains("zirra-snippet--copied")).toBe(true);
  });
});
