// The gallery's sections of the message controls: markdown, transfers,
// cards and files, folds and reasoning, questions, messages in a feed, the
// composer and the attach panel, each in the gallery's own section form.
import type { Component } from "../component.js";
import { Attach } from "../components/attach/attach.js";
import { Attachment } from "../components/attachment/attachment.js";
import type { ContentBlock } from "../components/blocks/block-list.js";
import { Card } from "../components/card/card.js";
import { Composer } from "../components/composer/composer.js";
import { Feed, type LineItem, type MessageItem } from "../components/feed/feed.js";
import { Fold, Reasoning } from "../components/blocks/block-list.js";
import { Markdown } from "../components/markdown/markdown.js";
import { Message } from "../components/message/message.js";
import { Question } from "../components/question/question.js";
import { Transfer } from "../components/transfer/transfer.js";
import type { Section } from "./items.js";

/**
 * The three sample items differ in what they carry: credits has a recognized key and a name,
 * lemons brings its own fill and ink colours, and bare has no name, just a mark tail and an
 * issuer. Both credits and bare serve the Transfer and the Attach sections, so editing either
 * changes both.
 */
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Кредиты" };
const lemons = { level: "schema", mark: { symbol: "🍋" }, name: "Лимоны", color: { fill: "#f2c94c", ink: "#000000" } };
const bare = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:zirra:z6Mk", short: "…Ab3d" } };
/**
 * Display names keyed by DID. A key has to equal the link target in the sample texts:
 * [Мира](did:zirra:mira) has its entry here, while did:zirra:me, passed as self to the Markdown
 * sample, has none. One object is shared by the markdown, feed, reasoning and composer samples, so
 * a change to it reaches them all.
 */
const names = { "did:zirra:mira": "Мира", "did:zirra:foxley": "Фоксли" };

/**
 * Changes the type alone and returns the same object, so one section can list controls with unlike
 * props and element types.
 */
const as = <P, E extends Element>(component: Component<P, E>): Component<never> => component as unknown as Component<never>;

// A box of its own size and container, for the parts that follow their container's width or fill its height.
function boxed(component: Component<never>, style: Record<string, string>): Component<never> {
  const box = document.createElement("div");
  // setProperty takes CSS property names, so the keys are written with hyphens, such as
  // container-type; a camelCase key would be silently ignored.
  for (const [name, value] of Object.entries(style)) box.style.setProperty(name, value);
  box.append(component.el);
  // The component is destroyed while still inside its box, and the box is removed after that.
  // update does nothing, because the sample's props are fixed when it is made.
  return { el: box, update: () => {}, destroy: () => (component.destroy(), box.remove()) } as unknown as Component<never>;
}

/**
 * One text that runs through the syntax: heading, mention link, bold, italic, strikethrough,
 * inline code, task list, quote, table, fenced code and an ordinary link. Line breaks matter,
 * since a table row or a fence has to stand on its own line, hence one array entry per line.
 */
const TEXT = [
  "## Заметки к поездке",
  "",
  "Привет, [Мира](did:zirra:mira)! Вот что **нужно** взять: *тёплое*, ~~зонт~~ и `ключи`.",
  "",
  "- [x] билеты",
  "- [ ] лимоны",
  "",
  "> Цитата из письма",
  "",
  "| Что | Сколько |",
  "|---|---|",
  "| Кредиты | 250 |",
  "",
  "```ts",
  'const trip: string = "north"; // маршрут',
  "```",
  "",
  "Подробнее на [странице](https://example.org/trip).",
].join("\n");

/**
 * The as const marks keep kind and status as literal types; in a standalone array they would widen
 * to string and no longer fit a union of literals. The label "3 шага" in the Reasoning section
 * counts these entries by hand, so adding a step means changing it too. The last feed message
 * shows the same array.
 */
const reasoningSteps = [
  { key: "t1", kind: "thought" as const, text: "Сначала прочитаю список, потом отвечу [Мире](did:zirra:mira).", names },
  {
    key: "a1",
    kind: "action" as const,
    title: "Читаю файл",
    name: "fs.read",
    status: "succeeded" as const,
    word: "готово",
    blocks: [{ key: "in", kind: "input" as const, text: '{\n  "path": "trip.md"\n}' }],
  },
  { key: "a2", kind: "action" as const, title: "Ищу билеты", status: "running" as const, word: "идёт" },
];

