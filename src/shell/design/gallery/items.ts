// The gallery's sections of the item, shelf, tile and avatar-picker controls,
// in the gallery's own section form: a title, a layout and makers of fresh
// components. The gallery page lists them after its own sections.
import type { Component } from "../component.js";
import { AVATAR_SET } from "../components/avatar/avatar.js";
import { AvatarPicker } from "../components/avatar-picker/avatar-picker.js";
import { ItemAbout } from "../components/item-about/item-about.js";
import { ItemCard } from "../components/item/item-card.js";
import { ItemCell } from "../components/item/item-cell.js";
import { ItemHead } from "../components/item/item-head.js";
import { Nameplate } from "../components/nameplate/nameplate.js";
import { Notice } from "../components/notice/notice.js";
import { Shelf } from "../components/shelf/shelf.js";
import { Snippet } from "../components/snippet/snippet.js";
import { Steps } from "../components/steps/steps.js";
import { Tiles } from "../components/tiles/tiles.js";
import { Version } from "../components/version/version.js";
import { WIDE } from "../shelf-layout.js";

/**
 * The same tuple shape that `sections` in gallery.ts returns, since `panel` spreads both into one
 * list. The labels only document the positions; code that reads a section relies on the order.
 */
export type Section = [title: string, layout: "line" | "column", makers: (() => Component<never>)[]];

/**
 * These sample items are module constants shared by several makers and by both panels, so they are
 * to be treated as read-only. Where a sample needs more fields it is spread into a new object, as
 * in `{ ...lemons, text: … }`, which leaves the shared one as it was.
 */
const lemons = { level: "schema", mark: { symbol: "🍋" }, name: "Лимоны", color: { fill: "#f2c94c", ink: "#000000" } };
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Кредиты" };
/**
 * The nameless case: no `name` and no symbol, just a tail for the mark and an issuer. The tail
 * `ab12` repeats the last four digits of HEX, so the mark and the full code shown by ItemAbout
 * agree; change them together.
 */
const bare = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:zirra:z6Mk", short: "…Ab3d" } };
/**
 * 4 + 30 × 2 + 4 = 68 hex digits, long enough to show how ItemAbout and Snippet deal with a long
 * unbroken text.
 */
const HEX = `1220${"5e".repeat(30)}ab12`;

/**
 * Changes the type and nothing else: the very same object comes back, so its `el` and `destroy`
 * work as before. Going through `unknown` switches off the compiler's check of the conversion.
 * With `never` as props, no caller can pass a value to `update` through the result, which suits
 * the gallery, as it draws each sample once.
 */
const as = <P, E extends Element>(component: Component<P, E>): Component<never> => component as unknown as Component<never>;

// Cards and cells fill their shelf slots; here each gets a slot-sized box.
function sized(width: number, component: Component<never>): Component<never> {
  const box = document.createElement("div");
  // The width is set through the style object and not as a `style` attribute in markup. A content
  // security policy that forbids inline styles still allows this, and the end-to-end test fails on
  // any policy error in the console. Within a line section the box is an item of a wrapping flex
  // row, and this width stands in for the shelf slot: 232 px for a card, 112 px for a cell.
  box.style.setProperty("width", `${width}px`);
  box.append(component.el);
  // The wrapper takes over ownership: the list in `panel` sees only this object, so its `destroy`
  // must pass the call on to the inner component before it drops the box. `update` is not passed
  // on, and the sample keeps the props it was made with.
  return { el: box, update: () => {}, destroy: () => (component.destroy(), box.remove()) } as unknown as Component<never>;
}

// A notice draws over its container's top, so it gets a box of its own.
function noticeBox(): Component<never> {
  const box = document.createElement("div");
  // Makes the box the reference for absolutely positioned content, so the notice stays within its
  // own sample instead of being placed against an ancestor further up.
  box.style.setProperty("position", "relative");
  // Content that is positioned over the box adds nothing to its height, so without a fixed one the
  // box could collapse and the notice would cover its neighbours.
  box.style.setProperty("height", "96px");
  // Container queries in the notice's styles then measure this box and not the whole section.
  box.style.setProperty("container-type", "inline-size");
  const notice = Notice({
    avatar: { name: "Мира", hue: "teal" },
    title: "Мира",
    meta: "сейчас",
    text: "Прислала лимон",
    duration: 3600,
  });
  box.append(notice.el);
  // The same hand-over as in `sized`: the notice is destroyed first, then its box leaves the page.
  // `noticeBox` takes no arguments, so it can stand in the list below as a maker itself, without a
  // wrapping arrow function.
  return { el: box, update: () => {}, destroy: () => (notice.destroy(), box.remove()) } as unknown as Component<never>;
}

