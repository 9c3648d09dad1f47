import { describe, expect, it } from "vitest";
import { BRELL_CATALOGS, BRELL_VARIANTS } from "../brell-core/brell-catalogs.js";
import { MAIN_CATALOGS } from "./main-catalogs.js";
import { WORDS } from "./net-catalogs.js";
import { checkCatalogs } from "./words.js";

describe("the program's catalogs", () => {
  it.each([
    ["main", MAIN_CATALOGS, {}, 71],
    ["Brell core", BRELL_CATALOGS, BRELL_VARIANTS, 150],
    ["shared core", WORDS, {}, 5],
  ])("the %s catalogs pass the check with their key count", (_name, catalogs, variants, keys) => {
    expect(checkCatalogs(catalogs, variants)).toEqual([]);
    expect(Object.keys(catalogs.en)).toHaveLength(keys);
  });

  it("gives the Brell core 146 refusal keys, 4 invite outcomes and variants of 1 and 14 keys", () => {
    const keys = Object.keys(BRELL_CATALOGS.en);
    expect(keys.filter((key) => key.startsWith("refusal."))).toHaveLength(146);
    expect(keys.filter((key) => key.startsWith("inviteOutcome."))).toHaveLength(4);
    expect(Object.keys(BRELL_VARIANTS.win.en)).toEqual(["refusal.dovel:node_failed:interface"]);
    expect(Object.keys(BRELL_VARIANTS.orvane.en)).toHaveLength(14);
  });
});
