/*
 * Drives Select with real clicks and keys and checks what a user or the owner would notice: ARIA
 * names, the active option, focus, reported events, sounds and the list's position. Each test
 * starts from mount, which returns the select's main nodes and a log of the events that reach its
 * host. Sounds go to a separate log, heard, which a tap fills for the length of one test. The
 * positioning tests build their own scrolling host, because the select chooses its side from the
 * nearest scrolling ancestor.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { clearStages, stage } from "../../testing/page.js";
import { Sheet } from "../sheet/sheet.js";
import { Select, type SelectItem, type SelectProps } from "./select.js";

/**
 * Shared by the tests in this file and emptied before each one; a test may also empty it midway to
 * look at later sounds alone.
 */
let heard: string[] = [];
let untap = () => {};
beforeEach(() => {
  heard = [];
  // A sound without options is logged by its bare name, as "refuse", and one with options as its
  // name and their JSON, as 'move {"x":0}'. The returned function ends the tap and must run after
  // the test, or later sounds would be logged more than once.
  untap = sound.tap((name, options) => heard.push(Object.keys(options).length ? `${name} ${JSON.stringify(options)}` : name));
});
afterEach(() => {
  untap();
  clearStages();
});

/**
 * Ids follow the position at creation, so items("One", "Two") has the ids i0 and i1, which the
 * expected events refer to.
 */
const items = (...labels: string[]): SelectItem[] => labels.map((label, i) => ({ id: `i${i}`, label }));

/**
 * Listens on the host and not on the select's own element, so the logged events also prove that
 * they bubble.
 */
function mount(props: SelectProps, host = stage(360)) {
  const events: string[] = [];
  host.addEventListener("zirra:action", (e) => events.push(`action ${(e as CustomEvent).detail.id}`));
  host.addEventListener("zirra:unavailable", (e) => events.push(`unavailable ${(e as CustomEvent).detail.id}`));
  const select = Select(props);
  host.append(select.el);
  const field = select.el.querySelector<HTMLButtonElement>(".zirra-select__field")!;
  const list = select.el.querySelector<HTMLElement>(".zirra-select__list")!;
  // Gives null when no option is active, as in a closed list that was never opened.
  const activeLabel = () => list.querySelector(".zirra-select__item--active .zirra-select__first")?.textContent ?? null;
  return { select, field, list, events, activeLabel, host };
}