/** The sections, made fresh for one panel. */
export function itemSections(): Section[] {
  // Nothing is built here: each entry is a function, and components come into being when a panel
  // calls it, so one call of `itemSections` serves one panel. items.browser.test.ts looks for
  // every block in its own list in both themes, so dropping the last sample of a control from
  // these sections fails that test. The picker reads the first entry of AVATAR_SET for its
  // selected picture, so the set must not be empty. In the Shelf sample `null` and `WIDE` stand
  // among the cells as entries of their own, and their positions are part of what is shown.
  return [
    [
      "ItemCard, ItemCell",
      "line",
      [
        () =>
          sized(
            232,
            as(
              ItemCard({
                item: { ...lemons, text: "Кислые и жёлтые", tags: ["фрукт", "свежее"] },
                ref: "№4",
                note: "в кладовой",
              }),
            ),
          ),
        () => sized(232, as(ItemCard({ item: { level: "schema", mark: { symbol: "📜" }, name: "Схема" }, selected: true }))),
        () => sized(112, as(ItemCell({ item: lemons, amount: "12" }))),
        () => sized(112, as(ItemCell({ item: credits, amount: "1 200", label: "Кредиты", verified: "Проверено", note: "¢" }))),
        () => sized(112, as(ItemCell({ item: { level: "bare", mark: { tail: "ab12" } }, amount: "3", pale: true }))),
      ],
    ],
    [
      "ItemHead, ItemAbout",
      "column",
      [
        () =>
          as(
            ItemHead({
              item: credits,
              label: "Кредиты",
              ref: "№9",
              verified: "Проверено",
              about: "about",
              lines: ["Общий счёт"],
            }),
          ),
        () =>
          as(
            ItemAbout({
              item: bare,
              hex: HEX,
              issuer: "выпустил …Ab3d",
              rules: ["Передаётся целиком.", "Не делится."],
              server: "Живёт на сервере Север",
              code: "Код класса",
              copy: "Копировать",
              copied: "Скопировано",
              close: "Закрыть",
            }),
          ),
        () =>
          as(
            ItemAbout({
              item: { level: "bare", mark: { tail: "ab12" } },
              hex: HEX,
              failure: { text: "Описание класса не прочитано", retry: "Повторить" },
              code: "Код класса",
              copy: "Копировать",
              close: "Закрыть",
            }),
          ),
      ],
    ],
    [
      "Shelf",
      "column",
      [
        () =>
          as(
            Shelf({
              title: "Кладовая",
              move: "Переставить",
              cells: [
                { key: "a", kind: "cell", item: lemons, amount: "12" },
                null,
                { key: "b", kind: "cell", item: credits, amount: "5", label: "Кредиты", verified: "Проверено" },
                { key: "c", kind: "card", item: { ...lemons, text: "Корзина лимонов" }, ref: "№1" },
                WIDE,
                { key: "d", kind: "cell", item: { level: "bare", mark: { tail: "ab12" } }, amount: "1" },
              ],
            }),
          ),
      ],
    ],
    [
      "Snippet",
      "column",
      [
        () => as(Snippet({ text: "did:zirra:z6MkhaXgBZDvotDkL5257", kind: "did", copy: "Копировать" })),
        () => as(Snippet({ text: HEX, kind: "class", copy: "Копировать", copied: "Скопировано" })),
        () => as(Snippet({ text: "https://gavrel.example/lib", kind: "link", copy: "Копировать" })),
        () => as(Snippet({ text: "сеть недоступна", kind: "reason", copy: "Копировать" })),
        () => as(Snippet({ text: "ssh fennet@192.168.1.20", kind: "command", copy: "Копировать" })),
      ],
    ],
    [
      "Tiles",
      "column",
      [
        () =>
          as(
            Tiles({
              status: {
                avatar: { name: "Мира", hue: "violet" },
                name: "Мира",
                tail: "…Ab3d",
                parts: [{ icon: "server", text: "Север" }],
                time: "12:30",
              },
              filters: [
                { id: "all", label: "Все", selected: true },
                { id: "fennets", label: "Феннеты" },
              ],
              items: [
                { key: "f", title: "Лис", meta: "в сети", lines: ["Думает"], avatar: { name: "Лис", hue: "rose" }, open: "f" },
                { key: "s", kind: "wide", title: "Сервер Север", lines: ["3 узла", "всё спокойно"], icon: "server", open: "s" },
                { key: "p", title: "Ожидание", pale: true, icon: "clock", action: { id: "go", label: "Начать" } },
              ],
            }),
          ),
      ],
    ],
    [
      "Nameplate, Steps, Version, Notice",
      "column",
      [
        () =>
          as(Nameplate({ avatar: { name: "Мира", hue: "green" }, title: "Мира", lines: ["Владелец"], edit: "Сменить картинку" })),
        () =>
          as(
            Steps({
              items: [
                { label: "ДНК", state: "done" },
                { label: "Разум", state: "current" },
                { label: "Кессет", state: "todo" },
              ],
            }),
          ),
        () => as(Version({ label: "Довел", value: "—" })),
        noticeBox,
      ],
    ],
    [
      "AvatarPicker",
      "column",
      [() => as(AvatarPicker({ selected: AVATAR_SET[0][1], name: "Мира", label: "Картинки", remove: "Убрать", done: "Готово" }))],
    ],
  ];
}
