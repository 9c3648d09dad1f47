/*
 * Drives the tab strip in a real browser, since fitting, popup places and drags depend on layout
 * and native input. The mount helper attaches a strip to a stage of a given width and logs its
 * events as text, while a tap on the sound controller logs what is played; the tests compare both
 * logs in order. The strip keeps no state of its own, so a test that needs a menu, a list or a
 * marker plays the owner and passes whole props to update. The second group sends raw mouse input,
 * so that distances and releases are exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { centre, mouse, type Send } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Tabs, type TabRecord, type TabsProps } from "./tabs.js";

const send: Send = (method, params) => cdp().send(method as never, params as never);

let heard: string[] = [];
let untap = () => {};
beforeAll(() => page.viewport(1200, 720));
beforeEach(() => {
  heard = [];
  // A sound without options is logged by its bare name, such as lift; one with options gets their
  // JSON after it, as in tab {"index":2,"count":3}.
  untap = sound.tap((name, options) => heard.push(Object.keys(options).length ? `${name} ${JSON.stringify(options)}` : name));
});
afterEach(() => {
  untap();
  clearStages();
});

const more = (n: number) => `+${n}`;
/**
 * No index equals the default of -1, so without a second argument no tab is active.
 */
const tabsOf = (n: number, active = -1): TabRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    title: `Tab number ${i} with a long title`,
    icon: "book-user",
    active: i === active,
  }));

/**
 * The strip is built before it is attached, so its first fit measures nothing; a test that cares
 * about fitting awaits settle. The props are handed back because update takes the whole set, and
 * tests spread them and change one.
 */
