import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { EditorView } from "@codemirror/view";
import { centre, drag, frames, mouse } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { sound } from "../../sound/controller.js";
import { Composer, type ComposerProps } from "./composer.js";

/**
 * Sounds heard in the current test, as name and options.
 */
let heard: [string, Record<string, unknown> | undefined][] = [];
let untap: () => void = () => {};
beforeEach(() => {
  heard = [];
  // The options are copied as they come in, so a later change to the same object could not alter
  // what was recorded.
  untap = sound.tap((name, options) => void heard.push([name, options ? { ...options } : undefined]));
});
// The tap sits on a shared sound controller, so it has to be taken off or it would go on recording
// into later tests.
afterEach(() => {
  untap();
  clearStages();
});

/**
 * The three labels start with "An", so that query keeps the full list. The second has neither
 * detail nor avatar, and the third no avatar, which shows both may be left out.
 */
const members = [
  { id: "did:zirra:Anna", label: "Anna", detail: "человек", avatar: { name: "Anna", hue: "teal" } },
  { id: "did:zirra:Andrei", label: "Andrei" },
  { id: "did:zirra:Ant", label: "Ant", detail: "фенет" },
];

/**
 * The name given for Anna differs from her label in the options, which lets a test tell the text
 * written into the draft from the text drawn on the chip.
 */
const base: ComposerProps = {
  placeholder: "Сообщение",
  send: { id: "send", label: "Отправить" },
  remove: "Убрать",
  deleted: "Выделенное удалено",
  resize: "Высота поля",
  names: { "did:zirra:Anna": "Анна" },
};

/** A composer driven as the chat screen drives it: the text and the mention options come back. */
function screen(extra: Partial<ComposerProps> = {}, width = 500) {
  const host = stage(width);
  // Leaves room above the composer for what happens upwards, such as dragging its top edge by 100
  // pixels.
  host.style.setProperty("padding-top", "320px");
  let props: ComposerProps = { ...base, ...extra };
  const composer = Composer(props);
  host.append(composer.el);
  const seen: { type: string; detail: unknown }[] = [];
  // Merges into the props held so far and passes the full set on, so a test names just what
  // changes and the rest stays as it was.
  const set = (next: Partial<ComposerProps>) => {
    props = { ...props, ...next };
    composer.update(props);
  };
  // Listens on the host, so an event has to bubble out of the composer to be seen.
  for (const type of ["action", "unavailable", "remove", "mention-query", "resize"]) {
    host.addEventListener(`zirra:${type}`, (event) => {
      const detail = (event as CustomEvent).detail;
      seen.push({ type, detail });
      // Answers while the event is still being raised, so the composer gets an update from inside
      // its own dispatch and must bear it. A null text means no mention is being typed and empties
      // the list; an empty text matches all members.
      if (type === "mention-query") {
        const text = (detail as { text: string | null }).text;
        set({ mentions: text === null ? [] : members.filter((m) => m.label.toLowerCase().startsWith(text.toLowerCase())) });
      }
    });
  }
  let inputs = 0;
  // Hands each typed value straight back. The composer must treat this echo as no change, or the
  // cursor and the undo history would suffer while typing.
  host.addEventListener("input", () => {
    inputs += 1;
    set({ value: (composer.el as unknown as { value: string }).value });
  });
  const content = composer.el.querySelector<HTMLElement>(".cm-content")!;
  // Finds the editor behind the content element, for selections and changes that keys would make
  // slow or indirect.
  const view = EditorView.findFromDOM(content)!;
  return {
    host,
    composer,
    seen,
    set,
    content,
    view,
    // A function, because a plain number would be fixed at the moment the object is returned.
    inputs: () => inputs,
    text: () => (composer.el as unknown as { value: string }).value,
    send: composer.el.querySelector<HTMLButtonElement>(".zirra-composer__send")!,
    list: composer.el.querySelector<HTMLElement>(".zirra-composer__mentions")!,
    edge: composer.el.querySelector<HTMLElement>(".zirra-composer__edge")!,
    // Details of one event type in the order they were raised.
    of: (type: string) => seen.filter((e) => e.type === type).map((e) => e.detail),
  };
}

