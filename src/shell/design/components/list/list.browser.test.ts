/*
 * Checks the list from outside in a browser page: real clicks on its rows, then the events that
 * reach the host around it, with ids and states compared. The reconciling and refusal tests need
 * no stage, because they read the elements or the thrown message directly. Stages are cleared
 * after each test, so rows and listeners of one do not reach the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { List } from "./list.js";

afterEach(clearStages);

/**
 * Returns the array the listener keeps filling, so call it before the press and read it after. It
 * hears the list's events from the host because they bubble.
 */
function events(host: HTMLElement, type: string) {
  const seen: Record<string, unknown>[] = [];
  host.addEventListener(`zirra:${type}`, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe("List", () => {
  it("raises the open row's id, nothing for a plain row's body, and the action buttons' own ids", async () => {
    const host = stage(500);
    const list = List({
      rows: [
        { id: "open", title: "Открыть" },
        { id: "plain", title: "Просто", action: "none", actions: [{ id: "go", label: "Дальше" }] },
        { id: "pale", title: "Бледная", pale: true },
      ],
    });
    host.append(list.el);
    const actions = events(host, "action");
    const [open, plain, pale] = [...list.el.children] as HTMLElement[];
    await userEvent.click(open.querySelector(".zirra-row__main")!);
    await userEvent.click(plain.querySelector(".zirra-row__title")!);
    await userEvent.click(plain.querySelector(".zirra-row__actions button")!);
    // A pale row keeps the default action "open", so only the separate pale check in the list item
    // keeps this press silent.
    await userEvent.click(pale.querySelector(".zirra-row")!);
    // The list item emits only its own row id, so "go" has to come from the row's button, and
    // "plain" must not follow it.
    expect(actions).toEqual([{ id: "open" }, { id: "go" }]);
  });

  it("raises exactly one zirra:check with the new state for a press on a check row's label", async () => {
    const host = stage(500);
    const list = List({ rows: [{ id: "c", title: "Отметка", action: "check" }] });
    host.append(list.el);
    const checks = events(host, "check");
    const actions = events(host, "action");
    // The press also reaches the item's click listener, which stays silent because the action is
    // "check"; the event comes from the input's change.
    await userEvent.click(list.el.querySelector(".zirra-row__title")!);
    expect(checks).toEqual([{ id: "c", checked: true }]);
    expect(actions).toEqual([]);
  });

  it("reconciles rows by id, updating in place and showing notes", () => {
    const list = List({
      rows: [
        { id: "a", title: "A" },
        { id: "b", title: "B", note: "заметка" },
      ],
    });
    const [a, b] = [...list.el.children];
    expect(b.querySelector<HTMLElement>(".zirra-list__note")!.hidden).toBe(false);
    expect(a.querySelector<HTMLElement>(".zirra-list__note")!.hidden).toBe(true);
    // The same ids in reverse order must move the items, not rebuild them. The new entry for b
    // leaves its note out, which hides the paragraph again.
    list.update({
      rows: [
        { id: "b", title: "B2" },
        { id: "a", title: "A" },
      ],
    });
    expect([...list.el.children]).toEqual([b, a]);
    expect(b.querySelector(".zirra-row__title")!.textContent).toBe("B2");
    expect(b.querySelector<HTMLElement>(".zirra-list__note")!.hidden).toBe(true);
  });

  // The start of each message tells which layer refuses: the list, its entry or the row inside.
  it.each([
    [
      {
        rows: [
          { id: "a", title: "A" },
          { id: "a", title: "B" },
        ],
      },
      "повтор ключа a",
    ],
    [{ rows: [{ title: "A" }] }, "List: строка: неверное свойство id"],
    [{ rows: [{ id: "a", title: "A", note: 1 }] }, "List: строка: неверное свойство note"],
    [{ rows: [{ id: "a" }] }, "Row: неверное свойство title"],
    [{ rows: "a" }, "List: неверное свойство rows"],
  ])("refuses %j", (props, message) => {
    expect(() => List(props as never)).toThrowError(message);
  });
});
