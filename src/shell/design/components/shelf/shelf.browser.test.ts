/*
 * Drives a mounted Shelf with mouse, touch and key input and checks what it draws, what it plays
 * and which events it raises. The host made by mount gathers events in raised, while the hooks
 * gather sounds in heard; comparing whole lists also proves that nothing extra happened. A lift is
 * followed from its sound, ghost and outline to its end, which is a drop, a put-back or silence.
 * The shelf reports a move but keeps drawing its old cells until its owner passes new ones by
 * update.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { WIDE } from "../../shelf-layout.js";
import { sound } from "../../sound/controller.js";
import { centre, drag, frames, mouse, pause, touch } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { Shelf, type ShelfProps } from "./shelf.js";

const schema = (name: string) => ({ level: "schema", mark: { symbol: name.slice(0, 1) }, name });
const cell = (key: string) => ({ key, kind: "cell" as const, item: schema(key), amount: "3" });
const card = (key: string) => ({ key, kind: "card" as const, item: schema(key) });

// Three columns at 400 px: row 0 holds a, b and an empty place; row 1 the card c.
const CELLS: ShelfProps["cells"] = [cell("a"), cell("b"), null, card("c")];

let heard: string[] = [];
let untap = () => {};
beforeEach(() => {
  heard = [];
  // The tab sound is kept with its index and count, because the keyboard test reads the column
  // from them; other sounds are kept by name.
  untap = sound.tap((name, options) => heard.push(name === "tab" ? `tab ${options.index}/${options.count}` : name));
});
afterEach(() => {
  untap();
  clearStages();
});

/**
 * Listening on the host, not the shelf, records just what leaves the shelf, so an event kept
 * inside stays out of the list. The given props are spread last and replace the defaults, which is
 * how a test passes an empty move. The frames are awaited so that the drawing can settle before a
 * test measures any place.
 */
async function mount(props: Partial<ShelfProps> = {}, width = 400) {
  const host = stage(width);
  const raised: string[] = [];
  host.addEventListener("zirra:action", (e) => raised.push(`action ${(e as CustomEvent).detail.id}`));
  host.addEventListener("zirra:move", (e) => raised.push(`move ${JSON.stringify((e as CustomEvent).detail.cells)}`));
  host.addEventListener("zirra:close", () => raised.push("close"));
  const shelf = Shelf({ title: "Pantry", cells: CELLS, move: "Move", ...props });
  host.append(shelf.el);
  await frames();
  const slot = (key: string) => shelf.el.querySelector<HTMLElement>(`.zirra-shelf__slot[data-key="${key}"]`)!;
  const empties = () => [...shelf.el.querySelectorAll<HTMLElement>(".zirra-shelf__slot:not([data-key])")];
  return { host, shelf, raised, slot, empties };
}

/**
 * Writes each slot as key@row/column with the spaces taken out and "-" for an empty place: b in
 * row 1 with column "2 / span 1" becomes "b@1/2/span1".
 */
const layout = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>(".zirra-shelf__slot")].map(
    (s) => `${s.dataset.key ?? "-"}@${s.style.gridRow}/${s.style.gridColumn.replace(/ /g, "")}`,
  );

