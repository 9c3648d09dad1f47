/*
 * Mounts Tiles in a real browser page and checks what depends on layout, focus and events as well
 * as on the DOM it builds. Most tests go through mount, which puts the component in a stage of a
 * chosen width and collects the ids its actions raise. They then press, type or call update, and
 * read the result back from computed styles, offsets or the active element. Wrong props are tested
 * without a stage, because the constructor itself throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { exposed } from "../../../testing/spoken.js";
import { Tiles, type Tile, type TilesProps } from "./tiles.js";

// Focus is read from the whole document, so no test should start with another's tiles still in
// place.
afterEach(() => clearStages());

const mark = { mark: { symbol: "🍋" }, about: "lemon" };

/**
 * The default 632 px holds exactly three 200 px columns and two 16 px gaps: 600 + 32.
 */
function mount(props: TilesProps, width = 632) {
  const host = stage(width);
  // Makes the host a query container, so container rules answer to the stage's width and not to
  // the window's.
  host.style.setProperty("container-type", "inline-size");
  const raised: string[] = [];
  // Listens on the host, above the component, so an id is recorded only if its event bubbles out
  // of the tiles; the array keeps the order of the presses.
  host.addEventListener("zirra:action", (e) => raised.push((e as CustomEvent).detail.id));
  const tiles = Tiles(props);
  host.append(tiles.el);
  // Queries again on each call, so it gives the tile that stands at that index after an update
  // too.
  const tile = (i: number) => tiles.el.querySelectorAll<HTMLElement>(".zirra-tiles__tile")[i];
  return { host, tiles, raised, tile };
}

