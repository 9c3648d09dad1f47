/*
 * Checks that the English and Russian texts of the app's catalogs agree with each other across
 * catalogs. One list gathers the base catalogs and their variants, and one set of rules names the
 * allowed exceptions and the banned word stems; both go to `catalogDisagreements`, which must
 * return no messages. A second test reads the same list and rules the other way round, to catch
 * exceptions whose text is gone from the catalogs. The last suite runs the check over small
 * made-up catalogs and fixes its exact messages, so that an empty answer for the real ones carries
 * weight.
 */
import { describe, expect, it } from "vitest";
import { BRELL_CATALOGS, BRELL_VARIANTS } from "../src/brell-core/brell-catalogs.js";
import { catalogDisagreements, type AgreementRules, type CatalogPair } from "../src/shared-core/catalog-agreement.js";
import { MAIN_CATALOGS } from "../src/shared-core/main-catalogs.js";
import { WORDS } from "../src/shared-core/net-catalogs.js";
import { EN as SCREENS_EN } from "../src/shell/brell-screens/models/catalog-en.js";
import { RU as SCREENS_RU } from "../src/shell/brell-screens/models/catalog-ru.js";
import { VARIANTS as SCREENS_VARIANTS } from "../src/shell/brell-screens/models/catalog-variants.js";
import { EN as CHAT_EN } from "../src/shell/chat-screens/models/catalog-en.js";
import { RU as CHAT_RU } from "../src/shell/chat-screens/models/catalog-ru.js";
import { EN as NETWORK_EN } from "../src/shell/network-screens/models/catalog-en.js";
import { RU as NETWORK_RU } from "../src/shell/network-screens/models/catalog-ru.js";
import { VARIANTS as NETWORK_VARIANTS } from "../src/shell/network-screens/models/catalog-variants.js";

/**
 * Keyed by variant name; each variant holds both languages, since it is compared as a pair. The
 * imported constants are cast to this looser shape so that one helper can walk them all.
 */
type Variants = Readonly<
  Record<string, { readonly en: Readonly<Record<string, string>>; readonly ru: Readonly<Record<string, string>> }>
>;

// A variant (a system's or a build's wording) is a catalog of its own: its keys
// replace the base's where it applies, so it must agree with every other text.
const variantsOf = (name: string, variants: Variants): CatalogPair[] =>
  Object.entries(variants).map(([variant, { en, ru }]) => ({ name: `${name}/${variant}`, en, ru }));

/**
 * A catalog missing from this list is seen by neither test of the first suite. The name becomes
 * the prefix in the messages, as `a` does in `a:refresh`, so a variant shows up as `screens/`
 * followed by its own name.
 */
const CATALOGS: readonly CatalogPair[] = [
  { name: "screens", en: SCREENS_EN, ru: SCREENS_RU },
  ...variantsOf("screens", SCREENS_VARIANTS as Variants),
  { name: "chat", en: CHAT_EN, ru: CHAT_RU },
  { name: "network", en: NETWORK_EN, ru: NETWORK_RU },
  ...variantsOf("network", NETWORK_VARIANTS as Variants),
  { name: "brell", en: BRELL_CATALOGS.en, ru: BRELL_CATALOGS.ru },
  ...variantsOf("brell", BRELL_VARIANTS as Variants),
  { name: "main", en: MAIN_CATALOGS.en, ru: MAIN_CATALOGS.ru },
  { name: "shared", en: WORDS.en, ru: WORDS.ru },
];

// Each exception carries its reason: a new one is a decision, not a shrug.
const RULES: AgreementRules = {
  manySenses: new Map([
    ["Loading…", "a screen's state («Загрузка…») against a progress line in the chat («Загружаем…»)"],
    ["Name", "a person's or fennet's name («Имя») against a space's («Название»)"],
    ["The name must be 1 to 64 characters.", "a person's or fennet's name against a space's, as «Name»"],
    ["Paid with: {item}", "a done payment («Оплачено») against the payment chosen in the purchase dialog («Оплата»)"],
    [
      "Remove",
      "removing a fennet or a network deletes it («Удалить»); a row, a server or a limit is taken off a list («Убрать»)",
    ],
    ["Send", "an item is handed over («Передать»); a chat message is sent («Отправить»)"],
    ["did not start", "a run that failed («запуск не удался») against a fennet that did not start («не запустился»)"],
    ["running", "a fennet runs («работает»); a fennet's action is in progress («выполняется»)"],
    ["Item details did not load", "one item («о предмете») against a shelf of items («о предметах»)"],
  ]),
  sharedRussian: new Map([
    ["Ответить", "Reply to a message and Answer a fennet's question are one act in Russian"],
    ["Повторить", "Try again and Retry are one act; Redo is the standard Edit menu word, where no retry appears"],
    ["Развернуть", "Expand a block and Maximize a window are both «развернуть» in every Russian desktop"],
    ["Свернуть", "Collapse a block and Minimise a window are both «свернуть» in every Russian desktop"],
    ["сохранено до {time}", "saved until / saved up to the last time seen: one meaning, worded apart in English"],
    ["Удалить", "Remove a fennet or a network and Delete are one act: the thing is gone"],
    ["сбой", "failed and crashed: a provider, a part or an action that broke"],
  ]),
  banned: [
    { stem: "разум", instead: "ум" },
    { stem: "бюджет ума", instead: "бюджет на умы" },
    { stem: "нод", instead: "узел" },
    { stem: "связывани", instead: "сопряжение" },
    { stem: "сид", instead: "ключ восстановления" },
    { stem: "выпустил", instead: "эмитент" },
    { stem: "на довеле", instead: "в Довеле" },
    { stem: "на сцене", instead: "в центре" },
    { stem: "инвентар", instead: "предметы" },
  ],
};

