/*
 * Mounts cards on a real page and checks which parts show in the ready, loading and gone states,
 * the three-line clamp, the life of the button and the messages for refused props. Visibility is
 * judged from layout, so cards are attached to a stage before their parts are looked at. Stages
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Card, type CardProps } from "./card.js";

afterEach(clearStages);

/**
 * An element has no offsetParent when it or an ancestor is not displayed, so this also catches a
 * part hidden through its container. It needs a card attached to the page, since a detached node
 * has none either.
 */
const visible = (root: Element, selector: string) => {
  const node = root.querySelector<HTMLElement>(selector)!;
  return node.offsetParent !== null;
};

/**
 * Gathers the whole detail objects, so a test can compare exactly what the event carried.
 */
function actions(host: EventTarget) {
  const seen: unknown[] = [];
  host.addEventListener("zirra:action", (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe("Card", () => {
  it("shows only its text and button when ready without place, author and time", () => {
    const host = stage();
    const card = Card({ text: "Привет", action: { id: "open", label: "Открыть" } });
    host.append(card.el);
    expect(["place", "head", "text", "action", "gone"].map((part) => visible(card.el, `.zirra-card__${part}`))).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
    expect(visible(card.el, ".zirra-loading")).toBe(false);
  });

  it("clamps its text to three lines", () => {
    const host = stage(240);
    const card = Card({ text: "слово ".repeat(200) });
    host.append(card.el);
    const text = card.el.querySelector<HTMLElement>(".zirra-card__text")!;
    // The narrow stage and 200 repeated words make the text overflow three lines by far. Precision
    // 0 allows a difference of under half a pixel for rounding.
    expect(text.getBoundingClientRect().height).toBeCloseTo(3 * parseFloat(getComputedStyle(text).lineHeight), 0);
  });

  it("hides an empty text when ready and shows a gone card's title alone", () => {
    const host = stage();
    const card = Card({ author: "Мира", text: "" });
    host.append(card.el);
    expect(visible(card.el, ".zirra-card__text")).toBe(false);
    // No text is passed here, so the detail line under the title is empty and must be hidden
    // although the gone notice shows.
    card.update({ state: "gone", title: "Сообщение удалено", author: "Мира" });
    expect(visible(card.el, ".zirra-card__title")).toBe(true);
    expect(visible(card.el, ".zirra-card__detail")).toBe(false);
    expect(visible(card.el, ".zirra-card__head")).toBe(false);
  });

  it("drops its button while loading and makes a new one that raises the current id", () => {
    const host = stage();
    const ready: CardProps = {
      place: "Общий · north",
      author: "Мира",
      time: "12:00",
      text: "Текст",
      action: { id: "a1", label: "Открыть" },
    };
    const card = Card(ready);
    host.append(card.el);
    const seen = actions(host);
    const first = card.el.querySelector("button")!;
    card.update({ ...ready, state: "loading", text: "Загружаем" });
    // The button must leave the DOM while loading, not merely be hidden.
    expect(card.el.querySelector("button")).toBeNull();
    expect(visible(card.el, ".zirra-loading")).toBe(true);
    expect(card.el.querySelector(".zirra-loading__text")!.textContent).toBe("Загружаем");
    expect(["place", "head", "action"].some((part) => visible(card.el, `.zirra-card__${part}`))).toBe(false);
    // Coming back from loading builds a new button. The id also changes from "a1" to "a2", and the
    // click must raise only the new one, once.
    card.update({ ...ready, action: { id: "a2", label: "Открыть" } });
    const second = card.el.querySelector("button")!;
    expect(second).not.toBe(first);
    second.click();
    expect(seen).toEqual([{ id: "a2" }]);
  });

  // Each row fails at a different step: the rule that ties state to text, the check of the nested
  // action record, and the list of allowed states.
  it.each([
    [{ state: "loading" }, "Card: loading — со словом text"],
    [{ action: { id: "x" } }, "Card: действие: неверное свойство label"],
    [{ state: "lost" }, "Card: неверное свойство state"],
  ])("refuses %j", (props, message) => {
    expect(() => Card(props as CardProps)).toThrowError(new TypeError(message));
  });
});