describe("Shelf drawing", () => {
  it("draws a labelled section with its slots placed on the grid and the smoke run's hooks", async () => {
    const { shelf } = await mount();
    const title = shelf.el.querySelector(".zirra-shelf__title")!;
    expect(shelf.el.tagName).toBe("SECTION");
    expect(shelf.el.getAttribute("aria-labelledby")).toBe(title.id);
    expect(title.id).toMatch(/^zirra-shelf-\d+-title$/);
    // Four entries make five slots: the card fills columns 1 and 2 of row 2, and an empty slot is
    // drawn to complete the row.
    expect(layout(shelf.el)).toEqual(["a@1/1/span1", "b@1/2/span1", "-@1/3/span1", "c@2/1/span2", "-@2/3/span1"]);
    expect(shelf.el.querySelector('[data-key="c"] > .zirra-item-card')).not.toBeNull();
    expect(shelf.el.querySelector('[data-key="a"] > .zirra-item-cell')).not.toBeNull();
    expect(getComputedStyle(shelf.el.querySelector(".zirra-shelf__grid")!).gridTemplateColumns.split(" ")).toHaveLength(3);
  });

  // Each list breaks one rule, and the refusal comes from the Shelf call itself, before anything
  // is mounted. A null is refused here as the last entry, while CELLS has one in the middle and
  // passes.
  it.each([
    ["ends with an empty place", [cell("a"), null]],
    ["ends with a wide place", [cell("a"), WIDE]],
    ["repeats a key", [cell("a"), cell("a")]],
    ["has another kind", [{ ...cell("a"), kind: "tile" }]],
    ["is empty", []],
  ])("refuses a cell list that %s", (_name, cells) => {
    expect(() => Shelf({ title: "x", cells: cells as ShelfProps["cells"] })).toThrowError(
      new TypeError("Shelf: неверное свойство cells"),
    );
  });

  // At 400 px the card needs two columns but only the third is free after a and b, so that place
  // stays empty and the card wraps. At 351 px a and b fill a row of two and the card fills the
  // next, so no empty slots remain.
  it("redraws with 2 columns in the next frame when narrowed below 352 px; the card starts the next row", async () => {
    const { host, shelf } = await mount({ cells: [cell("a"), cell("b"), card("c")] });
    expect(layout(shelf.el)).toEqual(["a@1/1/span1", "b@1/2/span1", "-@1/3/span1", "c@2/1/span2", "-@2/3/span1"]);
    host.style.setProperty("width", "351px");
    await frames();
    await frames();
    expect(layout(shelf.el)).toEqual(["a@1/1/span1", "b@1/2/span1", "c@2/1/span2"]);
  });
});