describe("the catalogs speak with one voice", () => {
  it("give one English text one Russian text, and two English texts two, except where listed", () => {
    // Comparing with an empty list, not just a length, makes a failure print the disagreements
    // themselves.
    expect(catalogDisagreements(CATALOGS, RULES)).toEqual([]);
  });

  // An exception counts as used while its exact text is still a value in at least one catalog.
  // Rewording a catalog text, even by its punctuation, therefore means changing its entry in the
  // rules too.
  it("keep no exception that no longer applies", () => {
    const unused = (list: ReadonlyMap<string, string>, side: "en" | "ru") =>
      [...list.keys()].filter((text) => !CATALOGS.some((catalog) => Object.values(catalog[side]).includes(text)));
    // The two maps are keyed by different languages: `manySenses` by the English text,
    // `sharedRussian` by the Russian one. Each must be looked up on its own side, or its entries
    // would be reported as unused.
    expect(unused(RULES.manySenses, "en")).toEqual([]);
    expect(unused(RULES.sharedRussian, "ru")).toEqual([]);
  });
});

describe("the agreement check", () => {
  // Rules without exceptions; a case spreads them and sets just the parts it is about.
  const none: AgreementRules = { manySenses: new Map(), sharedRussian: new Map(), banned: [] };
  const pair = (name: string, en: Record<string, string>, ru: Record<string, string>): CatalogPair => ({ name, en, ru });

  // Each row is a case name, its catalogs, its rules and the exact messages expected. The messages
  // open with a group: `plain` for a key without a dot, `menu` for `menu.update`. The stem «нод»
  // is found in «Ноды» despite the capital and the ending, while «од» is not found in «Метод»,
  // because a stem counts only at the start of a word.
  it.each([
    [
      "one English text worded two ways",
      [pair("a", { refresh: "Refresh" }, { refresh: "Обновить" }), pair("b", { reload: "Refresh" }, { reload: "Освежить" })],
      none,
      ['plain: "Refresh" has several Russian texts: a:refresh «Обновить», b:reload «Освежить»'],
    ],
    [
      "two English texts sharing one Russian text",
      [
        pair(
          "a",
          { "menu.update": "Update", "menu.upgrade": "Upgrade" },
          { "menu.update": "Обновить", "menu.upgrade": "Обновить" },
        ),
      ],
      none,
      ["menu: «Обновить» stands for several English texts: a:menu.update «Update», a:menu.upgrade «Upgrade»"],
    ],
    [
      "a banned word in any of its forms",
      [pair("a", { net: "Node" }, { net: "Ноды сети" })],
      { ...none, banned: [{ stem: "нод", instead: "узел" }] },
      ["plain: a:net says «нод…»: use «узел»"],
    ],
    [
      "a listed English text with many senses, and a listed shared Russian text",
      [
        pair("a", { x: "Name", y: "Reply", z: "Answer" }, { x: "Имя", y: "Ответить", z: "Ответить" }),
        pair("b", { x: "Name" }, { x: "Название" }),
      ],
      { ...none, manySenses: new Map([["Name", "why"]]), sharedRussian: new Map([["Ответить", "why"]]) },
      [],
    ],
    [
      "a banned stem inside another word",
      [pair("a", { x: "Method" }, { x: "Метод" })],
      { ...none, banned: [{ stem: "од", instead: "—" }] },
      [],
    ],
  ] as const)("finds %s", (_case, catalogs, rules, expected) => {
    // Whole messages are compared, in order, so a change to their wording or to the order of the
    // catalogs in them fails here.
    expect(catalogDisagreements(catalogs, rules)).toEqual(expected);
  });
});
