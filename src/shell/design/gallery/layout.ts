// The layout controls' sections of the component gallery (a development
// page, never shipped). Full-surface components sit in positioned boxes of a
// fixed height; Screen, which covers the whole viewport, is left out.
import type { Component } from "../component.js";
import { lifetime } from "../lifetime.js";
import { Button } from "../components/button/button.js";
import { Capsule } from "../components/capsule/capsule.js";
import { Cover } from "../components/cover/cover.js";
import { Frame } from "../components/frame/frame.js";
import { Header } from "../components/header/header.js";
import { Page } from "../components/page/page.js";
import { Panes } from "../components/panes/panes.js";
import { PhoneFrame } from "../components/phone-frame/phone-frame.js";
import { Rail } from "../components/rail/rail.js";
import { Select } from "../components/select/select.js";
import { Shadows } from "../components/shadows/shadows.js";
import { Sheet } from "../components/sheet/sheet.js";
import { Tabs } from "../components/tabs/tabs.js";
import { Window } from "../components/window/window.js";

/** The gallery's layout boxes (not part of the shipped stylesheet). */
export const LAYOUT_GALLERY_CSS = `
.gallery__box { position: relative; height: 320px; overflow: hidden; border-radius: 12px; container-type: inline-size; }
.gallery__box--tall { height: 420px; }
`;

/**
 * Controls with different props share one list this way. A maker builds nothing until it is
 * called, and each call gives a new component.
 */
type Maker = () => Component<never>;

const text = (words: string, tag = "p"): HTMLElement => {
  const node = document.createElement(tag);
  node.textContent = words;
  // Browsers give p and h2 default margins; zeroing them inline keeps the filler text from
  // shifting the layout on show.
  node.style.setProperty("margin", "0");
  return node;
};

/** Wraps components in a box that owns them; destroying it destroys them. */
function boxed(parts: Component<never>[], el: HTMLElement, tall = false): Component<never> {
  // Assigning className replaces whatever classes the host had, so a caller styles its host
  // through inline properties, as phone() does with max-width.
  el.className = tall ? "gallery__box gallery__box--tall" : "gallery__box";
  return {
    el,
    update: () => {},
    // Removing the element does not run a component's destroy, so the parts go into the list next
    // to the removal of the box. The list is put together only when destroy is called.
    destroy: () => lifetime("a gallery box", [...parts, () => el.remove()]).destroy(),
  };
}
/**
 * Changes the static type alone; the same object comes back, so destroying the result destroys the
 * original part.
 */
const loose = (part: { el: Element; destroy(): void }): Component<never> => part as unknown as Component<never>;

/**
 * Rail, tabs and capsule are built first because Frame takes their finished elements. All four are
 * then handed to the box, which destroys them together.
 */
function frame(): Component<never> {
  // Between them the entries cover a selected item, a letter with a numeric badge, a busy item and
  // a dot badge.
  const rail = Rail({
    top: [{ key: "overview", id: "o", icon: "compass", label: "Обзор", selected: true }],
    middle: [
      { key: "net", id: "n", letter: "Сеть", hue: "teal", label: "Сеть", badge: 3, group: "subnet" },
      { key: "srv", id: "s", icon: "server", label: "Сервер", busy: true, group: "server" },
    ],
    bottom: [{ key: "book", id: "b", icon: "book-user", label: "Книга", badge: "dot" }],
  });
  const tabs = Tabs({
    tabs: [
      { id: "t1", title: "Обзор", icon: "compass" },
      { id: "t2", title: "Погода", icon: "app-window", active: true },
      { id: "t3", title: "Мира", icon: "square-user", hue: "rose" },
    ],
    actions: [
      { id: "bell", label: "События", icon: "bell", dot: true },
      { id: "chat", label: "Чат", icon: "messages-square", pressed: true },
    ],
    insert: 1,
    // Turns a count into a label, so 4 gives "+4".
    more: (n) => `+${n}`,
    close: "Закрыть",
  });
  const capsule = Capsule({ title: "Команда", count: 3, size: "pill", open: { id: "open", label: "Открыть чат" } });
  const f = Frame({
    os: "other",
    rail: rail.el,
    bar: tabs.el,
    stage: text("Содержимое закладки"),
    capsule: capsule.el,
    panel: text("Чат"),
    width: 320,
    resize: "Ширина чата",
  });
  const host = document.createElement("div");
  host.append(f.el);
  // The true picks the tall box, 420 px instead of 320. Only f.el was appended to the host, since
  // the other three elements went in through Frame's options.
  return boxed([loose(f), loose(rail), loose(tabs), loose(capsule)], host, true);
}