describe("Shelf by mouse", () => {
  it("opens an item on a press that moves at most 4 px, silently; a press on an empty place raises nothing", async () => {
    const { raised, slot, empties } = await mount();
    const at = centre(slot("a"));
    await drag(at, [{ x: at.x + 4, y: at.y }]);
    await pause(10);
    const gap = centre(empties()[0]);
    await drag(gap, []);
    await pause(10);
    expect(raised).toEqual(["action a"]);
    expect(heard).toEqual([]);
  });

  it("lifts after 5 px, shows the ghost and outline, drops on an empty place and swallows the click", async () => {
    const { shelf, raised, slot, empties } = await mount();
    const from = centre(slot("a"));
    await mouse("mousePressed", from);
    await mouse("mouseMoved", { x: from.x + 5, y: from.y });
    expect(heard).toEqual(["lift"]);
    expect(shelf.el.classList.contains("zirra-shelf--lifting")).toBe(true);
    expect(slot("a").classList.contains("zirra-shelf__slot--lifted")).toBe(true);
    const ghost = shelf.el.querySelector<HTMLElement>(".zirra-shelf__ghost")!;
    expect(ghost.inert).toBe(true);
    expect(ghost.getAttribute("aria-hidden")).toBe("true");
    expect(shelf.el.querySelectorAll(".zirra-shelf__slot")).toHaveLength(8); // the added empty row
    const to = centre(empties()[0]);
    await mouse("mouseMoved", to);
    const outline = shelf.el.querySelector<HTMLElement>(".zirra-shelf__target")!;
    expect(outline.hidden).toBe(false);
    expect(outline.style.gridColumn).toBe("3 / span 1");
    expect(Math.round(parseFloat(ghost.style.left) + ghost.offsetWidth / 2)).toBe(Math.round(to.x));
    await mouse("mouseReleased", to);
    await pause(20);
    // The cells a, b, null, c become null, b, a, c: the item and the empty place trade positions,
    // and the event carries keys alone.
    expect(raised).toEqual([`move ${JSON.stringify([null, "b", "a", "c"])}`]);
    expect(heard).toEqual(["lift", "putdown"]);
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
    // Until the owner passes the stored result, the old cells stay drawn.
    expect(layout(shelf.el)).toEqual(["a@1/1/span1", "b@1/2/span1", "-@1/3/span1", "c@2/1/span2", "-@2/3/span1"]);
    expect(outline.hidden).toBe(true);
  });

  it.each([
    ["outside the grid", (s: HTMLElement) => ({ x: centre(s).x, y: s.getBoundingClientRect().top - 30 })],
    ["on its own place", (s: HTMLElement) => centre(s, 2, 2)],
  ])("puts an item back when dropped %s", async (_name, where) => {
    const { shelf, raised, slot } = await mount();
    const from = centre(slot("a"));
    // The first step of 10 px is past the press limit and makes the lift; the second carries the
    // item to the place under test.
    await drag(from, [
      { x: from.x + 10, y: from.y },
      where(shelf.el.querySelector(".zirra-shelf__grid")!.firstElementChild as HTMLElement),
    ]);
    await pause(20);
    expect(raised).toEqual([]);
    expect(heard).toEqual(["lift", "putback"]);
  });

  // A card needs two columns side by side. Over a, the second is empty, so the card takes both, b
  // stays in column 3 and a goes to the card's old row: c, b, a. In the second shelf b has a on
  // its left and d on its right, so there is no free neighbour and nothing is raised.
  it("swaps a card with a cell whose right neighbour is empty, and puts it back when both neighbours are held", async () => {
    const { raised, slot } = await mount({ cells: [cell("a"), null, cell("b"), card("c")] });
    const c = centre(slot("c"));
    await drag(c, [{ x: c.x, y: c.y - 10 }, centre(slot("a"))]);
    await pause(20);
    expect(raised).toEqual([`move ${JSON.stringify(["c", "b", "a"])}`]);
    raised.length = 0;
    heard = [];
    const held = await mount({ cells: [cell("a"), cell("b"), cell("d"), card("c")] });
    const c2 = centre(held.slot("c"));
    await drag(c2, [{ x: c2.x, y: c2.y - 10 }, centre(held.slot("b"))]);
    await pause(20);
    expect(held.raised).toEqual([]);
    expect(heard).toEqual(["lift", "putback"]);
  });

  it("puts the item back on Escape during a drag and swallows the release's click", async () => {
    const { shelf, raised, slot } = await mount();
    const from = centre(slot("a"));
    await mouse("mousePressed", from);
    await mouse("mouseMoved", { x: from.x + 20, y: from.y });
    // Escape ends the drag while the button is still down, so the later release can still make a
    // click; that click must not open the item.
    await userEvent.keyboard("{Escape}");
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
    await mouse("mouseReleased", from);
    await pause(20);
    expect(raised).toEqual([]);
    expect(heard).toEqual(["lift", "putback"]);
    // The swallow lasts for that one click only.
    await drag(from, []);
    await pause(10);
    expect(raised).toEqual(["action a"]);
  });

  it("ends silently when the grid loses its pointer capture", async () => {
    const { shelf, slot } = await mount();
    const from = centre(slot("a"));
    await mouse("mousePressed", from);
    await mouse("mouseMoved", { x: from.x + 20, y: from.y });
    const grid = shelf.el.querySelector<HTMLElement>(".zirra-shelf__grid")!;
    // The test does not assume which pointer id the simulated mouse gets; it tries a few and takes
    // the one the grid has captured.
    const [id] = [1, 0, 2].filter((n) => grid.hasPointerCapture(n));
    expect(id).toBeDefined();
    grid.releasePointerCapture(id);
    // The browser processes a released capture with the next pointer event, so another move is
    // needed before the ghost can be gone.
    await mouse("mouseMoved", { x: from.x + 30, y: from.y });
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
    await mouse("mouseReleased", from);
    await pause(20);
    expect(heard).toEqual(["lift"]);
  });

  it("ends silently when an update drops the lifted item", async () => {
    const { shelf, slot } = await mount();
    const from = centre(slot("a"));
    await mouse("mousePressed", from);
    await mouse("mouseMoved", { x: from.x + 20, y: from.y });
    // The new list lacks a, the item being held, so the lift has nothing left to drop. The release
    // that follows must add no sound.
    shelf.update({ title: "Pantry", cells: [cell("b"), card("c")], move: "Move" });
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
    expect(shelf.el.classList.contains("zirra-shelf--lifting")).toBe(false);
    await mouse("mouseReleased", from);
    await pause(20);
    expect(heard).toEqual(["lift"]);
  });

  // This shelf is placed by hand because its host must be a low scrolling box. The pointer stops
  // 10 px above the box's bottom edge and then rests, so the scrolling seen after the frames needs
  // no further input.
  it("scrolls its scrolling ancestor while the pointer rests near the bottom edge", async () => {
    const host = stage(420);
    host.style.setProperty("height", "200px");
    host.style.setProperty("overflow-y", "auto");
    const cells = [cell("a"), cell("b"), cell("d"), cell("e"), cell("f"), cell("g"), cell("h"), cell("i"), cell("j")];
    const shelf = Shelf({ title: "Long", cells });
    host.append(shelf.el);
    await frames();
    const a = shelf.el.querySelector<HTMLElement>('[data-key="a"]')!;
    const from = centre(a);
    await mouse("mousePressed", from);
    const box = host.getBoundingClientRect();
    await mouse("mouseMoved", { x: from.x, y: box.bottom - 10 });
    await frames();
    await frames();
    expect(host.scrollTop).toBeGreaterThan(0);
    await mouse("mouseReleased", { x: from.x, y: box.bottom - 10 });
  });
});