describe("Select", () => {
  it("names a bare field by its given name or else its shown text, a labelled one by its label, and shows the placeholder muted", () => {
    const bare = mount({ placeholder: "Pick one" });
    const shown = bare.field.querySelector(".zirra-select__text")!;
    // With neither label nor ariaLabel the text element names the field and the list, so the
    // placeholder serves as the name while there is no value.
    expect(bare.field.getAttribute("aria-labelledby")).toBe(shown.id);
    expect(bare.list.getAttribute("aria-labelledby")).toBe(shown.id);
    const given = mount({ ariaLabel: "Period", value: { label: "Month" } });
    expect([given.field, given.list].map((n) => [n.getAttribute("aria-label"), n.hasAttribute("aria-labelledby")])).toEqual([
      ["Period", false],
      ["Period", false],
    ]);
    // A visible label takes over from ariaLabel, and the old aria-label has to be removed, since
    // both attributes would otherwise compete to name the field.
    given.select.update({ label: "Period", ariaLabel: "Period", value: { label: "Month" } });
    expect(given.field.hasAttribute("aria-label")).toBe(false);
    expect(bare.select.el.className).toBe("zirra-select zirra-select--bare");
    expect(bare.field.querySelector(".zirra-select__text")!.className).toBe("zirra-select__text zirra-select__text--empty");
    const named = mount({ label: "Period", value: { label: "Month", note: "30 days", unavailable: true } });
    const label = named.select.el.querySelector(".zirra-select__label")!;
    expect(named.field.getAttribute("aria-labelledby")).toBe(label.id);
    expect(named.field.id).toMatch(/^zirra-select-\d+-field$/);
    expect(named.field.getAttribute("role")).toBe("combobox");
    expect(named.field.querySelector(".zirra-select__value")!.className).toBe("zirra-select__value zirra-select__value--pale");
    expect(named.field.querySelector(".zirra-select__note")!.textContent).toBe("30 days");
  });

  it("opens nothing without items", async () => {
    const { field, list } = mount({});
    // Tries both ways of opening, the click and ArrowDown, since they arrive through different
    // listeners and share the check for an empty list.
    await userEvent.click(field);
    field.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(list.hidden).toBe(true);
    expect(field.getAttribute("aria-expanded")).toBe("false");
  });

  it("opens on the selected item, or the first, keeping the focus on the field", async () => {
    const list3 = items("One", "Two", "Three");
    list3[2].selected = true;
    const a = mount({ items: list3 });
    await userEvent.click(a.field);
    expect(a.list.hidden).toBe(false);
    expect(a.field.getAttribute("aria-expanded")).toBe("true");
    expect(a.activeLabel()).toBe("Three");
    // The option ids end in the item's index, so the third item is referred to by the suffix -2.
    expect(a.field.getAttribute("aria-activedescendant")).toBe(`${a.list.id}-2`);
    // The active option is marked only through aria-activedescendant; the focus itself must not
    // move into the list.
    expect(document.activeElement).toBe(a.field);
    expect(a.list.querySelectorAll(".zirra-select__item")[2].querySelector(".zirra-icon")).not.toBeNull();
    const b = mount({ items: items("One", "Two") });
    b.field.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(b.activeLabel()).toBe("One");
  });

  it("moves with arrows, Home and End, with move and edge sounds", async () => {
    const { field } = mount({ items: items("A", "B", "C", "D", "E") });
    field.focus();
    // The first ArrowDown opens on A in silence. ArrowUp then meets the top edge, End goes to
    // index 4 with x = 1 - 4/4 = 0, ArrowDown meets the bottom edge, Home gives x = 1, and the
    // last two steps give 1 - 1/4 = 0.75 and 1 - 2/4 = 0.5.
    await userEvent.keyboard("{ArrowDown}{ArrowUp}{End}{ArrowDown}{Home}{ArrowDown}{ArrowDown}");
    expect(heard).toEqual([
      'edge {"key":"select","dir":-1}',
      'move {"x":0}',
      'edge {"key":"select","dir":1}',
      'move {"x":1}',
      'move {"x":0.75}',
      'move {"x":0.5}',
    ]);
    const single = mount({ items: items("Only") });
    single.field.focus();
    heard = [];
    // The first press opens and the second finds nowhere to go. With one item index 0 is both
    // first and last, and it counts as the top, so even ArrowDown reports dir -1.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(heard).toEqual(['edge {"key":"select","dir":-1}']);
  });

  it("jumps to the next label starting with a typed character, without a sound", async () => {
    const { field, activeLabel } = mount({ items: items("Alpha", "beta", "Alpine") });
    field.focus();
    await userEvent.keyboard("{ArrowDown}");
    // The search starts after the active item and ignores case: from Alpha it passes beta and
    // reaches Alpine, and the next "a" wraps round to Alpha. A letter without a match leaves the
    // active item alone.
    await userEvent.keyboard("A");
    expect(activeLabel()).toBe("Alpine");
    await userEvent.keyboard("a");
    expect(activeLabel()).toBe("Alpha");
    await userEvent.keyboard("z");
    expect(activeLabel()).toBe("Alpha");
    // A key held with Control is not the select's to handle, so the arrow does not move the active
    // item.
    await userEvent.keyboard("{Control>}{ArrowDown}{/Control}");
    expect(activeLabel()).toBe("Alpha");
    expect(heard).toEqual([]);
  });

  it("refuses a disabled item with a shake and keeps the list open; picks an enabled one", async () => {
    const list = items("Off", "On");
    list[0].disabled = true;
    const { field, events, list: panel } = mount({ items: list });
    field.focus();
    // ArrowDown opens on the disabled first item, as nothing is selected, and Enter then tries to
    // pick it.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(events).toEqual(["unavailable i0"]);
    expect(heard).toEqual(["refuse"]);
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector(".zirra-select__item")!.classList.contains("zirra-select__item--refused")).toBe(true);
    // The list is still open after the refusal, so this ArrowDown moves to the second item and
    // does not open anything.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(events).toEqual(["unavailable i0", "action i1"]);
    expect(panel.hidden).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it("picks with Space without opening again on its release, and by a click on an option", async () => {
    const { field, events, list, select } = mount({ items: items("One", "Two") });
    field.focus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    // Space picks on keydown and closes the list. Its keyup would normally click the focused
    // button, which would open the list again, so the list being hidden afterwards shows that the
    // click was held back.
    await userEvent.keyboard(" ");
    expect(events).toEqual(["action i1"]);
    expect(list.hidden).toBe(true);
    await userEvent.click(field);
    await userEvent.click(list.querySelectorAll(".zirra-select__item")[0]);
    expect(events).toEqual(["action i1", "action i0"]);
    expect(document.activeElement).toBe(field);
    select.destroy();
  });

  it("closes on Escape without letting an enclosing sheet see it; the next Escape reaches the sheet", async () => {
    const host = stage(360);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "400px");
    // The select is mounted in a loose div, which is then handed to the sheet as its content, so
    // that key events from the field pass through the sheet.
    const inner = mount({ items: items("One", "Two") }, document.createElement("div"));
    const sheet = Sheet({ title: "Minds", close: "Close", content: [inner.select.el.parentElement!] });
    let closes = 0;
    host.addEventListener("zirra:close", () => (closes += 1));
    host.append(sheet.el);
    // The sheet takes the focus a microtask after it is made.
    await Promise.resolve();
    // Has to come after the wait above, or the sheet would take the focus away from the field and
    // the keys would go elsewhere.
    inner.field.focus();
    await userEvent.keyboard("{ArrowDown}");
    await userEvent.keyboard("{Escape}");
    expect(inner.list.hidden).toBe(true);
    // The open list keeps the first Escape to itself; once it is closed the select lets the key
    // through and the sheet reports one close.
    expect(closes).toBe(0);
    await userEvent.keyboard("{Escape}");
    expect(closes).toBe(1);
  });

  it("opens above when the room below is short, with a whole-pixel height", async () => {
    const scroller = stage(360);
    scroller.style.setProperty("overflow-y", "auto");
    scroller.style.setProperty("height", "440px");
    scroller.style.setProperty("position", "relative");
    const spacer = document.createElement("div");
    spacer.style.setProperty("height", "300px");
    scroller.append(spacer);
    const many = Array.from({ length: 6 }, (_, i) => ({ id: `x${i}`, label: `Item ${i}` }));
    const { field, list, select } = mount({ items: many }, scroller);
    const after = document.createElement("div");
    after.style.setProperty("height", "100px");
    scroller.append(after);
    const f = field.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    // Confirms the setting before the click: the room under the field is too short for six items,
    // while the spacer leaves about 300 pixels above.
    expect(s.bottom - f.bottom).toBeLessThan(200);
    await userEvent.click(field);
    const box = list.getBoundingClientRect();
    // The list ends 4 pixels, the value of GAP, above the field, and its height limit is the room
    // above less the same gap, rounded down.
    expect(Math.round(box.bottom)).toBe(Math.round(f.top - 4));
    expect(list.style.getPropertyValue("max-height")).toBe(`${Math.floor(f.top - s.top - 4)}px`);
    // An update while the list is open measures it again: two items fit under the field, so the
    // list moves from above to below.
    select.update({ items: many.slice(0, 2) });
    expect(Math.round(list.getBoundingClientRect().top)).toBe(Math.round(f.bottom + 4));
  });

  // The gap of 4 leaves 296 pixels above and 96 below. A list of 200 does not fit below but fits
  // above; one of 90 fits below, which is preferred even though there is more room above. The
  // height set by hand survives the click because placing the list clears its top, bottom and
  // max-height but not its height.
  it.each([
    [200, "above", 296],
    [90, "below", 96],
  ] as const)("with a list of %d px, 300 px above and 100 px below, opens %s with at most %d px", async (need, way, most) => {
    const scroller = stage(360);
    scroller.style.setProperty("overflow-y", "auto");
    scroller.style.setProperty("position", "relative");
    scroller.style.setProperty("height", "440px");
    const { field, list } = mount({ items: items("One") }, scroller);
    field.style.setProperty("height", "40px");
    field.parentElement!.style.setProperty("margin", "300px 0 100px");
    // The list's natural height, as its options would make it.
    list.style.setProperty("height", `${need}px`);
    const f = field.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    // Checks the margins really give 300 and 100 pixels, so that a wrong limit below points to the
    // placement and not to the layout.
    expect([Math.round(f.top - s.top), Math.round(s.bottom - f.bottom)]).toEqual([300, 100]);
    await userEvent.click(field);
    const box = list.getBoundingClientRect();
    expect(list.style.getPropertyValue("max-height")).toBe(`${most}px`);
    if (way === "above") expect(Math.round(box.bottom)).toBe(Math.round(f.top - 4));
    else expect(Math.round(box.top)).toBe(Math.round(f.bottom + 4));
  });

  it("keeps the active item by id through an update, falls back to the selected one, and closes when disabled", async () => {
    const list = items("One", "Two", "Three");
    const { field, select, activeLabel, list: panel } = mount({ items: list });
    field.focus();
    // One press opens on One and two more reach Three, whose id is i2.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(activeLabel()).toBe("Three");
    // Three moves from index 2 to index 0, so it stays active only if it is found again by id.
    select.update({ items: [list[2], list[0], list[1]] });
    expect(activeLabel()).toBe("Three");
    // The active id i2 is gone from this list, so the selected item becomes active in its place.
    select.update({ items: [list[0], { ...list[1], selected: true }] });
    expect(activeLabel()).toBe("Two");
    select.update({ items: list, disabled: true });
    expect(panel.hidden).toBe(true);
    expect(field.disabled).toBe(true);
  });

  it("closes on a press outside", async () => {
    const { field, list, host } = mount({ items: items("One") });
    const outside = document.createElement("button");
    outside.textContent = "elsewhere";
    // Placed in the host but outside the select's element, and before it, so the open list below
    // does not cover it.
    host.prepend(outside);
    await userEvent.click(field);
    await userEvent.click(outside);
    expect(list.hidden).toBe(true);
  });

  it("refuses two items with one id", () => {
    // A repeated id makes the whole items property invalid; ids must differ because events and
    // updates tell items apart by id alone.
    expect(() =>
      Select({
        items: [
          { id: "a", label: "A" },
          { id: "a", label: "B" },
        ],
      }),
    ).toThrowError(new TypeError("Select: неверное свойство items"));
    // An error inside the value names the nested record first and then its property, here the
    // empty label.
    expect(() => Select({ value: { label: "" } })).toThrowError(new TypeError("Select: значение: неверное свойство label"));
  });
});
