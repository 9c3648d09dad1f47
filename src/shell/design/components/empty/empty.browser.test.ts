/*
 * Checks the texts, icon and action button of Empty, first on detached elements for the rules
 * about blank text, then in a stage where clicks and computed styles are real. The longest test
 * drives one instance through a changed, a removed and a restored action, so each step there
 * depends on the state left by the one before.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Empty } from "./empty.js";

afterEach(clearStages);

describe("Empty", () => {
  it("needs a title or a text and hides the blank one", () => {
    expect(() => Empty({ title: "  " })).toThrowError("Empty: нет ни заголовка, ни текста");
    const empty = Empty({ title: "Пусто" });
    const [title, text] = [...empty.el.querySelectorAll("p")];
    expect([title.hidden, text.hidden]).toEqual([false, true]);
    expect(title.textContent).toBe("Пусто");
  });

  it("refuses a blank action label under its own name", () => {
    // A single space is a string but has no words; the error carries the action's own prefix
    // because the record is read separately.
    expect(() => Empty({ title: "a", action: { id: "x", label: " " } })).toThrowError("Empty: действие: неверное свойство label");
  });

  it("reports the latest action id through the same button, and rebuilds it after a removal", async () => {
    const host = stage(400);
    const empty = Empty({ icon: "package", title: "Пусто", action: { id: "add", label: "Добавить" } });
    host.append(empty.el);
    const ids: string[] = [];
    // Listening on the host also shows that the event bubbles out of the component.
    host.addEventListener("zirra:action", (event) => ids.push((event as CustomEvent).detail.id));
    const button = empty.el.querySelector("button")!;
    expect(empty.el.firstElementChild!.getAttribute("class")).toBe("zirra-icon zirra-icon--xl");
    empty.update({ icon: "package", title: "Пусто", action: { id: "import", label: "Загрузить", icon: "download" } });
    // The button is kept, and its click must report "import", not the "add" it was created with.
    expect(empty.el.querySelector("button")).toBe(button);
    await userEvent.click(button);
    expect(ids).toEqual(["import"]);
    // The icon is left out here too, so its default "" removes the svg.
    empty.update({ title: "Пусто", action: null });
    expect(empty.el.querySelector("button")).toBeNull();
    expect(empty.el.querySelector("svg")).toBeNull();
    empty.update({ title: "Пусто", action: { id: "add", label: "Добавить" } });
    const again = empty.el.querySelector("button")!;
    expect(again).not.toBe(button);
    // The new button must again stand after the title and the text.
    expect(empty.el.lastElementChild).toBe(again);
  });

  it("centres its members in the centred form", () => {
    const host = stage(400);
    const empty = Empty({ title: "a", text: "b", align: "center" });
    host.append(empty.el);
    expect(empty.el.className).toBe("zirra-empty zirra-empty--center");
    expect(getComputedStyle(empty.el).textAlign).toBe("center");
    expect(getComputedStyle(empty.el.querySelector(".zirra-empty__title")!).fontWeight).toBe("700");
  });
});
