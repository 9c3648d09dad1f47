// The component gallery: every control of the design foundation in both
// themes, side by side. A development page, never shipped with the shell.
import type { Component } from "../component.js";
import { lifetime } from "../lifetime.js";
import { itemSections } from "./items.js";
import { layoutSections } from "./layout.js";
import { messageSections } from "./messages.js";
import { popup, popupItem } from "../popup.js";
import { Icon } from "../components/icon/icon.js";
import { Badge } from "../components/badge/badge.js";
import { Button } from "../components/button/button.js";
import { Comet, cometKinds } from "../components/comet/comet.js";
import { Loading } from "../components/loading/loading.js";
import { Field } from "../components/field/field.js";
import { Check } from "../components/check/check.js";
import { Chip } from "../components/chip/chip.js";
import { AVATAR_SET, Avatar, setAvatarBase } from "../components/avatar/avatar.js";
import { Prose } from "../components/prose/prose.js";
import { Banner } from "../components/banner/banner.js";
import { Row } from "../components/row/row.js";
import { List } from "../components/list/list.js";
import { Empty } from "../components/empty/empty.js";
import { Progress } from "../components/progress/progress.js";
import { Qr } from "../components/qr/qr.js";
import { Code } from "../components/code/code.js";
import { Sas } from "../components/sas/sas.js";

/** A recovery phrase of 24 words, the densest text the shell shows as a QR code. */
export const PHRASE =
  "absorb brisk cactus dwarf elbow fringe glory hollow invest jelly kitten lumber " +
  "mango noble orbit pepper quartz rescue saddle timber urban velvet walnut zebra";

/** The gallery's own layout (not part of the shipped stylesheet). */
export const GALLERY_CSS = `
body { margin: 0; }
.gallery { display: flex; flex-wrap: wrap; align-items: flex-start; }
.gallery__panel { box-sizing: border-box; width: 720px; padding: 24px; display: flex; flex-direction: column; gap: 24px; background: var(--zirra-background-wall); color: var(--zirra-color-text); font-family: var(--zirra-font-family-sans); }
.gallery__section { display: flex; flex-direction: column; gap: 12px; container-type: inline-size; }
.gallery__title { margin: 0; font-size: var(--zirra-font-size-s); color: var(--zirra-color-text-muted); text-transform: uppercase; letter-spacing: 0.08em; }
.gallery__line { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
.gallery__popup { position: relative; min-height: 150px; }
.gallery__popup .zirra-popup { top: 56px; left: 0; min-width: 220px; }
`;

/**
 * A maker is kept instead of a finished component because a DOM node has only one parent: each
 * panel has to build its own set. With `never` as the props type, components with unlike props fit
 * one list, and the gallery uses nothing of them but `el` and `destroy`.
 */
type Maker = () => Component<never>;

/**
 * `className` replaces the whole class attribute, so several classes are passed as one string with
 * spaces, as `panel` does. `text` goes through `textContent`, so any markup in it would be shown
 * as plain characters.
 */
function box(tag: string, className: string, text = ""): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/** A menu popup shown open under its button, as the rail and tab menus show theirs. */
function openMenu(): Component<never> {
  // The owner's class ties it to GALLERY_CSS: `position: relative` makes it the frame for the
  // popup's `top: 56px`, and `min-height: 150px` keeps room below the button, since a positioned
  // popup adds no height of its own.
  const owner = box("div", "gallery__popup");
  const target = Button({ label: "Меню", kind: "outline", icon: "chevron-down" });
  const menu = popup(owner, "gallery__menu");
  menu.panel.append(
    popupItem(owner, { id: "copy", label: "Копировать", icon: "copy" }),
    popupItem(owner, { id: "delete", label: "Удалить навсегда", icon: "trash" }),
  );
  // Button and panel share one owner, so the `.gallery__popup .zirra-popup` rule reaches the popup
  // and removing the owner takes both out of the page.
  owner.append(target.el, menu.panel);
  // The menu is opened while `owner` is still outside the document, because `panel` appends `el`
  // only after this maker returns. No layout exists yet to measure, so the place of the popup
  // comes from GALLERY_CSS. The second argument is a callback with nothing to do here.
  menu.show(target.el, () => {});
  // A hand-made component around two real ones. `update` does nothing, as the menu's content is
  // fixed for the life of the page.
  return {
    el: owner,
    update: () => {},
    // The popup and the button are separate components, so both are destroyed by name; removing
    // the owner alone would only detach their nodes.
    destroy: () => {
      menu.destroy();
      target.destroy();
      owner.remove();
    },
  };
}