/**
 * Builds its own wrapper instead of calling boxed(), because two boxes sit side by side in one
 * grid row and the three components share a single destroy.
 */
function windows(): Component<never> {
  const labels = { minimize: "Свернуть", maximize: "Развернуть", restore: "Восстановить", close: "Закрыть" };
  const row = document.createElement("div");
  row.style.setProperty("display", "grid");
  row.style.setProperty("grid-template-columns", "1fr 1fr");
  row.style.setProperty("gap", "12px");
  const own = document.createElement("div");
  own.className = "gallery__box";
  const outline = document.createElement("div");
  outline.className = "gallery__box";
  const a = Window({ title: "Погода", back: "В главное окно", stage: text("Страница"), controls: "own", focused: true, labels });
  const b = Window({ title: "Погода", outline: true });
  // The rectangle ends at 20 + 200 = 220 across and 40 + 120 = 160 down, well within the 320 px
  // height past which the box hides its content.
  const shadows = Shadows({ windows: [{ x: 20, y: 40, width: 200, height: 120, focused: true }] });
  own.append(a.el, shadows.el);
  outline.append(b.el);
  row.append(own, outline);
  return {
    el: row,
    update: () => {},
    destroy: () => lifetime("the shadows' row", [a, b, shadows, () => row.remove()]).destroy(),
  };
}

function pageWithSheet(): Component<never> {
  const header = Header({
    title: "Серверы",
    subtitle: "3 в сети",
    back: "Назад",
    hue: "blue",
    actions: [{ id: "add", label: "Добавить", icon: "plus" }],
  });
  const select = Select({
    label: "Период",
    value: { label: "Месяц", note: "30 дней" },
    items: [
      { id: "day", label: "День" },
      { id: "month", label: "Месяц", selected: true },
    ],
  });
  const p = Page({ header: header.el, content: [select.el, text("Текст страницы")], footer: [Button({ label: "Готово" }).el] });
  const sheet = Sheet({ title: "Лимит бюджета", close: "Закрыть", content: [text("Тело листа")] });
  const host = document.createElement("div");
  // The sheet is a sibling after the page, not part of its content, so both share the positioned
  // box and the sheet comes later in document order.
  host.append(p.el, sheet.el);
  return boxed([loose(p), loose(header), loose(select), loose(sheet)], host, true);
}

function panes(): Component<never> {
  const p = Panes({ list: text("Список"), main: text("Главное"), side: text("Сбоку") });
  const host = document.createElement("div");
  host.append(p.el);
  return boxed([loose(p)], host);
}

function cover(): Component<never> {
  const c = Cover({ content: [text("Привяжите телефон", "h2"), text("Отсканируйте код.")], foot: [text("Версия 1.0")] });
  const host = document.createElement("div");
  host.append(c.el);
  return boxed([loose(c)], host);
}

function phone(): Component<never> {
  const items = [
    { id: "home", label: "Дом", icon: "compass" },
    { id: "chat", label: "Чат", icon: "messages-square", dot: true },
  ];
  // The selected tab is named by its id, here that of the first item.
  const p = PhoneFrame({ content: [text("Экран")], tabs: { items, selected: "home" } });
  const host = document.createElement("div");
  // A maximum rather than a fixed width, so the box still shrinks in a panel narrower than 360 px.
  host.style.setProperty("max-width", "360px");
  host.append(p.el);
  return boxed([loose(p)], host);
}

/** The layout sections, made fresh for one panel. */
export function layoutSections(): [string, "line" | "column", Maker[]][] {
  // Each entry is a heading, a layout name and a list of makers. Calling this builds no component
  // yet; the caller runs the makers, and can call again for a second panel. The lone Capsule entry
  // skips boxed() and shows the line size, with a count of 120 where the frame's pill has 3.
  return [
    ["Frame, Rail, Tabs, Capsule", "column", [frame]],
    ["Window, Shadows", "column", [windows]],
    ["Page, Header, Select, Sheet", "column", [pageWithSheet]],
    [
      "Capsule",
      "column",
      [
        () =>
          loose(
            Capsule({
              title: "Команда",
              count: 120,
              size: "line",
              content: text("Сообщения"),
              actions: [{ id: "x", label: "Закрыть", icon: "x" }],
              open: { id: "open", label: "Открыть" },
            }),
          ),
      ],
    ],
    ["Panes", "column", [panes]],
    ["Cover", "column", [cover]],
    ["PhoneFrame", "column", [phone]],
  ];
}
