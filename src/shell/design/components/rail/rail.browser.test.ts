/*
 * Checks Rail in a real browser, where sizes, positions, focus and scrolling can be measured.
 * `mount` places the rail in a narrow host of fixed height, logs the host's action, menu and close
 * events as strings in one list, and finds glyph buttons by label. Tests pass props through
 * `mount` or `rail.update`, then compare the page or the log. Some close events come later than
 * the call that causes them, so those tests wait before they look.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Rail, type Glyph, type RailProps } from "./rail.js";

// The tests compare pixel positions, so the page gets one fixed size before they run.
beforeAll(() => page.viewport(1200, 720));
afterEach(() => clearStages());

/**
 * The label repeats the key, which is what lets `button(key)` find a glyph. `extra` is spread
 * last, so a test can blank the default icon with `icon: ""`.
 */
const glyph = (key: string, extra: Partial<Glyph> = {}): Glyph => ({ key, icon: "compass", label: key, ...extra });

function mount(props: RailProps) {
  const host = stage(56);
  host.style.setProperty("height", "500px");
  const events: string[] = [];
  for (const name of ["action", "menu", "close"]) {
    // Name and detail are joined into one string, so a single comparison covers which events came,
    // with what and in what order. An event raised without a detail is logged with `{}`.
    host.addEventListener(`zirra:${name}`, (e) => events.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
  }
  const rail = Rail(props);
  host.append(rail.el);
  // Matches the start of the label because a status is appended to it, as in "net · offline".
  // Where keys share a beginning, such as `m1` and `m10`, the first in page order is returned.
  const button = (key: string) => rail.el.querySelector<HTMLElement>(`.zirra-rail__button[aria-label^="${key}"]`)!;
  return { host, rail, events, button };
}

describe("Rail", () => {
  it("draws three groups of 40 px glyphs with names, statuses and the move attribute", () => {
    const { rail, button } = mount({
      top: [glyph("home", { selected: true })],
      middle: [glyph("net", { letter: "ñandu", icon: "", hue: "teal", status: "offline" })],
      bottom: [glyph("book", { look: "dashed" })],
    });
    expect(rail.el.tagName).toBe("NAV");
    expect([...rail.el.children].map((c) => c.className)).toEqual([
      "zirra-rail__group zirra-rail__top",
      "zirra-rail__group zirra-rail__middle",
      "zirra-rail__group zirra-rail__bottom",
      "zirra-popup zirra-rail__menu",
    ]);
    const home = button("home");
    expect(home.getAttribute("aria-label")).toBe("home");
    expect(home.getAttribute("data-zirra-move")).toBe("rail");
    expect(home.parentElement!.className).toBe("zirra-rail__glyph zirra-rail__glyph--line zirra-rail__glyph--selected");
    const box = home.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([40, 40]);
    const net = button("net");
    expect(net.getAttribute("aria-label")).toBe("net · offline");
    expect(net.title).toBe("net · offline");
    expect(net.className).toBe("zirra-rail__button zirra-press zirra-rail__button--teal");
    // The letter prop is a whole name, and the face shows its first letter in upper case, here one
    // outside ASCII.
    expect(net.querySelector(".zirra-avatar")!.textContent).toContain("Ñ");
    expect(net.querySelector(".zirra-avatar")!.className).toContain("zirra-avatar--square");
  });

  // 99 and 100 are the two sides of the cap. The class is compared whole, which also proves that a
  // number gets no modifier.
  it.each([
    [5, "5", ""],
    [99, "99", ""],
    [100, "99+", ""],
    ["alert", "!", " zirra-rail__badge--alert"],
    ["dot", "", " zirra-rail__badge--dot"],
  ] as const)("shows the badge %j as %j", (badge, text, modifier) => {
    const { rail } = mount({ top: [glyph("a", { badge })] });
    const el = rail.el.querySelector<HTMLElement>(".zirra-rail__badge")!;
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe(text);
    expect(el.className).toBe(`zirra-rail__badge${modifier}`);
    if (badge === "dot") expect(el.getBoundingClientRect().width).toBe(8);
  });

  // The second glyph has neither prop: its badge and busy elements exist but are hidden.
  it("shows a clock badge and a busy comet, and hides both by default", () => {
    const { rail, button } = mount({ top: [glyph("a", { badge: "clock", busy: true }), glyph("b")] });
    const [a, b] = [...rail.el.querySelectorAll(".zirra-rail__glyph")];
    expect(a.querySelector(".zirra-rail__badge .zirra-icon")).not.toBeNull();
    expect((a.querySelector(".zirra-rail__busy") as HTMLElement).hidden).toBe(false);
    expect(a.querySelector(".zirra-rail__busy .zirra-comet")).not.toBeNull();
    expect(button("a").getAttribute("aria-busy")).toBe("true");
    expect((b.querySelector(".zirra-rail__badge") as HTMLElement).hidden).toBe(true);
    expect((b.querySelector(".zirra-rail__busy") as HTMLElement).hidden).toBe(true);
  });

  // The rows cover, in order, a count below 1, both icon and letter set (the helper supplies the
  // icon), neither of them set, and one key used in two different groups.
  it.each([
    [{ top: [glyph("a", { badge: 0 as never })] }, "Rail: значок: неверное свойство badge"],
    [{ top: [glyph("a", { letter: "A" })] }, "Rail: значок — icon или letter"],
    [{ top: [glyph("a", { icon: "" })] }, "Rail: значок — icon или letter"],
    [{ top: [glyph("a")], bottom: [glyph("a")] }, "Rail: повтор ключа значка"],
  ])("refuses %j", (props, message) => {
    expect(() => Rail(props)).toThrowError(new TypeError(message));
  });

  it("splits only where the group changes between neighbours", () => {
    const { rail } = mount({
      middle: [glyph("a", { group: "subnet" }), glyph("b", { group: "subnet" }), glyph("c", { group: "server" })],
      bottom: [glyph("d", { group: "x" })],
    });
    const split = [...rail.el.querySelectorAll(".zirra-rail__glyph")].map((g) =>
      g.classList.contains("zirra-rail__glyph--split"),
    );
    // `c` differs from its neighbour `b` and splits. `d` has another group too, but it comes first
    // in its own list and so has no neighbour to differ from.
    expect(split).toEqual([false, false, true, false]);
  });

  it("raises action on a press, menu on a secondary click, and nothing without id and menu", async () => {
    const { events, button, host } = mount({
      top: [glyph("a", { id: "go:a", menu: true }), glyph("b", { menu: true }), glyph("c")],
    });
    const prevented: boolean[] = [];
    // This listener runs after the glyph's own, as the event bubbles up to the host. It first
    // records whether the rail had already cancelled the browser's menu, then cancels it, so that
    // none opens over the page for `c`.
    host.addEventListener("contextmenu", (e) => {
      prevented.push(e.defaultPrevented);
      e.preventDefault();
    });
    await userEvent.click(button("a"));
    await userEvent.click(button("a"), { button: "right" });
    await userEvent.click(button("b"));
    await userEvent.click(button("c"));
    await userEvent.click(button("c"), { button: "right" });
    // `a` has both an id and a menu, so a press gives the action and a right click the menu. `b`
    // has no id, so a plain press asks for its menu. `c` has neither and stays silent.
    expect(events).toEqual(['action {"id":"go:a"}', 'menu {"id":"a"}', 'menu {"id":"b"}']);
    expect(prevented).toEqual([true, false]);
  });

  it("shows the menu beside its glyph, keeps its entries through an update, and asks to close a menu without a glyph", async () => {
    const items = [{ id: "rename", label: "Rename", icon: "pencil" }];
    const props = { top: [glyph("a", { menu: true })], menu: { key: "a", items } };
    // The rail is mounted without the menu first, so the opening is an update on a rail already in
    // the page, where focus and positions are real.
    const { rail, events, button } = mount({ top: props.top });
    rail.update(props);
    const panel = rail.el.querySelector<HTMLElement>(".zirra-rail__menu")!;
    expect(panel.hidden).toBe(false);
    expect(document.activeElement).toBe(panel);
    expect(Math.round(panel.getBoundingClientRect().left)).toBe(Math.round(button("a").getBoundingClientRect().right + 8));
    const entry = panel.querySelector<HTMLElement>("button")!;
    entry.focus();
    // The entries come in a new array with equal content. The button must be the same element
    // afterwards, or it would lose the focus.
    rail.update({ ...props, menu: { key: "a", items: [...items] } });
    expect(document.activeElement).toBe(entry);
    expect(rail.span()).toBe(Math.ceil(panel.getBoundingClientRect().right + 8));
    await userEvent.click(entry);
    expect(events).toEqual(['action {"id":"rename"}']);
    rail.update({ ...props, menu: { key: "zz", items } });
    expect(panel.hidden).toBe(true);
    // The panel hides at once, but the close event is queued as a microtask; awaiting a resolved
    // promise lets it run before the log is read.
    await Promise.resolve();
    expect(events.at(-1)).toBe("close {}");
    expect(rail.span()).toBe(Math.ceil(rail.el.getBoundingClientRect().right));
  });

  it("asks to close when the middle group scrolls under an open menu", async () => {
    // Thirty glyphs of 40 px need at least 1200 px in a host of 500 px, so the middle group has to
    // scroll.
    const many = Array.from({ length: 30 }, (_, i) => glyph(`m${i}`, { menu: true }));
    const { rail, events } = mount({ middle: many, menu: { key: "m0", items: [{ id: "x", label: "X", icon: "x" }] } });
    const middle = rail.el.querySelector(".zirra-rail__middle")!;
    middle.scrollTop = 100;
    // Scroll events come later than the assignment to `scrollTop`. The rail attached its listener
    // first, so its close request is logged by the time this one resolves.
    await new Promise((done) => middle.addEventListener("scroll", done, { once: true }));
    expect(events).toContain("close {}");
  });

  it("answers its right edge rounded up while the menu is hidden", () => {
    const { rail, host } = mount({ top: [glyph("a")] });
    // A left margin of 7.2 px plus the 56 px width puts the right edge at 63.2, which must round
    // up to 64.
    host.style.setProperty("margin-left", "7.2px");
    expect(rail.el.getBoundingClientRect().right).toBeCloseTo(63.2, 1);
    expect(rail.span()).toBe(64);
  });

  it("keeps a glyph's elements and its focus across updates", () => {
    const { rail, button } = mount({ top: [glyph("a"), glyph("b")] });
    const b = button("b");
    b.focus();
    rail.update({ top: [glyph("a", { status: "new" }), glyph("b", { badge: 3 })] });
    // Both glyphs get new props under their old keys, so they must be changed in place; a rebuilt
    // button would drop the focus.
    expect(button("b")).toBe(b);
    expect(document.activeElement).toBe(b);
  });
});