/**
 * Gives new item objects on each call, though names and reasoningSteps inside them are shared. The
 * declared return type checks the literals, so no as const is needed here. The items cover an
 * incoming message, an own message quoting it, a plain line and an answer still under way, with
 * live blocks and a stop action. Keys are distinct within the list, and the quote repeats the text
 * of item 1 by hand.
 */
const feedItems = (): (MessageItem | LineItem)[] => [
  {
    key: "1",
    kind: "message",
    from: "person",
    author: "Мира",
    avatar: { name: "Мира", hue: "teal" },
    time: "12:01",
    blocks: [{ key: "t", kind: "text", text: "Ты взял лимоны?", names }],
    actions: [{ id: "reply", label: "Ответить", icon: "reply" }],
  },
  {
    key: "2",
    kind: "message",
    from: "own",
    author: "Я",
    time: "12:02",
    quote: { id: "q", title: "Мира", text: "Ты взял лимоны?", hue: "teal" },
    blocks: [{ key: "t", kind: "text", text: "Да, двенадцать штук." }],
  },
  { key: "3", kind: "line", text: "Фоксли остановлен" },
  {
    key: "4",
    kind: "message",
    from: "fennet",
    author: "Фоксли",
    avatar: { name: "Фоксли", hue: "violet" },
    to: "Мире",
    time: "12:03",
    status: { icon: "clock", text: "пишет" },
    blocks: [
      { key: "r", kind: "reasoning", label: "Размышления", live: true, steps: reasoningSteps },
      { key: "t", kind: "text", text: "Нашёл **два** билета на север.", live: true, names },
    ],
    stop: { id: "stop", label: "Остановить" },
  },
];