/** The sections of one panel, each a title and its components, made fresh. */
function sections(): [string, "line" | "column", Maker[]][] {
  // Short form for the `actions` of a Row. The kind falls back to secondary, so `action("deny",
  // …)` gives a secondary button and only `action("ok", …, "primary")` stands out.
  const action = (id: string, label: string, kind: "primary" | "secondary" = "secondary") => ({ id, label, kind });
  // The order here is the order on the page, and gallery.e2e.test.ts leans on it. It takes the
  // second `.zirra-qr` that is a direct child of a `.gallery__section` and expects PHRASE, so the
  // PHRASE symbol must stay second among these in the light panel. It also expects a single
  // unexpired Code per panel, the one with 12345678; another would make its locator ambiguous. The
  // photo avatars read entries 7, 100, 200 and 300 of AVATAR_SET, so the set needs at least 301
  // entries, or the maker throws.
  return [
    [
      "Icon, Badge",
      "line",
      [
        ...(["check", "backpack", "server", "shield-check", "circle-x"] as const).map((name) => () => Icon({ name, size: "l" })),
        () => Badge({ count: 3 }),
        () => Badge({ count: 120 }),
        () => Badge({ count: 1, dot: true }),
      ],
    ],
    [
      "Prose, Banner",
      "column",
      [
        () => Prose({ text: "Заголовок страницы", kind: "title" }),
        () => Prose({ text: ["Обычный текст с отметкой ", { mark: { symbol: "Кр" }, about: "credits" }, " внутри."] }),
        () => Prose({ text: "Приглушённый текст", kind: "muted" }),
        () => Prose({ text: "ssh -p 2222 fennet@local", kind: "code" }),
        () => Banner({ text: "Сведения для владельца", icon: "info" }),
        () => Banner({ text: "Отказано: нет связи", kind: "refusal", icon: "circle-alert" }),
        () => Banner({ text: "Нет сети", kind: "offline", icon: "cloud" }),
      ],
    ],
    [
      "Button",
      "line",
      [
        () => Button({ label: "Принять" }),
        () => Button({ label: "Отмена", kind: "secondary" }),
        () => Button({ label: "Ещё", kind: "outline", icon: "plus" }),
        () => Button({ label: "Тихо", kind: "quiet" }),
        () => Button({ label: "Недоступно", disabled: true }),
        () => Button({ label: "Ждём", busy: true, icon: "send" }),
        () => Button({ label: "Маленькая", size: "s", kind: "secondary" }),
        () => Button({ label: "Копировать", compact: true, icon: "copy", kind: "outline" }),
      ],
    ],
    ["Popup", "column", [openMenu]],
    [
      "Comet, Loading",
      "line",
      [
        ...cometKinds.map((kind) => () => Comet({ kind, size: 32 })),
        () => Loading({ text: "Работаем" }),
        () => Loading({ text: "Ждём человека", wait: "person" }),
        () => Loading({ text: "Запускаем", wait: "start", align: "center" }),
      ],
    ],
    [
      "Field",
      "column",
      [
        () =>
          Field({
            label: "Имя",
            placeholder: "Как вас зовут",
            hint: ["Видно только вам и ", { mark: { tail: "9f3c" }, about: "item" }],
          }),
        () => Field({ label: "Код", kind: "code", value: "1234567", placeholder: "00000000" }),
        () => Field({ label: "Код", kind: "code", value: "12345670", refusal: "Код не подошёл" }),
        () => Field({ label: "Сумма", kind: "amount", value: "250", suffix: "кредитов" }),
        () => Field({ label: "Заметка", kind: "mono", multiline: true, value: "ssh-ed25519 AAAAC3Nza\nвторая строка" }),
        () => Field({ label: "Пароль", kind: "secret", value: "secret", disabled: true }),
        () => Field({ label: "Дата", kind: "date", value: "2026-12-30", min: "2026-01-01" }),
      ],
    ],
    [
      "Check, Chip",
      "line",
      [
        () => Check({ label: "Выключено" }),
        () => Check({ checked: true, label: "Включено" }),
        () => Check({ checked: true, disabled: true, label: "Недоступно" }),
        () => Chip({ label: "Все", selected: true }),
        () => Chip({ label: "Серверы", detail: "12", icon: "server" }),
        () => Chip({ label: "Люди", detail: "3" }),
        () => Chip({ label: "alice", removable: true, remove: "Убрать" }),
        () => Chip({ label: "Навсегда", fixed: true }),
        () => Chip({ label: ["Оплата ", { mark: { symbol: "Кр" } }] }),
      ],
    ],
    [
      "Avatar",
      "line",
      [
        () => Avatar({ name: "Алиса", size: "s" }),
        () => Avatar({ name: "Борис", hue: "violet" }),
        () => Avatar({ name: "émile", hue: "teal", shape: "square" }),
        () => Avatar({ name: "Server North", hue: "blue", size: "l" }),
        () => Avatar({ name: "Я", self: true, size: "l" }),
        () => Avatar({ name: "Роза", hue: "rose" }),
        () => Avatar({ name: "Глеб", hue: "green", shape: "square", size: "l" }),
        ...[1, 2, 3].map((n) => () => Avatar({ name: "Фото", size: "l", avatar: AVATAR_SET[n * 100][1] })),
        () => Avatar({ name: "Фото", shape: "square", avatar: AVATAR_SET[7][1] }),
      ],
    ],
    [
      "Row, List",
      "column",
      [
        () => Row({ title: "Открыть", subtitle: "Строка как кнопка", trail: "chevron", avatar: { name: "Вера", hue: "teal" } }),
        () =>
          Row({
            title: "Выбрано",
            meta: "сейчас",
            subtitle: "подпись выбранной строки",
            selected: true,
            icon: "server",
            count: 4,
            trail: "tick",
          }),
        () => Row({ title: "Отметка", subtitle: "Строка с флажком", action: "check", checked: true }),
        () =>
          Row({
            title: ["Действия с ", { mark: { symbol: "Кр" }, about: "gem" }],
            subtitle: "Строка без своего действия, с кнопками в конце",
            action: "none",
            card: true,
            actions: [action("deny", "Отклонить"), action("ok", "Принять", "primary")],
          }),
        () => Row({ title: "Бледная", subtitle: "Недоступна", pale: true, trail: "chevron" }),
        () =>
          List({
            rows: [
              { id: "a", title: "Первая", subtitle: "С заметкой", note: "Заметка под строкой" },
              { id: "b", title: "Вторая", meta: "mono", mono: true, count: 120 },
            ],
          }),
      ],
    ],
    [
      "Empty, Progress",
      "column",
      [
        () =>
          Empty({ icon: "package", title: "Пусто", text: "Здесь пока ничего нет.", action: { id: "add", label: "Добавить" } }),
        () => Empty({ title: "По центру", text: "Пустое состояние по центру", align: "center" }),
        () => Progress({ value: 0.125, label: "Загрузка" }),
        () => Progress({ value: 0.8, label: "Почти" }),
      ],
    ],
    [
      "Qr, Code",
      "column",
      [
        () => Qr({ value: "zirra:00000000" }),
        () => Qr({ value: PHRASE }),
        () => Code({ digits: "12345678", value: "zirra:12345678", status: "Ждём телефон", caption: "Код действует до 12:30" }),
        () => Code({ digits: "87654321", value: "zirra:87654321", caption: "Код истёк", expired: true }),
      ],
    ],
    ["Sas", "column", [() => Sas({ value: "123456" }), () => Sas({ value: "000000", pale: true })]],
  ];
}