describe("Composer", () => {
  // One long path in which the steps depend on each other: the mention picked first is part of the
  // text that is later undone, redone and sent.
  it("is written, mentioned in, undone and sent by keyboard alone", async () => {
    const c = screen();
    expect(c.content.getAttribute("aria-label")).toBe("Сообщение");
    expect(c.content.getAttribute("aria-autocomplete")).toBe("list");
    expect(c.content.getAttribute("aria-controls")).toBe(c.list.id);
    expect(c.send.getAttribute("aria-disabled")).toBe("true");
    c.content.focus();
    await userEvent.keyboard("Hi @An");
    // The bare @ already asks, with an empty text, and each further letter asks again.
    expect(c.of("mention-query")).toEqual([{ text: "" }, { text: "A" }, { text: "An" }]);
    expect(c.list.hidden).toBe(false);
    // A textbox takes no aria-expanded; the open list is told by the active option.
    expect(c.content.hasAttribute("aria-expanded")).toBe(false);
    const rows = [...c.list.querySelectorAll<HTMLElement>(".zirra-composer__mention")];
    expect(rows.map((r) => r.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    expect(c.content.getAttribute("aria-activedescendant")).toBe(rows[0].id);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    // With three rows the steps go to the second, the third and round to the first. The sound's x
    // falls from 1 at the top row to 0 at the bottom one: 0.5, 0, 1.
    expect(heard.filter(([n]) => n === "move").map(([, o]) => o!.x)).toEqual([0.5, 0, 1]);
    expect(rows[0].getAttribute("aria-selected")).toBe("true");
    await userEvent.keyboard("{Enter}");
    // Enter takes the option here and does not send; the later check that a single action was
    // raised covers this press too. The draft gets the option's label and id, and a space to go on
    // typing after.
    expect(c.text()).toBe("Hi [Anna](did:zirra:Anna) ");
    expect(c.list.hidden).toBe(true);
    expect(c.of("mention-query").at(-1)).toEqual({ text: null });
    const chip = c.content.querySelector(".zirra-syntax-mention")!;
    expect(chip.textContent).toBe("Анна");
    await userEvent.keyboard("there");
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    await userEvent.keyboard("bye");
    expect(c.text()).toBe("Hi [Anna](did:zirra:Anna) there\nbye");
    // How much one undo takes back is left open: the text must merely differ, and one redo must
    // restore it in full.
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(c.text()).not.toBe("Hi [Anna](did:zirra:Anna) there\nbye");
    await userEvent.keyboard("{Control>}y{/Control}");
    expect(c.text()).toBe("Hi [Anna](did:zirra:Anna) there\nbye");
    expect(c.send.hasAttribute("aria-disabled")).toBe(false);
    // Emptied so that the send sound found below can come from this Enter alone.
    heard = [];
    await userEvent.keyboard("{Enter}");
    expect(c.of("action")).toEqual([{ id: "send" }]);
    expect(heard.map(([n]) => n)).toContain("send");
    // Sending leaves the draft in place; clearing it is the owner's part, by a new value.
    expect(c.text()).toBe("Hi [Anna](did:zirra:Anna) there\nbye");
  });

  // Without a name the chip shows an ellipsis and the last four characters of the id, not the "x"
  // in the text. New names redraw it although the value has not changed.
  it("deletes a whole chip with one Backspace and relabels it by its names", async () => {
    const c = screen({ value: "to [x](did:zirra:Boris)" });
    expect(c.content.querySelector(".zirra-syntax-mention")!.textContent).toBe("…oris");
    c.set({ names: { "did:zirra:Boris": "Борис" } });
    expect(c.content.querySelector(".zirra-syntax-mention")!.textContent).toBe("Борис");
    c.content.focus();
    // The cursor goes right behind the mention, where one Backspace must remove its full source
    // and not just the closing bracket.
    c.view.dispatch({ selection: { anchor: c.view.state.doc.length } });
    await userEvent.keyboard("{Backspace}");
    expect(c.text()).toBe("to ");
  });

  // The pasted text has 30 + 100,000 = 100,030 units, well past the limit for highlighting, while
  // mentions go on being drawn as chips at that length.
  it("takes a 100 KB paste: highlighting off past 32,768 units and on again at 32,768, chips still drawn", async () => {
    const c = screen({ value: "" });
    c.content.focus();
    const head = "[a](did:zirra:Anna) **bold**\n\n";
    const big = head + "word ".repeat(20000);
    const data = new DataTransfer();
    data.setData("text/plain", big);
    // The browser inserts nothing for a paste event made by script, so the text arrives through
    // the editor's own handler or not at all.
    c.content.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    await frames();
    expect(c.text()).toHaveLength(big.length);
    // Chips and highlighting are drawn for what is in view: back to the top.
    c.view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
    await frames();
    expect(c.content.querySelector(".zirra-syntax-bold")).toBeNull();
    expect(c.content.querySelector(".zirra-syntax-mention")!.textContent).toBe("Анна");
    // Cuts the text to exactly 32,768 units, the longest that is still highlighted.
    c.view.dispatch({ changes: { from: 32768, to: c.view.state.doc.length }, userEvent: "delete.cut" });
    c.view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
    await frames();
    expect(c.text()).toHaveLength(32768);
    expect([...c.content.querySelectorAll(".zirra-syntax-bold")].map((run) => run.textContent)).toContain("bold");
    expect(c.content.querySelector(".zirra-syntax-mention")).not.toBeNull();
    // Position 40 is past the 30 units of the opening, in plain words. The five letters take the
    // text over the limit again, and they must still land in place.
    c.view.dispatch({ selection: { anchor: 40 } });
    await userEvent.keyboard("typed");
    expect(c.text().slice(40, 45)).toBe("typed");
  });

  // The browser's own insertion of a many-line text into the editable content
  // costs time that grows with the square of its lines; a text put in as an
  // input method commits it must land at once, whole and only once.
  it.each([
    ["60,000 units in 4,615 lines", "line of text\n".repeat(4615)],
    ["a million units in 76,924 lines", "line of text\n".repeat(76924)],
  ])(
    "keeps %s put in by an input method, once, and answers within two frames",
    async (_, big) => {
      const c = screen({ value: "" });
      c.content.focus();
      // The @ comes first so that the large text arrives while a mention is being typed.
      await cdp().send("Input.insertText", { text: "@" });
      await cdp().send("Input.insertText", { text: big });
      await frames();
      expect(c.text()).toBe("@" + big);
      // One input event for each of the two commits; a larger number would mean the text was put
      // in by pieces or twice.
      expect(c.inputs()).toBe(2);
      // A key typed afterwards shows that the editor still follows and that its cursor stands at
      // the end of the large text.
      await userEvent.keyboard("x");
      expect(c.text()).toBe("@" + big + "x");
    },
    15_000,
  );

  // Three spaces are a blank draft. Enter and the click together may raise one unavailable and no
  // action. With bare set the same blank draft is sent by the button, as when an attachment alone
  // is worth sending.
  it("refuses to send blanks unless bare, with the shake, and sends a bare draft by the button", async () => {
    const c = screen({ value: "   " });
    c.content.focus();
    await userEvent.keyboard("{Enter}");
    expect(c.of("action")).toEqual([]);
    c.send.click();
    expect(c.of("unavailable")).toEqual([{ id: "send" }]);
    expect(c.composer.el.querySelector(".zirra-composer__box--refused")).not.toBeNull();
    expect(heard.map(([n]) => n)).toContain("refuse");
    c.set({ send: { ...base.send, bare: true } });
    c.send.click();
    expect(c.of("action")).toEqual([{ id: "send" }]);
  });

  // Busy differs from refused: neither the button nor Enter raises an action or an unavailable,
  // and the box does not shake. Mention queries are left out of the count as they have no part in
  // sending.
  it("does nothing while a send is busy and shows the comet", async () => {
    const c = screen({ value: "text", send: { ...base.send, busy: true } });
    expect(c.composer.el.classList.contains("zirra-composer--busy")).toBe(true);
    expect(getComputedStyle(c.send.querySelector(".zirra-comet")!).display).not.toBe("none");
    expect(getComputedStyle(c.send.querySelector(".zirra-icon")!).display).toBe("none");
    c.send.click();
    c.content.focus();
    await userEvent.keyboard("{Enter}");
    expect(c.seen.filter((e) => e.type !== "mention-query")).toEqual([]);
    expect(c.composer.el.querySelector(".zirra-composer__box--refused")).toBeNull();
  });

  // Options alone do not open the list; the content must have the focus as well. Escape raises a
  // null query and holds for the mention being typed, so "A" after it keeps the list closed while
  // a new @ opens it again.
  it("keeps the list closed without the focus, closes it by Escape for that @ only", async () => {
    const c = screen({ value: "" });
    c.view.dispatch({ changes: { from: 0, insert: "@" }, selection: { anchor: 1 } });
    c.set({ mentions: members });
    expect(c.list.hidden).toBe(true);
    c.content.focus();
    c.view.dispatch({ selection: { anchor: 1 } });
    await frames();
    expect(c.list.hidden).toBe(false);
    await userEvent.keyboard("{Escape}");
    expect(c.list.hidden).toBe(true);
    expect(c.of("mention-query").at(-1)).toEqual({ text: null });
    await userEvent.keyboard("A");
    expect(c.list.hidden).toBe(true);
    await userEvent.keyboard(" @");
    expect(c.list.hidden).toBe(false);
  });

  // The cursor is put at 1 first, because a rewrite of the text would move it and so give itself
  // away. A different value has its line ends turned into \n, puts the cursor at the end and asks
  // no mention query despite its @. Undo afterwards must not bring "abc" back.
  it("applies a different value without input or query events and with no undo; an equal value changes nothing", async () => {
    const c = screen({ value: "" });
    c.content.focus();
    await userEvent.keyboard("abc");
    const inputs = c.inputs();
    const queries = c.of("mention-query").length;
    c.view.dispatch({ selection: { anchor: 1 } });
    c.set({ value: "abc" });
    expect(c.view.state.selection.main.head).toBe(1);
    c.set({ value: "from @the screen\r\nline" });
    expect(c.text()).toBe("from @the screen\nline");
    expect(c.inputs()).toBe(inputs);
    expect(c.of("mention-query")).toHaveLength(queries);
    expect(c.view.state.selection.main.head).toBe(c.text().length);
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(c.text()).toBe("from @the screen\nline");
  });

  // The composer proposes heights by event and the test sets them, as an owner would. The sequence
  // matters, since each step starts from the height set before it.
  it("picks its height by dragging the edge, by its arrow keys and by a double click", async () => {
    const c = screen({ value: "" });
    const area = c.composer.el.querySelector<HTMLElement>(".cm-scroller")!;
    expect(area.getBoundingClientRect().height).toBeCloseTo(48, 0);
    expect(c.edge.getAttribute("aria-valuenow")).toBe("48");
    const start = centre(c.edge);
    await drag(start, [
      { x: start.x, y: start.y - 50 },
      { x: start.x, y: start.y - 100 },
    ]);
    // Dragging 100 pixels up from 48 gives 148, reported once for the drag although the pointer
    // moved in two steps.
    expect(c.of("resize")).toEqual([{ height: 148 }]);
    expect(area.getBoundingClientRect().height).toBeCloseTo(148, 0);
    c.set({ height: 148 });
    // A press and release without a move is no resize, so the count stays at 1.
    await mouse("mousePressed", centre(c.edge));
    await mouse("mouseReleased", centre(c.edge));
    expect(c.of("resize")).toHaveLength(1);
    c.edge.focus();
    // An arrow key changes the height by 24: 148 to 172, and back.
    await userEvent.keyboard("{ArrowUp}");
    expect(c.of("resize").at(-1)).toEqual({ height: 172 });
    c.set({ height: 172 });
    await userEvent.keyboard("{ArrowDown}");
    expect(c.of("resize").at(-1)).toEqual({ height: 148 });
    c.edge.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(c.of("resize").at(-1)).toEqual({ height: null });
    c.set({ height: null });
    c.edge.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    // The second double click finds no picked height to drop and raises nothing, which leaves four
    // events: 148, 172, 148 and null.
    expect(c.of("resize")).toHaveLength(4);
    const huge = centre(c.edge);
    await drag(huge, [{ x: huge.x, y: huge.y - 2000 }]);
    // However far the edge is dragged, the height stops at half the window's.
    expect(c.of("resize").at(-1)).toEqual({ height: Math.round(innerHeight / 2) });
  });

  // The footer has to be allowed to shrink, or a long draft would push the page beyond its
  // container. The text area grows to at most six lines plus 24 pixels, with one more for
  // rounding, and scrolls the rest of this long draft.
  it("lets a page footer that holds it shrink, and stays within its container", () => {
    const c = screen({ value: "a\n".repeat(40) });
    const footer = document.createElement("div");
    footer.className = "zirra-page__footer";
    c.host.append(footer);
    footer.append(c.composer.el);
    expect(getComputedStyle(footer).flexShrink).toBe("1");
    expect(getComputedStyle(footer).minHeight).toBe("0px");
    const area = c.composer.el.querySelector<HTMLElement>(".cm-scroller")!;
    const line = parseFloat(getComputedStyle(area).lineHeight);
    expect(area.getBoundingClientRect().height).toBeLessThanOrEqual(6 * line + 24 + 1);
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
  });

  // An empty label is the way to turn resizing off, so unlike the label for removal it is not
  // refused.
  it("hides the edge and stops resizing without a resize label", () => {
    const c = screen({ resize: "" });
    expect(c.composer.el.classList.contains("zirra-composer--resizable")).toBe(false);
    expect(getComputedStyle(c.edge).display).toBe("none");
  });

  // Removal is reported by id and left to the owner, who holds the list of chips.
  it("draws chips with remove buttons, a fixed one without, and reports removals by id", async () => {
    const c = screen({
      chips: [
        { id: "reply", label: "Ответ Мире", icon: "reply" },
        { id: "item", label: "Лимон", fixed: true },
      ],
    });
    const chips = c.composer.el.querySelectorAll(".zirra-composer__chips .zirra-chip");
    expect([...chips].map((chip) => chip.querySelector(".zirra-chip__label")!.textContent)).toEqual(["Ответ Мире", "Лимон"]);
    expect(chips[1].querySelector(".zirra-chip__remove")).toBeNull();
    await userEvent.click(chips[0].querySelector(".zirra-chip__remove")!);
    expect(c.of("remove")).toEqual([{ id: "reply" }]);
    expect(heard.map(([n]) => n)).toContain("putback");
  });

  // Both buttons raise the same action event and are told apart by their id.
  it("raises attach and retry presses, and refuses a disabled attach", async () => {
    const c = screen({
      attach: { id: "attach", label: "Приложить" },
      refusal: "Не отправлено",
      retry: { id: "again", label: "Ещё раз" },
    });
    const attach = c.composer.el.querySelector<HTMLButtonElement>(".zirra-composer__attach")!;
    attach.click();
    c.composer.el.querySelector<HTMLButtonElement>(".zirra-composer__foot .zirra-button")!.click();
    expect(c.of("action")).toEqual([{ id: "attach" }, { id: "again" }]);
    expect(c.composer.el.querySelector(".zirra-composer__refusal")!.textContent).toBe("Не отправлено");
    c.set({ attach: { id: "attach", label: "Приложить", disabled: true }, retry: null, refusal: "" });
    // A button disabled by the browser's own attribute would ignore this click, so a refusal can
    // be shown only if the composer keeps it clickable. The element was looked up before the
    // update, which must therefore reuse it.
    attach.click();
    expect(c.of("unavailable")).toEqual([{ id: "attach" }]);
    expect(attach.classList.contains("zirra-composer__attach--refused")).toBe(true);
    expect(c.composer.el.querySelector<HTMLElement>(".zirra-composer__foot")!.hidden).toBe(true);
  });

  // A fault inside a nested part is reported with that part's name before the property, and a
  // fault in the composer's own props without one.
  it.each([
    [{ chips: [{ id: "a" }] }, "Composer: чип: неверное свойство label"],
    [{ mentions: [{ id: "d", label: " " }] }, "Composer: упоминание: неверное свойство label"],
    [{ send: { id: "s" } }, "Composer: отправка: неверное свойство label"],
    [{ attach: { label: "x" } }, "Composer: приложить: неверное свойство id"],
    [{ retry: { id: "r" } }, "Composer: повтор: неверное свойство label"],
    [{ height: 0 }, "Composer: неверное свойство height"],
    [{ remove: "" }, "Composer: неверное свойство remove"],
  ])("refuses %j", (extra, message) => {
    expect(() => Composer({ ...base, ...extra } as ComposerProps)).toThrowError(new TypeError(message));
  });
});