describe("Shelf by touch", () => {
  it("lifts an item after a 500 ms hold and drops it where the finger lifts", async () => {
    const { raised, slot, empties, shelf } = await mount();
    const from = centre(slot("a"));
    await touch("touchStart", from);
    // Waiting 650 ms leaves a margin over the 500 ms hold, and the lift is heard before the finger
    // has moved at all.
    await pause(650);
    expect(heard).toEqual(["lift"]);
    const to = centre(empties()[0]);
    await touch("touchMove", { x: (from.x + to.x) / 2, y: from.y });
    await touch("touchMove", to);
    await touch("touchEnd");
    await pause(20);
    expect(raised).toEqual([`move ${JSON.stringify([null, "b", "a", "c"])}`]);
    expect(heard).toEqual(["lift", "putdown"]);
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
  });

  // A cancelled touch plays putback, unlike a mouse drag that loses its capture, which ends in
  // silence.
  it("puts the item back when the held finger's pointer is cancelled", async () => {
    const { raised, slot, shelf } = await mount();
    const from = centre(slot("b"));
    await touch("touchStart", from);
    await pause(650);
    await touch("touchMove", { x: from.x + 30, y: from.y });
    await touch("touchCancel");
    await pause(20);
    expect(heard).toEqual(["lift", "putback"]);
    expect(raised).toEqual([]);
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
  });

  it("gives the press up when the finger moves 9 px before the hold, and never opens a menu", async () => {
    const { raised, slot, shelf } = await mount();
    const from = centre(slot("a"));
    // Sent back to back, so that the move lies well inside the hold even on a busy machine.
    await Promise.all([touch("touchStart", from), touch("touchMove", { x: from.x, y: from.y + 9 })]);
    await pause(650);
    await touch("touchEnd");
    await pause(20);
    // The browser may still take the short touch for a tap; it is never a lift.
    expect(heard).toEqual([]);
    expect(raised.filter((r) => r.startsWith("move"))).toEqual([]);
    expect(shelf.el.querySelector(".zirra-shelf__ghost")).toBeNull();
    const seen: boolean[] = [];
    shelf.el.addEventListener("contextmenu", (e) => seen.push(e.defaultPrevented));
    await touch("touchStart", from);
    // The event is made by hand while the finger is down, and it bubbles from the item to the
    // shelf. A recorded true means the system menu had already been prevented by then, and the
    // shelf's own menu must stay hidden too.
    slot("a").firstElementChild!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await touch("touchEnd");
    expect(seen).toEqual([true]);
    expect(shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu")!.hidden).toBe(true);
  });
});

describe("Shelf by keyboard", () => {
  const openMenu = async (target: HTMLElement) => {
    await mouse("mousePressed", centre(target), "right");
    await mouse("mouseReleased", centre(target), "right");
  };

  // In three columns the list puts a in row 1 and b first in row 2. The steps pass column indexes
  // 1, 2 and then 0 of the next row, which the sounds report as 1/3, 2/3 and 0/3. Enter swaps a
  // with b and leaves the two nulls where they were.
  it("moves an item by the menu's entry, three ArrowRight steps and Enter", async () => {
    const { shelf, raised, slot } = await mount({ cells: [cell("a"), null, null, cell("b")] });
    await openMenu(slot("a"));
    const menu = shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu")!;
    expect(menu.hidden).toBe(false);
    expect(menu.querySelector(".zirra-popup__label")!.textContent).toBe("Move");
    const entry = menu.querySelector<HTMLElement>("button")!;
    const item = slot("a").firstElementChild as HTMLElement;
    // The menu's left is counted from the shelf while rectangles are counted from the viewport,
    // hence the subtraction.
    expect(Math.round(parseFloat(menu.style.left))).toBe(
      Math.round(item.getBoundingClientRect().left - shelf.el.getBoundingClientRect().left),
    );
    await userEvent.click(entry);
    expect(menu.hidden).toBe(true);
    // The focus must be back on the item, since the arrow keys typed next go to whatever element
    // has it.
    expect(document.activeElement).toBe(item);
    const outline = shelf.el.querySelector<HTMLElement>(".zirra-shelf__target")!;
    expect([outline.hidden, outline.style.gridColumn]).toEqual([false, "1 / span 1"]);
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{ArrowRight}");
    // From a over the two empty places to b at the start of the next row.
    expect([outline.style.gridRow, outline.style.gridColumn]).toEqual(["2", "1 / span 1"]);
    await userEvent.keyboard("{Enter}");
    expect(heard).toEqual(["lift", "tab 1/3", "tab 2/3", "tab 0/3", "putdown"]);
    expect(raised).toEqual([`move ${JSON.stringify(["b", null, null, "a"])}`]);
  });

  it("hides its menu on Escape and keeps the menu's close inside", async () => {
    const { shelf, raised, slot } = await mount();
    await openMenu(slot("a"));
    const menu = shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu")!;
    expect(document.activeElement).toBe(menu);
    await userEvent.keyboard("{Escape}");
    expect(menu.hidden).toBe(true);
    // The host would have recorded "close" here if the menu's own event had got out of the shelf.
    expect(raised).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("puts back on Enter at the item's own place, and ends silently when the focus leaves", async () => {
    const { host, shelf, raised, slot } = await mount();
    await openMenu(slot("b"));
    await userEvent.click(shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu button")!);
    await userEvent.keyboard("{Enter}");
    expect(heard).toEqual(["lift", "putback"]);
    const after = document.createElement("button");
    host.append(after);
    heard = [];
    await openMenu(slot("b"));
    await userEvent.click(shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu button")!);
    after.focus();
    // One timer turn is allowed to pass, so that an ending put off until after the focus change is
    // seen too.
    await pause(0);
    expect(shelf.el.classList.contains("zirra-shelf--lifting")).toBe(false);
    expect(heard).toEqual(["lift"]);
    expect(raised).toEqual([]);
  });

  it("with still on lifts nothing and opens no menu but still opens items; with move empty the system menu stays", async () => {
    const still = await mount({ still: true });
    const seen: boolean[] = [];
    // Both hosts record whether the context menu was already prevented and then prevent it
    // themselves, so that no system menu opens over the page. The two false entries, one for each
    // shelf, show that the shelf left the event alone.
    still.host.addEventListener("contextmenu", (e) => {
      seen.push(e.defaultPrevented);
      e.preventDefault();
    });
    const from = centre(still.slot("a"));
    // A move of 30 px lifts an item on an ordinary shelf; here it still ends as a press and opens
    // a.
    await drag(from, [{ x: from.x + 30, y: from.y }]);
    await pause(10);
    await openMenu(still.slot("a"));
    expect(heard).toEqual([]);
    expect(still.raised).toEqual(["action a"]);
    const plain = await mount({ move: "" });
    plain.host.addEventListener("contextmenu", (e) => {
      seen.push(e.defaultPrevented);
      e.preventDefault();
    });
    await openMenu(plain.slot("a"));
    expect(seen).toEqual([false, false]);
    expect(plain.shelf.el.querySelector<HTMLElement>(".zirra-shelf__menu")!.hidden).toBe(true);
  });
});
