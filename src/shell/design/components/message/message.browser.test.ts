/*
 * These browser tests mount chat messages in a real page and check them through computed styles,
 * measured boxes and the events they raise. Most cases go through `shown`, which stages a host of
 * a given width, appends a message and collects its "zirra:" events in `seen`; a case then calls
 * `message.update` with a full new set of props and looks again. Parts are found by class name
 * after each change, because an update may swap the head or the quote for another element. Pointer
 * cases depend on real layout, so they set up space, scroll position or a scroller before
 * measuring.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { centre, mouse, pause } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { Message, type MessageProps } from "./message.js";

afterEach(clearStages);

/**
 * Looks at the node's own display value: a missing node counts as not shown, but a node inside a
 * hidden parent still counts as shown.
 */
const shows = (node: Element | null) => node !== null && getComputedStyle(node).display !== "none";
/**
 * Queries afresh on each call. Call it again after an update that switches the head or quote
 * between a div and a button, since a reference taken earlier then points to a detached element.
 */
const part = (root: Element, name: string) => root.querySelector<HTMLElement>(`.zirra-message__${name}`)!;

const actions = [
  { id: "reply", label: "Ответить", icon: "reply" },
  { id: "copy", label: "Копировать", icon: "copy" },
];

function container(width: number, attributes: Record<string, string> = {}) {
  const host = stage(width, attributes);
  // Inline-size containment makes the host a query container, so container queries in the styles
  // below it measure `width` and not the browser window.
  host.style.setProperty("container-type", "inline-size");
  return host;
}

/**
 * The listeners sit on the host, so an event is recorded once it bubbles up from the message.
 * `seen` is a live array in order of arrival; cases that raise several events filter it or take
 * its last entry.
 */