/** The sections, made fresh for one panel. */
export function messageSections(): Section[] {
  // Both folds of one panel share this array; the next call of messageSections makes another. The
  // text is JSON already laid out on three lines.
  const blocks: ContentBlock[] = [{ key: "v", kind: "code", text: '{\n  "sent": true\n}' }];
  // No control is built while this list is put together, because the makers run later. Samples go
  // through boxed() where the surroundings matter: container-type makes the box the container that
  // width queries answer to, and the 760 px flex column gives Feed a definite height to fill. The
  // remaining samples are handed over without a box.
  return [
    ["Markdown", "column", [() => as(Markdown({ text: TEXT, names, self: "did:zirra:me", live: true }))]],
    [
      "Transfer",
      "column",
      [
        () =>
          boxed(
            as(
              Transfer({
                item: credits,
                amount: "250",
                label: "Кредиты",
                verified: "Проверено",
                party: "от Миры",
                icon: "download",
                tone: "incoming",
                lines: ["забрать до 31 декабря"],
                actions: [{ id: "collect", label: "Забрать", kind: "primary" }],
              }),
            ),
            { "container-type": "inline-size" },
          ),
        () =>
          as(
            Transfer({
              item: bare,
              issuer: "выпустил …Ab3d",
              party: "Льву",
              tone: "warn",
              icon: "clock",
              lines: ["срок истекает"],
              actions: [{ id: "return", label: "Вернуть", kind: "outline" }],
            }),
          ),
        () => as(Transfer({ item: { ...lemons, text: "Кислые", tags: ["еда"] }, amount: "12", fields: true, party: "от Миры" })),
      ],
    ],
    [
      "Card, Attachment",
      "column",
      [
        () =>
          as(
            Card({
              place: "Общий · Север",
              author: "Мира",
              time: "вчера",
              text: "Давайте встретимся у вокзала в девять. Я возьму карту и термос, а вы — лимоны.",
              action: { id: "open", label: "Открыть" },
            }),
          ),
        () => as(Card({ state: "loading", text: "Загружаем сообщение" })),
        () => as(Card({ state: "gone", title: "Сообщение удалено", text: "Его больше нет на сервере." })),
        () => as(Attachment({ id: "f1", name: "маршрут-на-север.pdf", detail: "2,4 МБ", label: "Скачать" })),
        () => as(Attachment({ id: "f2", name: "фото.webp", detail: "840 КБ", label: "Скачать", busy: true, refusal: "" })),
        () => as(Attachment({ id: "f3", name: "архив.zip", label: "Скачать", refusal: "Файл не скачался" })),
      ],
    ],
    [
      "Fold, Reasoning",
      "column",
      [
        () => {
          // This fold is shown as it looks after one press of its head, while the alert fold that
          // follows stays as built.
          const fold = Fold({ title: "Страница отправила действие", status: "forms.submit", blocks });
          // click() also works on an element that is not yet in the document, so the sample can be
          // pressed before it is mounted. If the class name changes, querySelector gives null and
          // the maker throws a TypeError here.
          fold.el.querySelector<HTMLButtonElement>(".zirra-fold__head")!.click();
          return as(fold);
        },
        () => as(Fold({ title: "Действие не прошло", status: "нет связи", tone: "alert", blocks })),
        () => {
          const view = Reasoning({ label: "Размышления · 3 шага", live: true, steps: reasoningSteps });
          // The toggle is pressed first, then a row. The row is looked up after this click, so the
          // query sees the DOM as the click left it.
          view.el.querySelector<HTMLButtonElement>(".zirra-reasoning__toggle")!.click();
          // Naming the button tag skips rows drawn with another tag, and querySelector takes the
          // first match, so a single step is pressed.
          view.el.querySelector<HTMLButtonElement>("button.zirra-reasoning__row")!.click();
          return as(view);
        },
      ],
    ],
    [
      "Question",
      "column",
      [
        () =>
          as(
            Question({
              id: "q",
              title: "Куда едем?",
              fields: [
                {
                  id: "where",
                  kind: "select",
                  label: "Направление",
                  options: [
                    { id: "n", label: "Север" },
                    { id: "s", label: "Юг" },
                  ],
                },
                {
                  id: "what",
                  kind: "select",
                  label: "Что взять",
                  multiple: true,
                  options: [
                    { id: "l", label: "Лимоны" },
                    { id: "m", label: "Карту" },
                  ],
                },
                { id: "note", kind: "text", label: "Заметка" },
              ],
              values: { where: "n", what: ["l"], note: "" },
              submit: { id: "send", label: "Ответить" },
              refusal: "Ответ не ушёл",
            }),
          ),
      ],
    ],
    [
      "Message, Feed",
      "column",
      [
        () =>
          boxed(
            as(
              Message({
                from: "person",
                author: "Мира",
                avatar: { name: "Мира", hue: "rose" },
                time: "30.12.2026",
                blocks: [{ key: "t", kind: "text", text: "Сообщение с датой" }],
                selected: true,
              }),
            ),
            { "container-type": "inline-size" },
          ),
        () =>
          boxed(as(Feed({ key: "gallery", items: feedItems(), down: "Вниз", note: "Начало разговора" })), {
            height: "760px",
            display: "flex",
            "flex-direction": "column",
          }),
      ],
    ],
    [
      "Composer",
      "column",
      [
        () =>
          as(
            Composer({
              value: "Привет, [Мира](did:zirra:mira)! Посмотри **это**.",
              names,
              placeholder: "Сообщение",
              chips: [
                { id: "reply", icon: "reply", label: "Ответ Мире", detail: "Ты взял лимоны?" },
                { id: "item", label: ["12 ", { mark: { symbol: "🍋" } }], fixed: true },
              ],
              attach: { id: "attach", label: "Приложить" },
              send: { id: "send", label: "Отправить" },
              refusal: "Сообщение не ушло",
              retry: { id: "again", label: "Ещё раз" },
              remove: "Убрать",
              deleted: "Выделенное удалено",
              resize: "Высота поля",
            }),
          ),
        () =>
          as(
            Composer({
              placeholder: "Напишите сообщение",
              send: { id: "send", label: "Отправить", busy: true },
              remove: "Убрать",
              deleted: "Удалено",
            }),
          ),
      ],
    ],
    [
      "Attach",
      "column",
      [
        () =>
          as(
            Attach({
              title: "Приложить предмет",
              what: {
                label: "Что",
                rows: [
                  { id: "c", item: credits, label: "Кредиты", verified: "Проверено", amount: "250", selected: true },
                  { id: "b", item: bare, ref: "ab12", issuer: "выпустил …Ab3d", amount: "1" },
                ],
              },
              to: { label: "Кому", rows: [{ id: "m", name: "Мира", avatar: { name: "Мира", hue: "teal" }, detail: "в сети" }] },
              amount: { label: "Сколько", value: "10", suffix: "кредитов" },
              status: "У вас 250 кредитов",
              line: "Мира получит 10 кредитов",
              note: { text: "Лицензия на ДНК не передаётся", tone: "warn" },
              submit: { id: "attach", label: "Приложить" },
              cancel: { id: "cancel", label: "Отмена" },
            }),
          ),
      ],
    ],
  ];
}
