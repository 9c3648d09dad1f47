/*
 * Browser tests for the list row and its action list check. Some read only classes, tags and
 * attributes from a row that is not mounted; those that measure height, colour or a press put the
 * row on a stage first, because layout and computed style need a connected element. Presses are
 * counted on the stage, outside the row, so a count of 0 means the row let none out. Updates hand
 * over the whole props record again, so a prop left out falls back to its default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { Row, isActions, type ActionProps } from "./row.js";

/**
 * Drops spaces so that a computed colour and a token written with other spacing compare equal, as
 * rgb(1, 2, 3) and rgb(1,2,3).
 */
const rgba = (text: string) => text.replace(/\s+/g, "");

afterEach(clearStages);

const two: ActionProps[] = [
  { id: "deny", label: "Отклонить" },
  { id: "ok", label: "Принять", kind: "primary" },
];

/**
 * Collects the details of a zirra event that bubbles up to the host; call it before the press,
 * since it hears nothing earlier.
 */
function events(host: HTMLElement, type: string) {
  const seen: Record<string, unknown>[] = [];
  host.addEventListener(`zirra:${type}`, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe("Row", () => {
  it("makes an open row a button that plays list moves, and marks it current while selected", () => {
    const row = Row({ title: "Алиса", selected: true, trail: "chevron" });
    const main = row.el.firstElementChild as HTMLButtonElement;
    expect(main.tagName).toBe("BUTTON");
    expect(main.type).toBe("button");
    expect(main.getAttribute("data-zirra-move")).toBe("list");
    expect(main.getAttribute("aria-current")).toBe("true");
    expect(row.el.className).toBe("zirra-row zirra-row--selected zirra-row--trail-chevron");
    expect(main.querySelector(".zirra-row__trail svg")).not.toBeNull();
  });

  it("is at least 64 pixels high, cuts its title to one line and its subtitle to two, unless it holds marks", () => {
    const host = stage(240, { "data-zirra-theme": "light" });
    const long = "Очень длинный текст строки, который не помещается в одну строку ни за что";
    const row = Row({ title: long, subtitle: `${long} ${long} ${long}`, selected: true });
    // The mark sits in the title as a record between two texts; a title holding one is expected to
    // wrap instead of being cut.
    const marked = Row({ title: ["С отметкой ", { mark: { symbol: "Кр" } }, ` ${long}`], action: "none" });
    host.append(row.el, marked.el);
    const main = row.el.firstElementChild!;
    expect(main.getBoundingClientRect().height).toBeGreaterThanOrEqual(64);
    const title = row.el.querySelector(".zirra-row__title")!;
    const subtitle = row.el.querySelector(".zirra-row__subtitle")!;
    // A line-height of normal parses to NaN, so the font size times 1.2 steps in: 14px text would
    // give 16.8px.
    const line = parseFloat(getComputedStyle(subtitle).lineHeight) || 1.2 * parseFloat(getComputedStyle(subtitle).fontSize);
    expect(getComputedStyle(title).textOverflow).toBe("ellipsis");
    expect(title.getBoundingClientRect().height).toBeLessThan(2 * line);
    // The extra pixel absorbs fractional rounding in layout.
    expect(subtitle.getBoundingClientRect().height).toBeLessThanOrEqual(2 * line + 1);
    expect(rgba(getComputedStyle(row.el).backgroundColor)).toBe(rgba(themeColors("light").chosen));
    const markedTitle = marked.el.querySelector(".zirra-row__title")!;
    expect(markedTitle.getBoundingClientRect().height).toBeGreaterThan(line * 1.5);
    // selected is left out here and so goes back to false; full is what lets both texts grow.
    row.update({ title: long, subtitle: `${long} ${long} ${long}`, full: true });
    expect(subtitle.getBoundingClientRect().height).toBeGreaterThan(2 * line + 1);
    // A full row shows its title whole too.
    expect(title.getBoundingClientRect().height).toBeGreaterThan(line * 1.5);
  });

  it("replaces its main element between kinds and keeps it when only texts change", () => {
    const row = Row({ title: "a" });
    const button = row.el.firstElementChild;
    row.update({ title: "b", subtitle: "c" });
    expect(row.el.firstElementChild).toBe(button);
    row.update({ title: "b", action: "check" });
    expect(row.el.firstElementChild!.tagName).toBe("LABEL");
    // Pale wins over the default open action, so the row is a DIV and not a button.
    row.update({ title: "b", pale: true });
    expect(row.el.firstElementChild!.tagName).toBe("DIV");
    expect(button!.isConnected).toBe(false);
  });

  it.each(["light", "dark"])(
    "keeps a selected row's subtitle at 4.5:1 on its chosen ground inside a surface, in the %s theme",
    (theme) => {
      // A surface names its muted text by the surface's own role, as a sheet or the active tab does.
      const host = stage(400, { "data-zirra-theme": theme });
      host.style.setProperty("background", "var(--zirra-color-background)");
      host.style.setProperty("--zirra-color-text-muted", "var(--zirra-color-text-muted-surface)");
      const row = Row({ title: "Nova", subtitle: "settled here", selected: true });
      host.append(row.el);
      // Pulls the channels out as numbers and covers the text helper of the same name for this
      // test. From rgb(10, 20, 30) come three, so the alpha taken below defaults to 1.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const [r, g, b, a = 1] = rgba(getComputedStyle(row.el).backgroundColor);
      const under = rgba(getComputedStyle(host).backgroundColor);
      // The chosen colour may be translucent, so each channel is laid over the host's: 200 at
      // alpha 0.5 over 100 gives 150.
      const ground = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
      const text = rgba(getComputedStyle(row.el.querySelector(".zirra-row__subtitle")!).color);
      // Relative luminance: channels are scaled to the range 0 to 1, made linear, then weighted;
      // white gives 1 and black 0.
      const lum = (rgb: number[]) =>
        rgb
          .slice(0, 3)
          .map((c) => c / 255)
          .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
      // Sorted so the lighter one is on top in the ratio, whichever of text and ground it is;
      // black on white would give 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(text), lum(ground)].sort((x, y) => y - x);
      expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("lets nothing through a pale row: no focus, no press, no actions, no links", async () => {
    const host = stage(500);
    // Actions pass the check because action is none, yet pale drops them and turns off the mark's
    // link.
    const row = Row({ title: ["Оплата ", { mark: { symbol: "💎" }, about: "gem" }], action: "none", pale: true, actions: two });
    host.append(row.el);
    let clicks = 0;
    host.addEventListener("click", () => (clicks += 1));
    await userEvent.click(row.el);
    expect(clicks).toBe(0);
    // Covers the mark as well as the actions: with links off it is no button either.
    expect(row.el.querySelector("button")).toBeNull();
    expect(row.el.querySelector<HTMLElement>(".zirra-row__actions")!.hidden).toBe(true);
    expect(getComputedStyle(row.el).opacity).toBe("0.4");
    // Its faded text is told inactive, not only drawn so; a live row again is not.
    expect(row.el.querySelector(".zirra-row__main")!.getAttribute("aria-disabled")).toBe("true");
    row.update({ title: "b", action: "open" });
    expect(row.el.querySelector(".zirra-row__main")!.hasAttribute("aria-disabled")).toBe(false);
  });

  it("draws an avatar lead at size m whatever the record says, and swaps it for an icon", () => {
    const row = Row({ title: "a", avatar: { name: "Вера", size: "l" } });
    const lead = row.el.querySelector(".zirra-row__lead")!;
    expect(lead.firstElementChild!.getAttribute("class")).toContain("zirra-avatar--m");
    row.update({ title: "a", icon: "server" });
    // Read as an attribute because className on an SVG element is an object, not a string.
    expect(lead.firstElementChild!.getAttribute("class")).toBe("zirra-icon zirra-icon--l");
    row.update({ title: "a" });
    expect((lead as HTMLElement).hidden).toBe(true);
  });

  it("hides the badge at 0, shows 99+ above 99 and hides the bottom line without subtitle or count", () => {
    const row = Row({ title: "a" });
    const bottom = row.el.querySelector<HTMLElement>(".zirra-row__bottom")!;
    const badge = bottom.querySelector<HTMLElement>(".zirra-badge")!;
    expect([bottom.hidden, badge.hidden]).toEqual([true, true]);
    row.update({ title: "a", count: 100 });
    expect([bottom.hidden, badge.textContent]).toEqual([false, "99+"]);
  });

  it("raises its actions' ids from the root, stops presses on its body and lets mark links through", async () => {
    const host = stage(500);
    const row = Row({
      title: ["Оплата ", { mark: { symbol: "💎" }, about: "gem" }],
      action: "none",
      actions: two,
    });
    host.append(row.el);
    const actions = events(host, "action");
    let clicks = 0;
    host.addEventListener("click", () => (clicks += 1));
    // The point is given so that the press lands on the plain body, clear of the mark in the short
    // title.
    await userEvent.click(row.el.querySelector(".zirra-row__body")!, { position: { x: 200, y: 5 } });
    expect(clicks).toBe(0);
    const buttons = row.el.querySelectorAll<HTMLButtonElement>(".zirra-row__actions button");
    expect([...buttons].map((button) => button.textContent)).toEqual(["Отклонить", "Принять"]);
    await userEvent.click(buttons[1]);
    await userEvent.click(row.el.querySelector("button.zirra-mark")!);
    // Both kinds of press end in the same event; the mark gives its about value as the id.
    expect(actions).toEqual([{ id: "ok" }, { id: "gem" }]);
    expect(row.el.className).toBe("zirra-row zirra-row--actions");
  });

  it("lets a disabled action button refuse and a busy one swallow its press", async () => {
    const host = stage(500);
    const row = Row({
      title: "a",
      action: "none",
      actions: [
        { id: "off", label: "Нельзя", disabled: true },
        { id: "wait", label: "Ждём", busy: true },
      ],
    });
    host.append(row.el);
    const actions = events(host, "action");
    const unavailable = events(host, "unavailable");
    const [off, wait] = row.el.querySelectorAll<HTMLButtonElement>(".zirra-row__actions button");
    expect(off.getAttribute("aria-disabled")).toBe("true");
    expect(off.className).toContain("zirra-button--s");
    // Forced: a shaking or spinning button never counts as stable.
    await userEvent.click(off, { force: true });
    await userEvent.click(wait, { force: true });
    // The row's own press handler does not look at busy or disabled, so an empty list shows the
    // button stopped the press before it.
    expect(actions).toEqual([]);
    // One event for two presses: the disabled button answers, the busy one stays silent.
    expect(unavailable).toHaveLength(1);
  });

  it("keeps a whole subtitle of at least 10em beside two buttons without a lead", () => {
    const host = stage(700);
    const row = Row({ title: "a", subtitle: "Длинный подзаголовок строки с действиями", action: "none", actions: two });
    host.append(row.el);
    expect(row.el.classList.contains("zirra-row--whole-text")).toBe(true);
    const body = row.el.querySelector(".zirra-row__body")!;
    const em = parseFloat(getComputedStyle(body).fontSize);
    expect(body.getBoundingClientRect().width).toBeGreaterThanOrEqual(10 * em);
    // An icon fills the lead, which is enough to end the whole-text class; the two buttons and a
    // subtitle are still there.
    row.update({ title: "a", subtitle: "b", action: "none", actions: two, icon: "server" });
    expect(row.el.classList.contains("zirra-row--whole-text")).toBe(false);
  });

  // The first four break rules between props, each valid alone; the rest fail a single prop's
  // check. A repeated id only makes the list invalid, whereas a broken action record is named by
  // its own prop.
  it.each([
    [{ title: "a", avatar: { name: "x" }, icon: "server" }, "Row: avatar и icon вместе"],
    [{ title: "a", action: "check", trail: "tick" }, "Row: у отметки хвоста нет"],
    [{ title: "a", checked: true }, "Row: checked — только у отметки"],
    [{ title: "a", actions: two }, "Row: действия — у строки без своего действия"],
    [{ title: "  " }, "Row: неверное свойство title"],
    [{ title: "a", action: "none", actions: [two[0], two[0]] }, "Row: неверное свойство actions"],
    [{ title: "a", action: "none", actions: [{ id: "x" }] }, "Row: действие: неверное свойство label"],
  ])("refuses %j", (props, message) => {
    expect(() => Row(props as never)).toThrowError(message);
  });

  it("answers isActions for lists of unique action records", () => {
    expect(isActions([])).toBe(true);
    expect(isActions(two)).toBe(true);
    expect(isActions([two[0], two[0]])).toBe(false);
    expect(isActions("x")).toBe(false);
    // A bad record throws rather than answering false, so a caller has to expect both.
    expect(() => isActions([{ id: "a", label: "b", kind: "quiet" }])).toThrowError("Row: действие: неверное свойство kind");
  });
});