function shown(props: MessageProps, width = 600, attributes: Record<string, string> = {}) {
  const host = container(width, attributes);
  const message = Message(props);
  host.append(message.el);
  const seen: { type: string; detail: unknown }[] = [];
  for (const type of ["action", "pick", "unavailable"]) {
    host.addEventListener(`zirra:${type}`, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  }
  return { host, message, seen };
}

describe("Message", () => {
  it("draws an own message without head, its time in the stamp, at the right edge", () => {
    const { host, message } = shown({
      from: "own",
      author: "Я",
      time: "12:30",
      blocks: [{ key: "t", kind: "text", text: "Привет" }],
    });
    expect(message.el.tagName).toBe("ARTICLE");
    expect(message.el.className).toBe("zirra-message zirra-message--own");
    // For an own message the author is blanked, there is no addressee or status, and the time
    // moves to the stamp. With its four parts hidden, the head hides as well.
    expect(shows(part(message.el, "head"))).toBe(false);
    expect(shows(message.el.querySelector(".zirra-avatar"))).toBe(false);
    expect(part(message.el, "stamp").textContent).toBe("12:30");
    expect(part(message.el, "body").className).toBe("zirra-message__body zirra-message__body--stamp");
    const right = (node: Element) => node.getBoundingClientRect().right;
    // Precision 0 allows a difference of under half a pixel, enough for subpixel layout.
    expect(right(part(message.el, "body"))).toBeCloseTo(right(host), 0);
  });

  it("puts a short stamp over the empty end of a closing paragraph and a long one likewise as a date", () => {
    const text = "Короткий ответ";
    const { message } = shown({ author: "Мира", time: "12:30", blocks: [{ key: "t", kind: "text", text }] });
    const body = part(message.el, "body");
    const stamp = part(message.el, "stamp");
    expect(getComputedStyle(stamp).position).toBe("absolute");
    const paragraph = message.el.querySelector(".zirra-markdown p")!;
    expect(stamp.getBoundingClientRect().bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom);
    expect(Math.abs(stamp.getBoundingClientRect().bottom - paragraph.getBoundingClientRect().bottom)).toBeLessThan(6);
    // The paragraph's ::after is the room kept free for the stamp at the end of the last line. Its
    // width for "12:30" is kept to compare with the date's.
    const spacer = parseFloat(getComputedStyle(paragraph, "::after").width);
    message.update({ author: "Мира", time: "30.12.2026", blocks: [{ key: "t", kind: "text", text }] });
    // "30.12.2026" has 10 characters, more than the 5 of "12:30", so the body gains the date
    // modifier and the spacer must grow to over 1.6 times its former width.
    expect(body.className).toBe("zirra-message__body zirra-message__body--stamp zirra-message__body--date");
    expect(parseFloat(getComputedStyle(paragraph, "::after").width)).toBeGreaterThan(spacer * 1.6);
    // A list leaves no closing paragraph to overlap, so the stamp returns to the normal flow.
    message.update({ author: "Мира", time: "12:30", blocks: [{ key: "t", kind: "text", text: "- список" }] });
    expect(getComputedStyle(stamp).position).toBe("static");
  });

  it("shows a fennet's time in its head and no stamp; with no time the head keeps author and status", () => {
    const props: MessageProps = { from: "fennet", author: "Фоксли", time: "09:15", status: { text: "пишет" } };
    const { message } = shown(props);
    expect(part(message.el, "time").textContent).toBe("09:15");
    expect(shows(part(message.el, "stamp"))).toBe(false);
    // The computed `content` of a string keeps its quotation marks, hence the quotes inside the
    // expected value.
    expect(getComputedStyle(part(message.el, "status"), "::before").content).toBe('"·"');
    message.update({ ...props, time: "" });
    expect(shows(part(message.el, "head"))).toBe(true);
    expect(part(message.el, "author").textContent).toBe("Фоксли");
    expect(part(message.el, "status").textContent).toBe("пишет");
    // An own message hides its author, and the time is empty, so the status is alone in the head
    // and has nothing to be separated from.
    message.update({ ...props, author: "Фоксли", from: "own", time: "" });
    expect(getComputedStyle(part(message.el, "status"), "::before").content).toBe("none");
  });

  it("adds and removes the status icon", () => {
    const { message } = shown({ author: "A", status: { text: "ждёт" } });
    const status = part(message.el, "status");
    // The icon is a separate child put before the text span. Setting the text touches the span
    // alone, so the icon can come and go between updates without disturbing the words.
    expect(status.querySelector("svg")).toBeNull();
    message.update({ author: "A", status: { text: "ждёт", icon: "clock" } });
    expect(status.firstElementChild!.tagName).toBe("svg");
    message.update({ author: "A", status: { text: "ждёт" } });
    expect(status.querySelector("svg")).toBeNull();
  });

  it("turns the head into a button and back without losing its parts", async () => {
    const props: MessageProps = { from: "fennet", author: "Фоксли", to: "Мире", time: "10:00", status: { text: "готово" } };
    const { message, seen } = shown(props);
    expect(part(message.el, "head").tagName).toBe("DIV");
    message.update({ ...props, head: "open-fennet" });
    const head = part(message.el, "head");
    expect(head.tagName).toBe("BUTTON");
    // Text content runs the parts together without spaces: author, arrow and addressee, time,
    // status. The same string before and after the switch shows that the children were moved over
    // in order.
    expect(head.textContent).toBe("Фоксли→ Мире10:00готово");
    await userEvent.click(head);
    expect(seen).toEqual([{ type: "action", detail: { id: "open-fennet" } }]);
    message.update(props);
    expect(part(message.el, "head").tagName).toBe("DIV");
    expect(part(message.el, "head").textContent).toBe("Фоксли→ Мире10:00готово");
  });

  it("makes the quote pressable only with an id, in its tone", async () => {
    const { message, seen } = shown({ author: "A", quote: { title: "Мира", text: "цитата", hue: "teal" } });
    expect(part(message.el, "quote").tagName).toBe("DIV");
    expect(part(message.el, "quote").className).toBe("zirra-message__part zirra-message__quote zirra-message__quote--teal");
    // A probe inside the message resolves the hue variable to a computed colour, which can be
    // compared with the quote's as a string. It is removed before the next update.
    const ink = document.createElement("span");
    ink.style.setProperty("color", "var(--zirra-color-hue-teal-ink)");
    message.el.append(ink);
    expect(getComputedStyle(part(message.el, "quote")).borderLeftColor).toBe(getComputedStyle(ink).color);
    expect(getComputedStyle(part(message.el, "quote-title")).color).toBe(getComputedStyle(ink).color);
    ink.remove();
    // An id turns the quote into a button, `self` gives the tone, and the omitted text falls back
    // to "", which hides its element.
    message.update({ author: "A", quote: { id: "go", title: "Я", self: true } });
    const quote = part(message.el, "quote");
    expect(quote.tagName).toBe("BUTTON");
    expect(quote.className).toContain("zirra-message__quote--self");
    expect(shows(part(message.el, "quote-text"))).toBe(false);
    expect(quote.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await userEvent.click(quote);
    expect(seen).toEqual([{ type: "action", detail: { id: "go" } }]);
  });

  it("sets no picked modifier and shows no menu without actions", () => {
    const { message } = shown({ author: "A", picked: true }, 400, { "data-zirra-input": "touch" });
    // `picked` counts only together with at least one action, because picking exists to open the
    // menu. Here the list is empty, so even in touch mode the modifier stays off.
    expect(message.el.className).toBe("zirra-message zirra-message--person");
    expect(shows(part(message.el, "menu"))).toBe(false);
  });

  it("refuses a press on a busy stop button with a shake and no action", () => {
    const { message, seen } = shown({
      from: "fennet",
      author: "Ф",
      stop: { id: "stop", label: "Стоп", busy: true, refusal: "Нет связи" },
    });
    const button = part(message.el, "stop").querySelector<HTMLButtonElement>("button")!;
    button.click();
    // The message's own click listener does not look at `busy`. Getting "unavailable" and no
    // "action" means that the button itself holds the click back.
    expect(seen.map((e) => e.type)).toEqual(["unavailable"]);
    expect(button.classList.contains("zirra-button--refused")).toBe(true);
    expect(part(message.el, "stop-refusal").textContent).toBe("Нет связи");
    // Leaving out `busy` resets it to false. The same button element is kept, so the earlier
    // reference can be clicked again, and the last event is checked because the refusal is still
    // first in `seen`.
    message.update({ from: "fennet", author: "Ф", stop: { id: "stop", label: "Стоп" } });
    button.click();
    expect(seen.at(-1)).toEqual({ type: "action", detail: { id: "stop" } });
  });

  it("rebuilds no action button when only the blocks change, and raises the action's id", async () => {
    const props: MessageProps = { author: "A", actions, blocks: [{ key: "t", kind: "text", text: "раз" }] };
    const { message, seen } = shown(props);
    // The selector is limited to the icons plate: two actions make four buttons in total, two here
    // and two in the menu.
    const buttons = [...message.el.querySelectorAll(".zirra-message__icons button")];
    expect(buttons).toHaveLength(2);
    expect(buttons[0].getAttribute("aria-label")).toBe("Ответить");
    message.update({ ...props, blocks: [{ key: "t", kind: "text", text: "два" }] });
    expect([...message.el.querySelectorAll(".zirra-message__icons button")]).toEqual(buttons);
    (buttons[1] as HTMLButtonElement).click();
    expect(seen).toEqual([{ type: "action", detail: { id: "copy" } }]);
  });

  it("shows the icons plate on hover, beside a person's bubble in a wide container and above it in a narrow one", async () => {
    for (const [width, beside] of [
      [600, true],
      [400, false],
    ] as const) {
      const { message, host } = shown(
        { author: "Мира", actions, blocks: [{ key: "t", kind: "text", text: "Привет, как дела?" }] },
        width,
      );
      // The margin leaves room above the bubble. Without it the plate could be moved back into
      // view, and the narrow case would measure a corrected place.
      host.style.setProperty("margin-top", "120px");
      const icons = part(message.el, "icons");
      const body = part(message.el, "body");
      expect(getComputedStyle(icons).opacity).toBe("0");
      // The mouse is driven by viewport coordinates, so the page is scrolled to the top before the
      // centre is measured.
      window.scrollTo(0, 0);
      await mouse("mouseMoved", centre(body));
      // Leaves time for the plate to reach full opacity before it is read.
      await pause(200);
      expect(getComputedStyle(icons).opacity).toBe("1");
      const [plate, bubble] = [icons.getBoundingClientRect(), body.getBoundingClientRect()];
      if (beside) expect(plate.left).toBeGreaterThan(bubble.right);
      else expect(plate.bottom).toBeGreaterThan(bubble.top - 1);
      // In the narrow case the plate starts above the bubble and ends no higher than a pixel over
      // its top edge, so no gap opens between them for the pointer to fall into.
      if (!beside) expect(plate.top).toBeLessThan(bubble.top);
      // Moves the pointer off the message and removes the host, so the second width starts with an
      // unhovered plate and an empty spot.
      await mouse("mouseMoved", { x: 900, y: 5 });
      host.remove();
    }
  });

  it("mirrors the plate below the body when it does not fit above, inside its scroller", async () => {
    const host = container(400);
    const scroller = document.createElement("div");
    scroller.style.setProperty("overflow-y", "auto");
    scroller.style.setProperty("height", "300px");
    host.append(scroller);
    const message = Message({ author: "Мира", actions, blocks: [{ key: "t", kind: "text", text: "Первая строка" }] });
    scroller.append(message.el);
    await userEvent.hover(part(message.el, "body"));
    const icons = part(message.el, "icons");
    const [plate, bubble, view] = [icons, part(message.el, "body"), scroller].map((n) => n.getBoundingClientRect());
    expect(plate.top).toBeGreaterThanOrEqual(view.top);
    // The sum reduces to the bubble's bottom minus 4: the plate normally overlaps the top edge by
    // 4 pixels and must overlap the bottom edge by as much when mirrored. Precision -1 allows a
    // difference of under 5 pixels.
    expect(plate.top).toBeCloseTo(bubble.top + bubble.bottom - (bubble.top - plate.height + 4 + plate.height), -1);
    // An inline top shows that the message moved the plate itself, since the ordinary position
    // comes from the stylesheet and leaves this empty.
    expect(icons.style.top).not.toBe("");
    await userEvent.unhover(part(message.el, "body"));
  });

  it("in touch mode picks on a tap on the text, never on its own controls, and shows the menu when picked", async () => {
    const blocks = [
      { key: "t", kind: "text" as const, text: "Текст и [ссылка](https://example.org)" },
      { key: "q", kind: "question" as const, id: "q", submit: { id: "s", label: "Ок" } },
    ];
    const { message, seen } = shown({ author: "A", actions, blocks }, 400, { "data-zirra-input": "touch" });
    const link = message.el.querySelector("a")!;
    // Stops the click from navigating away from the test page; the event still bubbles to the
    // message.
    link.addEventListener("click", (event) => event.preventDefault());
    link.click();
    message.el.querySelector<HTMLButtonElement>(".zirra-question .zirra-button")!.click();
    message.el.querySelector<HTMLElement>(".zirra-question__title")!.click();
    // Filtered by type, because the question's own button may raise other events that have no
    // bearing on picking.
    expect(seen.filter((e) => e.type === "pick")).toEqual([]);
    message.el.querySelector<HTMLElement>(".zirra-markdown p")!.click();
    expect(seen.filter((e) => e.type === "pick")).toEqual([{ type: "pick", detail: {} }]);
    // A tap merely reports "pick". The message does not mark itself, so the owner has to answer
    // with `picked: true` before the menu opens.
    message.update({ author: "A", actions, blocks, picked: true });
    expect(message.el.classList.contains("zirra-message--picked")).toBe(true);
    expect(shows(part(message.el, "menu"))).toBe(true);
    expect(shows(part(message.el, "icons"))).toBe(false);
    const menu = part(message.el, "menu").getBoundingClientRect();
    expect(Math.abs(menu.left - part(message.el, "body").getBoundingClientRect().left)).toBeLessThan(2);
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    part(message.el, "menu").querySelector("button")!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  // Each row pairs broken props with the exact error text. A nested record names itself in the
  // message, as in "Message: цитата", while the avatar's hue is refused by Avatar under its own
  // name.
  it.each([
    [{ author: " " }, "Message: неверное свойство author"],
    [{ author: "A", status: { icon: "nope", text: "x" } }, "Message: статус: неверное свойство icon"],
    [{ author: "A", quote: { title: "" } }, "Message: цитата: неверное свойство title"],
    [{ author: "A", stop: { id: "s" } }, "Message: стоп: неверное свойство label"],
    [{ author: "A", actions: [{ id: "a", label: "b" }] }, "Message: действие: неверное свойство icon"],
    [{ author: "A", avatar: { hue: "red" } }, "Avatar: неверное свойство hue"],
    [
      {
        author: "A",
        blocks: [
          { key: "a", kind: "muted" },
          { key: "a", kind: "muted" },
        ],
      },
      "повтор ключа a",
    ],
  ])("refuses %j", (props, message) => {
    // The cast lets the deliberately wrong rows past the compiler, so that the check at run time
    // is what gets tested.
    expect(() => Message(props as MessageProps)).toThrowError(new TypeError(message));
  });
});
