import { describe, expect, it } from "vitest";
import { BRELL_CATALOGS, BRELL_VARIANTS } from "../src/brell-core/brell-catalogs.js";
import { MAIN_CATALOGS } from "../src/shared-core/main-catalogs.js";
import { WORDS } from "../src/shared-core/net-catalogs.js";
import { catalogDisagreements, type CatalogPair } from "../src/shared-core/catalog-agreement.js";
import { EN as SCR_EN } from "../src/shell/brell-screens/models/catalog-en.js";
import { RU as SCR_RU } from "../src/shell/brell-screens/models/catalog-ru.js";
import { EN as CHAT_EN } from "../src/shell/chat-screens/models/catalog-en.js";
import { RU as CHAT_RU } from "../src/shell/chat-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../src/shell/network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../src/shell/network-screens/models/catalog-ru.js";

const ALL: CatalogPair[] = [
  { name: "screens", en: SCR_EN, ru: SCR_RU },
  { name: "chat", en: CHAT_EN, ru: CHAT_RU },
  { name: "network", en: NET_EN, ru: NET_RU },
  { name: "brell", en: BRELL_CATALOGS.en, ru: BRELL_CATALOGS.ru },
  { name: "main", en: MAIN_CATALOGS.en, ru: MAIN_CATALOGS.ru },
  { name: "shared", en: WORDS.en, ru: WORDS.ru },
];
describe("x", () => {
  it("y", () => {
    const f = catalogDisagreements(ALL, { manySenses: new Map(), sharedRussian: new Map(), banned: [] });
    console.log(f.join("\n"));
    console.log(f.length);
    void BRELL_VARIANTS;
    expect(1).toBe(1);
  });
});