function mount(extra: Partial<TabsProps> = {}, width = 900) {
  const host = stage(width);
  const events: string[] = [];
  for (const name of ["action", "menu", "remove", "close", "drag"]) {
    // Listening on the host and not on the strip also proves that the events bubble. The detail
    // goes into the log as JSON, so a key that is missing or extra fails the comparison.
    host.addEventListener(`zirra:${name}`, (e) => events.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
  }
  const props: TabsProps = { tabs: tabsOf(3, 0), more, close: "Close tab", ...extra };
  const tabs = Tabs(props);
  host.append(tabs.el);
  const box = (i: number) => tabs.el.querySelectorAll<HTMLElement>(".zirra-tabs__tab")[i];
  const open = (i: number) => box(i).querySelector<HTMLElement>(".zirra-tabs__open")!;
  return { host, tabs, props, events, box, open };
}

/**
 * Frame callbacks run before the same frame's resize observations, so a timeout set inside one
 * ends after them. By then the strip's observer has fitted the attached strip.
 */
const settle = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

describe("Tabs", () => {
  it("draws each tab with its open and close buttons, named and selected", () => {
    const { tabs, box, open } = mount({
      tabs: [
        { id: "a", title: "Alpha", icon: "book-user", active: true },
        { id: "b", title: "beta", icon: "book-user", hue: "teal" },
      ],
    });
    expect([...tabs.el.children].map((c) => c.className)).toEqual([
      "zirra-tabs__tablist",
      "zirra-tabs__strip",
      "zirra-tabs__actions",
      "zirra-popup zirra-tabs__list",
      "zirra-popup zirra-tabs__drop",
      "zirra-popup zirra-tabs__menu",
      "zirra-tabs__slot",
    ]);
    expect(box(0).className).toBe("zirra-tabs__tab zirra-tabs__tab--active");
    expect(box(1).className).toBe("zirra-tabs__tab zirra-tabs__tab--hue zirra-tabs__tab--teal");
    expect(open(0).getAttribute("role")).toBe("tab");
    expect(open(0).getAttribute("aria-selected")).toBe("true");
    expect(open(1).getAttribute("aria-selected")).toBe("false");
    // The tab list owns the tabs alone; each tab is named by its drawn title, each close button for its tab.
    const list = tabs.el.querySelector('[role="tablist"]')!;
    // The tabs are not children of the tab list, so their ids must stand here in drawn order for
    // the list to own them.
    expect(list.getAttribute("aria-owns")).toBe(`${open(0).id} ${open(1).id}`);
    expect(list.querySelectorAll("*").length).toBe(0);
    expect(tabs.el.querySelector(".zirra-tabs__strip")!.hasAttribute("role")).toBe(false);
    expect(open(1).hasAttribute("aria-label")).toBe(false);
    expect(document.getElementById(open(1).getAttribute("aria-labelledby")!)!.textContent).toBe("beta");
    expect(open(1).getAttribute("data-zirra-move")).toBe("tabs");
    const face = open(1).querySelector(".zirra-tabs__face")!;
    // No letter was given for this tab, so it is taken from the title: beta gives B. The style
    // then draws it from the attribute, which keeps it out of the tab's text.
    expect(face.getAttribute("data-letter")).toBe("B");
    expect(getComputedStyle(face, "::before").content).toBe('"B"');
    expect(getComputedStyle(face).display).not.toBe("none");
    expect(getComputedStyle(open(1).querySelector(".zirra-icon")!).display).toBe("none");
    expect(getComputedStyle(open(0).querySelector(".zirra-tabs__face")!).display).toBe("none");
    const x = box(0).querySelector(".zirra-tabs__x")!;
    // Works out a name from aria-labelledby: the button's own id stands for its aria-label and
    // another id for that element's text. "Close tab" and "Alpha" thus join into one name.
    const nameOf = (el: Element) =>
      (el.getAttribute("aria-labelledby") ?? "")
        .split(" ")
        .map((id) => (id === el.id ? el.getAttribute("aria-label") : document.getElementById(id)!.textContent))
        .join(" ");
    expect(nameOf(x)).toBe("Close tab Alpha");
    // A function gives the whole name, so aria-labelledby must go: it would win over aria-label
    // and say the title a second time.
    tabs.update({ tabs: [{ id: "a", title: "Нова", icon: "book-user" }], more, close: (title) => `Закрыть «${title}»` });
    expect(box(0).querySelector(".zirra-tabs__x")!.getAttribute("aria-label")).toBe("Закрыть «Нова»");
    expect(box(0).querySelector(".zirra-tabs__x")!.hasAttribute("aria-labelledby")).toBe(false);
    expect(box(0).getBoundingClientRect().height).toBe(28);
  });

  it("hides tabs from the end when even the compact look overflows, never the active one, and lists them in order", async () => {
    const { tabs, box, props, events } = mount({ tabs: tabsOf(5, 4) }, 180);
    await settle();
    expect(tabs.el.classList.contains("zirra-tabs--compact")).toBe(true);
    const hiddenOnes = [0, 1, 2, 3, 4].filter((i) => box(i).hidden);
    expect(hiddenOnes.length).toBeGreaterThan(0);
    expect(hiddenOnes).not.toContain(4);
    // Hidden from the fourth backwards.
    expect(hiddenOnes).toEqual([3, 2, 1, 0].slice(0, hiddenOnes.length).sort());
    const moreButton = tabs.el.querySelector<HTMLElement>(".zirra-tabs__more")!;
    expect(moreButton.hidden).toBe(false);
    expect(moreButton.textContent).toBe(`+${hiddenOnes.length}`);
    // The tabs have the same text and the same "more" function, so this update does not fit again:
    // the list is drawn from the hidden tabs found when the strip settled.
    tabs.update({ ...props, tabs: tabsOf(5, 4), listed: true });
    const listed = [...tabs.el.querySelectorAll(".zirra-tabs__list .zirra-popup__label")].map((n) => n.textContent);
    expect(listed).toEqual(hiddenOnes.map((i) => `Tab number ${i} with a long title`));
    await userEvent.click(moreButton);
    expect(events).toContain("menu {}");
  });

  it("gives the slot before the active tab for a point right of the last visible centre before it", async () => {
    const { tabs, box } = mount({ tabs: tabsOf(5, 4) }, 330);
    await settle();
    const shown = [0, 1, 2, 3, 4].filter((i) => !box(i).hidden);
    expect(shown.at(-1)).toBe(4);
    const before = shown.at(-2)!;
    const c = centre(box(before));
    // Slots count hidden tabs too. If tabs 0, 1 and 4 are shown, a point just right of tab 1's
    // centre gives 4, not 2, and a point just left of it gives 1.
    expect(tabs.slotAt(c.x + 1, c.y)).toBe(4);
    expect(tabs.slotAt(c.x - 1, c.y)).toBe(before);
    const root = tabs.el.getBoundingClientRect();
    // The root's right edge is already outside, while one pixel before it lies past every centre
    // and gives the slot after the last tab, 5.
    expect(tabs.slotAt(root.right, c.y)).toBeNull();
    expect(tabs.slotAt(root.right - 1, c.y)).toBe(5);
  });

  // Each row is laid over valid "more" and "close" values, so only the named property can be at
  // fault. A repeated id or a second active tab is blamed on the list, a blank title on the tab
  // record itself.
  it.each([
    [{ tabs: [...tabsOf(2, 0), { id: "t1", title: "Again", icon: "book-user" }] }, "Tabs: неверное свойство tabs"],
    [{ tabs: tabsOf(2).map((t) => ({ ...t, active: true })) }, "Tabs: неверное свойство tabs"],
    [{ tabs: [{ id: "a", title: " ", icon: "book-user" }] }, "Tabs: закладка: неверное свойство title"],
    [{ menu: { id: "t0", items: [] } }, "Tabs: меню закладки: неверное свойство items"],
    [{ close: "" }, "Tabs: неверное свойство close"],
  ])("refuses %j", (extra, message) => {
    expect(() => Tabs({ more, close: "Close", ...extra } as TabsProps)).toThrowError(new TypeError(message));
  });

  it("throws during the fit when more answers an empty text", async () => {
    const { tabs, props } = mount({ tabs: tabsOf(5, 4) }, 180);
    await settle();
    // The sixth tab and the new function would each be enough to make update fit again. At 180 px
    // that fit hides at least one tab and asks for its text, so the error comes out of update
    // itself.
    expect(() => tabs.update({ ...props, tabs: tabsOf(6, 4), more: () => "" })).toThrowError(
      new TypeError("Tabs: more(n) — непустая строка"),
    );
  });

  it("reports keyboard activation without a sound and a click after the tab sound", async () => {
    const { open, events } = mount();
    open(1).focus();
    await userEvent.keyboard("{Enter}");
    // Enter on a button makes a click with a detail of 0, which is how the strip tells it from a
    // pointer and stays silent.
    expect(events).toEqual(['action {"id":"t1","keyboard":true}']);
    expect(heard).toEqual([]);
    await userEvent.click(open(2));
    expect(heard).toEqual(['tab {"index":2,"count":3}']);
    expect(events.at(-1)).toBe('action {"id":"t2","keyboard":false}');
  });

  it("asks for a tab menu on a secondary click only when movable, and reports closes and actions", async () => {
    const fixed = mount();
    const seen: boolean[] = [];
    fixed.host.addEventListener("contextmenu", (e) => {
      // Notes whether the strip had already cancelled the event when it reached the host: false
      // means the browser's own menu was left alone. Cancelling it afterwards only keeps that menu
      // from opening over the test.
      seen.push(e.defaultPrevented);
      e.preventDefault();
    });
    await userEvent.click(fixed.open(1), { button: "right" });
    expect(fixed.events).toEqual([]);
    expect(seen).toEqual([false]);
    const movable = mount({ movable: true, actions: [{ id: "bell", label: "Events", icon: "bell", dot: true, pressed: true }] });
    movable.host.addEventListener("contextmenu", (e) => e.preventDefault());
    await userEvent.click(movable.open(1), { button: "right" });
    await userEvent.click(movable.box(0).querySelector(".zirra-tabs__x")!);
    const action = movable.tabs.el.querySelector<HTMLElement>(".zirra-tabs__action")!;
    expect(action.className).toContain("zirra-tabs__action--pressed");
    expect(action.getAttribute("aria-pressed")).toBe("true");
    expect((action.querySelector(".zirra-tabs__dot") as HTMLElement).hidden).toBe(false);
    await userEvent.click(action);
    expect(movable.events).toEqual(['menu {"id":"t1"}', 'remove {"id":"t0"}', 'action {"id":"bell"}']);
  });

  it("opens a movable tab's menu from the keyboard, walks it with the arrows and gives the focus back on Escape", async () => {
    const h = mount({ movable: true });
    // Plays the owner: the strip only asks, so the menu opens because this handler answers with
    // new props, and closes because the next one passes null.
    h.host.addEventListener("zirra:menu", (e) => {
      const id = (e as CustomEvent<{ id: string }>).detail.id;
      h.tabs.update({
        ...h.props,
        movable: true,
        menu: {
          id,
          items: [
            { id: `detach:${id}`, label: "Detach", icon: "book-user" },
            { id: `x:${id}`, label: "Other", icon: "x" },
          ],
        },
      });
    });
    h.host.addEventListener("zirra:close", () => h.tabs.update({ ...h.props, movable: true, menu: null }));
    // A strip that is not movable gets the same keys first and must ask for nothing.
    const fixed = mount();
    fixed.open(1).focus();
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    expect(fixed.events).toEqual([]);
    h.open(1).focus();
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    expect(h.events).toEqual(['menu {"id":"t1","keyboard":true}']);
    const menu = h.tabs.el.querySelector<HTMLElement>(".zirra-tabs__menu")!;
    const items = [...menu.querySelectorAll<HTMLElement>(".zirra-popup__item")];
    expect(document.activeElement).toBe(items[0]);
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(items[1]);
    await userEvent.keyboard("{ArrowDown}");
    // With two entries the second ArrowDown wraps round to the first.
    expect(document.activeElement).toBe(items[0]);
    await userEvent.keyboard("{Escape}");
    expect(menu.hidden).toBe(true);
    expect(document.activeElement).toBe(h.open(1));
    await userEvent.keyboard("{ContextMenu}");
    expect(menu.hidden).toBe(false);
    // Opening the menu again puts the focus on its first entry once more, so Enter picks detach
    // and not the entry that was focused before Escape.
    await userEvent.keyboard("{Enter}");
    expect(h.events.at(-1)).toBe('action {"id":"detach:t1"}');
  });

  it("asks to close a list with nothing hidden and a menu of a tab not drawn, once the update is done", async () => {
    const { tabs, props, events } = mount();
    tabs.update({ ...props, listed: true });
    // The request to close waits for a microtask, so nothing is heard while update runs; one
    // awaited promise is enough to let it through.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(["close {}"]);
    tabs.update({ ...props, menu: { id: "nope", items: [{ id: "detach:x", label: "Detach", icon: "book-user" }] } });
    await Promise.resolve();
    expect(events).toEqual(["close {}", "close {}"]);
    expect(tabs.el.querySelector<HTMLElement>(".zirra-tabs__menu")!.hidden).toBe(true);
    const node = document.createElement("p");
    tabs.update({ ...props, drop: { id: "missing", content: [node] } });
    await Promise.resolve();
    // A drop-down without its action is dropped silently: no third close is asked for, and its
    // content never reaches the page.
    expect(events).toHaveLength(2);
    expect(node.isConnected).toBe(false);
  });

  it("shows a tab's menu under it and a drop-down under its action, aligned right", async () => {
    const node = document.createElement("p");
    node.textContent = "events";
    const { tabs, open, events } = mount({
      menu: { id: "t1", items: [{ id: "detach:t1", label: "Detach", icon: "book-user" }] },
      actions: [{ id: "bell", label: "Events", icon: "bell" }],
      drop: { id: "bell", content: [node] },
    });
    await settle();
    const menu = tabs.el.querySelector<HTMLElement>(".zirra-tabs__menu")!;
    const drop = tabs.el.querySelector<HTMLElement>(".zirra-tabs__drop")!;
    expect(menu.hidden).toBe(false);
    // Whole pixels in the root's box, under the open button.
    const root = tabs.el.getBoundingClientRect();
    // The menu stands 4 px below the button and is placed relative to the root, hence the
    // subtraction. The stage is wide enough here that the left edge is not pushed back.
    expect(menu.style.getPropertyValue("top")).toBe(`${Math.round(open(1).getBoundingClientRect().bottom - root.top + 4)}px`);
    expect(menu.style.getPropertyValue("left")).toBe(`${Math.round(open(1).getBoundingClientRect().left - root.left)}px`);
    const action = tabs.el.querySelector<HTMLElement>(".zirra-tabs__action")!;
    expect(drop.contains(node)).toBe(true);
    expect(Math.round(drop.getBoundingClientRect().right)).toBe(Math.round(action.getBoundingClientRect().right));
    expect(drop.getBoundingClientRect().width).toBe(400);
    await userEvent.click(menu.querySelector("button")!);
    expect(events).toContain('action {"id":"detach:t1"}');
  });

  it("centres the insert marker 2 px before the slot's tab, or after the last", async () => {
    const { tabs, props, box } = mount({ insert: 0 });
    await settle();
    const marker = tabs.el.querySelector<HTMLElement>(".zirra-tabs__slot")!;
    // The strip sets the marker's left edge one pixel before the point it aims at, so adding one
    // gives that point back.
    const mid = (el: Element) => el.getBoundingClientRect().left + 1;
    expect(marker.hidden).toBe(false);
    // The marker is set in whole pixels while boxes may have fractions, so zero digits are
    // compared, which allows a difference under half a pixel.
    expect(mid(marker)).toBeCloseTo(box(0).getBoundingClientRect().left - 2, 0);
    // Slot 3 has no tab at or after it among 0, 1 and 2, so the marker is measured from the right
    // edge of the last one.
    tabs.update({ ...props, insert: 3 });
    expect(mid(marker)).toBeCloseTo(box(2).getBoundingClientRect().right + 2, 0);
    expect(marker.getBoundingClientRect().height).toBe(28);
    tabs.update({ ...props, insert: null });
    expect(marker.hidden).toBe(true);
  });
});

describe("Tabs dragging", () => {
  const m = () => mouse(send);

  it("starts nothing below 4 px, and the click then activates the tab", async () => {
    const { open, events, box } = mount({ movable: true });
    const c = centre(open(1));
    const mm = m();
    await mm.down(c.x, c.y);
    await mm.move(c.x + 3, c.y);
    await mm.up(c.x + 3, c.y);
    // A press that moved 3 px stays a plain click: it gives one action and the tab sound, with no
    // drag event before them.
    expect(events).toEqual(['action {"id":"t1","keyboard":false}']);
    expect(heard).toEqual(['tab {"index":1,"count":3}']);
    expect(box(1).className).not.toContain("dragging");
  });

  it("starts at exactly 4 px, moves over the bar, drops with a slot and swallows the click after the release", async () => {
    const { open, events, box, tabs } = mount({ movable: true });
    const c = centre(open(0));
    const last = box(2).getBoundingClientRect();
    const mm = m();
    await mm.down(c.x, c.y);
    await mm.move(c.x + 4, c.y);
    expect(box(0).className).toContain("zirra-tabs__tab--dragging");
    expect(heard).toEqual(["lift"]);
    await mm.move(last.right - 2, c.y);
    const marker = tabs.el.querySelector<HTMLElement>(".zirra-tabs__slot")!;
    expect(marker.hidden).toBe(false);
    await mm.up(last.right - 2, c.y);
    // The first move reports both the start and a move, the second move one more, and the release
    // drops. The pointer is then right of all three centres, which makes slot 3. No action stands
    // between, so the click of the release was swallowed.
    expect(events).toEqual([
      'drag {"id":"t0","phase":"start"}',
      'drag {"id":"t0","phase":"move","zone":"bar"}',
      'drag {"id":"t0","phase":"move","zone":"bar"}',
      'drag {"id":"t0","phase":"drop","zone":"bar","slot":3}',
    ]);
    expect(heard).toEqual(["lift", "putdown"]);
    expect(marker.hidden).toBe(true);
    expect(box(0).className).not.toContain("dragging");
    // Only the click that belongs to the release may be swallowed; after this short wait a new
    // click must work as usual.
    await new Promise((done) => setTimeout(done, 10));
    await userEvent.click(open(1));
    expect(events.at(-1)).toBe('action {"id":"t1","keyboard":false}');
  });

  it("drops outside or inside without a slot", async () => {
    const { open, events } = mount({ movable: true });
    const c = centre(open(0));
    const mm = m();
    await mm.down(c.x, c.y);
    // Going 200 px straight down leaves the bar but stays in the 720 px high page, so the zone is
    // inside and the drop carries no slot.
    await mm.move(c.x, c.y + 200);
    await mm.up(c.x, c.y + 200);
    expect(events.at(-1)).toBe('drag {"id":"t0","phase":"drop","zone":"inside"}');
  });

  it("cancels on Escape during a drag, hiding the key from every element", async () => {
    const { open, events, host } = mount({ movable: true });
    const keys: string[] = [];
    host.addEventListener("keydown", (e) => keys.push(e.key));
    open(0).focus();
    await userEvent.keyboard("{Escape}");
    // Without a drag Escape passes through to the host. The list must still hold just this one key
    // after the Escape pressed during the drag.
    expect(keys).toEqual(["Escape"]);
    const c = centre(open(0));
    const mm = m();
    await mm.down(c.x, c.y);
    await mm.move(c.x + 10, c.y);
    await userEvent.keyboard("{Escape}");
    expect(keys).toEqual(["Escape"]);
    expect(events.at(-1)).toBe('drag {"id":"t0","phase":"cancel"}');
    expect(heard).toEqual(["lift", "putback"]);
    // The button is still down after the cancel; letting it go must not add a drop.
    await mm.up(c.x + 10, c.y);
    expect(events.at(-1)).toBe('drag {"id":"t0","phase":"cancel"}');
  });

  it("cancels when the dragged tab leaves the list, and ignores other buttons", async () => {
    const { open, events, tabs, props } = mount({ movable: true });
    const c = centre(open(1));
    const mm = m();
    await mm.down(c.x, c.y, "middle");
    await mm.move(c.x + 20, c.y);
    await mm.up(c.x + 20, c.y, "middle");
    expect(events).toEqual([]);
    await mm.down(c.x, c.y);
    await mm.move(c.x + 20, c.y);
    // The drag is cancelled within the update that removes its tab, so the event is checked
    // without waiting.
    tabs.update({ ...props, movable: true, tabs: tabsOf(3, 0).filter((t) => t.id !== "t1") });
    expect(events.at(-1)).toBe('drag {"id":"t1","phase":"cancel"}');
    expect(heard).toEqual(["lift", "putback"]);
    // Lets the button go, so that no press stays held when the test ends.
    await mm.up(c.x + 20, c.y);
  });
});