/** One panel of every section in the given theme. */
function panel(theme: "light" | "dark", made: Component<never>[]): HTMLElement {
  // The modifier class is how the tests find a panel, for example `.gallery__panel--dark`.
  const root = box("div", `gallery__panel gallery__panel--${theme}`);
  // The theme is set on the panel and not on the document, which lets light and dark stand on one
  // page. GALLERY_CSS takes the panel's background and text colour from custom properties, and the
  // browser test compares the computed colour with `themeColors(theme).text`.
  root.setAttribute("data-zirra-theme", theme);
  root.append(box("h1", "gallery__title", theme));
  // All four lists are made again on each call, so the second panel gets its own makers. The
  // imported lists must keep the same title, layout, makers order, because they are unpacked here
  // by position.
  for (const [title, layout, makers] of [...sections(), ...layoutSections(), ...itemSections(), ...messageSections()]) {
    // Each section is a size container (`container-type: inline-size`), so container queries
    // inside it answer to the section's width and not to the window's.
    const section = box("section", "gallery__section");
    // A column body reuses the `gallery__section` class, which makes its components direct
    // children of a `.gallery__section`; the end-to-end test's QR selector needs that. Components
    // in a line body are children of `.gallery__line` instead. Any layout other than "line" is
    // drawn as a column.
    const body = box("div", layout === "line" ? "gallery__line" : "gallery__section");
    section.append(box("h2", "gallery__title", title), body);
    for (const make of makers) {
      const component = make();
      // `made` belongs to the caller and is filled as a side effect. A component left out of it
      // would stay undestroyed when the gallery goes.
      made.push(component);
      body.append(component.el);
    }
    root.append(section);
  }
  return root;
}

/** The whole gallery: a light and a dark panel. */
export function gallery(): { el: HTMLElement; destroy(): void } {
  // The stock pictures beside this folder, wherever the page is served from.
  // (Spelled out: Vite rewrites the usual relative-URL form into an asset address.)
  const here = new URL(import.meta.url);
  // Set before the panels are built, so that no avatar is made ahead of its picture base. The
  // pattern is tied to the end of the path and swaps the last folder and file:
  // `/design/gallery/gallery.ts` becomes `/design/avatars/`. Using `pathname` also drops any query
  // that the server adds to the module's address.
  setAvatarBase(here.origin + here.pathname.replace(/\/gallery\/[^/]*$/, "/avatars/"));
  // One list serves both panels, so a single `destroy` covers every component of the page.
  const made: Component<never>[] = [];
  const el = box("div", "gallery");
  // Arguments are evaluated from left to right, so `made` holds the light panel's components first
  // and then the dark panel's.
  el.append(panel("light", made), panel("dark", made));
  return {
    el,
    // The lifetime is put together only when `destroy` is called, by which time `made` is
    // complete. Its list mixes components with a plain function that takes the gallery's root out
    // of the page.
    destroy: () => lifetime("the gallery", [...made, () => el.remove()]).destroy(),
  };
}