describe("Tiles", () => {
  it.each([
    ["four lines", { items: [{ key: "a", title: "A", lines: ["1", "2", "3", "4"] }] }, "Tiles: плитка: неверное свойство lines"],
    [
      "avatar and icon",
      { items: [{ key: "a", title: "A", avatar: { name: "M" }, icon: "server" }] },
      "Tiles: avatar и icon вместе",
    ],
    [
      "a repeated key",
      {
        items: [
          { key: "a", title: "A" },
          { key: "a", title: "B" },
        ],
      },
      "Tiles: повтор ключа плитки",
    ],
    [
      "two filters with one id",
      {
        filters: [
          { id: "f", label: "F" },
          { id: "f", label: "G" },
        ],
      },
      "Tiles: неверное свойство filters",
    ],
    [
      "a face with a size",
      { items: [{ key: "a", title: "A", avatar: { name: "M", size: "l" } }] },
      "Tiles: плитка: неверное свойство avatar",
    ],
  ])("refuses %s", (_name, props, message) => {
    // An Error object makes vitest compare the whole message, where a string would pass as a
    // substring. The cast lets the wrong props past the type checker. Avatar with icon passes the
    // tile's spec, since each is valid alone, and is refused only when the tile is drawn.
    expect(() => Tiles(props as TilesProps)).toThrowError(new TypeError(message));
  });

  it("accepts three lines and raises open, action and filter ids", async () => {
    const { tiles, raised, tile } = mount({
      filters: [{ id: "all", label: "All", selected: true }],
      items: [{ key: "a", title: "A", lines: ["1", "2", "3"], open: "open-a", action: { id: "act-a", label: "Go" } }],
    });
    expect(tile(0).querySelectorAll(".zirra-tiles__line")).toHaveLength(3);
    await userEvent.click(tile(0).querySelector("button.zirra-tiles__open")!);
    // A scripted click goes straight to the button and needs no pointer over it; a plain tile's
    // action rests at opacity 0.
    tile(0).querySelector<HTMLElement>(".zirra-tiles__action button")!.click();
    await userEvent.click(tiles.el.querySelector(".zirra-chip")!);
    expect(raised).toEqual(["open-a", "act-a", "all"]);
  });

  it("keeps head and lines when open turns empty, and only then makes marks links; a pale tile never links", () => {
    // Holds two marks, one in the title and one in the line, hence the two links expected once the
    // body is no longer a button.
    const item: Tile = { key: "a", title: ["Got ", mark], lines: [[mark]], open: "x" };
    const { tiles, tile } = mount({ items: [item] });
    const head = tile(0).querySelector(".zirra-tiles__head");
    expect(tile(0).querySelector("button.zirra-mark")).toBeNull();
    // A button may not hold another button, so marks can become links only after the open button
    // has given way to a plain element.
    tiles.update({ items: [{ ...item, open: "" }] });
    expect(tile(0).querySelector(".zirra-tiles__head")).toBe(head);
    expect(tile(0).querySelector("button.zirra-tiles__open")).toBeNull();
    expect(tile(0).querySelectorAll("button.zirra-mark")).toHaveLength(2);
    tiles.update({ items: [{ ...item, open: "", pale: true }] });
    expect(tile(0).querySelector("button.zirra-mark")).toBeNull();
  });

  it("floats a plain tile's action over its corner and stands it below when a text holds parts", () => {
    const { tiles, tile } = mount({ items: [{ key: "a", title: "A", action: { id: "x", label: "Go" } }] });
    const corner = tile(0).querySelector<HTMLElement>(".zirra-tiles__action")!;
    expect(getComputedStyle(corner).position).toBe("absolute");
    expect(getComputedStyle(corner).opacity).toBe("0");
    // An array title is what moves the action below; the corner element outlives the update, so
    // the reference taken above still serves.
    tiles.update({ items: [{ key: "a", title: ["A ", mark], action: { id: "x", label: "Go" } }] });
    expect(tile(0).classList.contains("zirra-tiles__tile--below")).toBe(true);
    expect(getComputedStyle(corner).position).toBe("static");
  });

  it("moves the focus by the tiles' places on the screen", async () => {
    const names = ["A", "B", "C", "D", "E", "F"];
    const items: Tile[] = names.map((n) => ({ key: n, title: n, open: n, kind: n === "E" ? "wide" : "narrow" }));
    const { tile } = mount({ items });
    // Pins the layout that the cases rely on: one column and a gap is 216, two columns and a gap
    // is 416. With another number of columns the expected targets would differ.
    expect(tile(4).offsetLeft - tile(0).offsetLeft).toBe(216);
    expect(tile(4).offsetWidth).toBe(416);
    const body = (n: string) => tile(names.indexOf(n)).querySelector<HTMLElement>("button")!;
    const cases: [string, string, string | null][] = [
      ["C", "ArrowRight", "D"],
      ["A", "ArrowLeft", null],
      ["B", "ArrowDown", "E"],
      ["C", "ArrowDown", "E"],
      ["E", "ArrowUp", "B"],
      ["E", "ArrowDown", "F"],
      ["A", "ArrowUp", null],
    ];
    for (const [from, key, to] of cases) {
      body(from).focus();
      let prevented = false;
      // The document hears the key after the grid has handled it in the bubble phase, so
      // defaultPrevented already holds the grid's decision.
      const seen = (e: Event) => (prevented = e.defaultPrevented);
      document.addEventListener("keydown", seen);
      await userEvent.keyboard(`{${key}}`);
      document.removeEventListener("keydown", seen);
      // The start and the key stand on both sides only so that a failure shows which case broke.
      expect([from, key, document.activeElement]).toEqual([from, key, body(to ?? from)]);
      // An arrow that leads nowhere must leave the browser its default, such as scrolling.
      expect(prevented).toBe(to !== null);
    }
  });

  it("never gives the focus to a plain card without buttons", async () => {
    const { tile } = mount({
      items: [
        { key: "a", title: "A", open: "a" },
        { key: "b", title: "B" },
        { key: "c", title: "C", open: "c" },
      ],
    });
    // B has no button to focus, so the step to the right passes over it and lands on C.
    tile(0).querySelector<HTMLElement>("button")!.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tile(2).querySelector("button"));
  });

  it("shows the strip's tail at every width, and its parts from a 600 px container", () => {
    const status = {
      avatar: { name: "Mira" },
      name: "Mira",
      tail: "…abcd",
      parts: [{ icon: "server", text: "North" }],
      time: "12:30",
    };
    // 599 and 600 stand on either side of the width at which the parts appear; 420 checks that the
    // tail still fits in a much narrower strip.
    const narrowest = mount({ status }, 420);
    const narrow = mount({ status }, 599);
    const wide = mount({ status }, 600);
    const shown = (t: ReturnType<typeof mount>) =>
      [".zirra-tiles__tail", ".zirra-tiles__part"].map((s) => getComputedStyle(t.tiles.el.querySelector(s)!).display);
    expect(shown(narrowest)).toEqual(["flex", "none"]);
    expect(shown(narrow)).toEqual(["flex", "none"]);
    expect(shown(wide)).toEqual(["flex", "flex"]);
    const tail = narrowest.tiles.el.querySelector<HTMLElement>(".zirra-tiles__tail")!;
    expect(tail.scrollWidth).toBeLessThanOrEqual(tail.clientWidth);
    expect(wide.tiles.el.querySelector(".zirra-tiles__time")!.textContent).toBe("12:30");
  });

  it("draws the common words of a narrow tile whole", () => {
    const { tile } = mount({
      items: [
        { key: "settle", title: "Settle", icon: "plus", lines: ["a fennet from the DNA folder"] },
        { key: "create", title: "Create network", icon: "plus", lines: ["a network of your own nodes"] },
      ],
    });
    // Scroll sizes no larger than client sizes mean that nothing is cut off in either direction.
    // The text is repeated on both sides to name the one that fails.
    for (const i of [0, 1])
      for (const part of tile(i).querySelectorAll<HTMLElement>(".zirra-tiles__title, .zirra-tiles__line"))
        expect([part.textContent, part.scrollWidth <= part.clientWidth && part.scrollHeight <= part.clientHeight]).toEqual([
          part.textContent,
          true,
        ]);
  });

  it("lets an address break before its port and names its tile by the address as written", async () => {
    const { tile } = mount(
      { items: [{ key: "s", title: "127.0.0.1:47313", icon: "server", lines: ["unavailable"], open: "s" }] },
      180,
    );
    // Three dots and one colon, each followed by a digit, make four break points.
    expect(tile(0).querySelectorAll(".zirra-tiles__title wbr").length).toBe(4);
    expect(tile(0).querySelector(".zirra-tiles__title")!.textContent).toBe("127.0.0.1:47313");
    // What Chromium's own tree says, as a screen reader hears it: no gap at a break.
    expect((await exposed()).filter((line) => line.startsWith("button "))).toEqual(["button 127.0.0.1:47313 unavailable"]);
  });

  it("shows the empty note only without tiles and with a text, and a redraw that changes nothing makes nothing", () => {
    const { tiles } = mount({ empty: "Nothing yet" });
    const note = tiles.el.querySelector<HTMLElement>(".zirra-tiles__empty")!;
    expect(note.hidden).toBe(false);
    // There are still no tiles, so the blank text alone must hide the note.
    tiles.update({ empty: "" });
    expect(note.hidden).toBe(true);
    const props: TilesProps = {
      status: { avatar: { name: "M" }, name: "M" },
      items: [{ key: "a", title: "A", avatar: { name: "Q" }, open: "a" }],
    };
    tiles.update(props);
    const before = [...tiles.el.querySelectorAll("*")];
    tiles.update(props);
    expect([...tiles.el.querySelectorAll("*")]).toEqual(before);
  });
});
