/*
 * Runs the catalog check over the program's real catalogs and pins their size and some of their
 * wording. A malformed text or a mismatch between languages shows up as a non-empty problem list.
 * The key counts and exact sentences are fixed by hand, so a deliberate change to a catalog has to
 * be made here as well.
 */
import { describe, expect, it } from "vitest";
import { BRELL_CATALOGS, BRELL_VARIANTS } from "../brell-core/brell-catalogs.js";
import { MAIN_CATALOGS } from "./main-catalogs.js";
import { WORDS } from "./net-catalogs.js";
import { checkCatalogs } from "./words.js";

describe("the program's catalogs", () => {
  it.each([
    ["main", MAIN_CATALOGS, {}, 71],
    ["Brell core", BRELL_CATALOGS, BRELL_VARIANTS, 153],
    ["shared core", WORDS, {}, 5],
  ])("the %s catalogs pass the check with their key count", (_name, catalogs, variants, keys) => {
    // Comparing with an empty list prints the problems themselves when the test fails.
    expect(checkCatalogs(catalogs, variants)).toEqual([]);
    // Only English is counted; the check above already requires Russian to have the same keys.
    expect(Object.keys(catalogs.en)).toHaveLength(keys);
  });

  it("gives the Brell core 149 refusal keys, 4 invite outcomes and variants of 1 and 14 keys", () => {
    const keys = Object.keys(BRELL_CATALOGS.en);
    // 149 and 4 add up to the 153 keys counted above, so the Brell core has no key outside these
    // two families.
    expect(keys.filter((key) => key.startsWith("refusal."))).toHaveLength(149);
    expect(keys.filter((key) => key.startsWith("inviteOutcome."))).toHaveLength(4);
    expect(Object.keys(BRELL_VARIANTS.win.en)).toEqual(["refusal.dovel:node_failed:interface"]);
    expect(Object.keys(BRELL_VARIANTS.orvane.en)).toHaveLength(14);
  });

  // Texts that other modules and the screens show as they stand; a reworded
  // catalog line would silently change what the owner reads there.
  it.each([
    [BRELL_CATALOGS.en, "refusal.gavrel:unavailable", "The Gavrel server did not answer. Try again."],
    [BRELL_CATALOGS.en, "refusal.unknown_did", "There is no such entry in Book."],
    [BRELL_CATALOGS.en, "refusal.bad_name", "The name must be 1 to 64 characters."],
    [
      BRELL_CATALOGS.en,
      "refusal.kesset_state:delivery",
      "Brell is waiting for the outcome of a grant delivery from another device: pairing will finish by itself.",
    ],
    [BRELL_CATALOGS.en, "inviteOutcome.denied", "Declined: the owner did not let you in with this invite."],
    [BRELL_CATALOGS.en, "inviteOutcome.expired", "The invite has expired. Ask the owner for a new one."],
    [MAIN_CATALOGS.en, "rootOutcome.stopped", "The device stopped pairing. Show a new code on the device"],
    [MAIN_CATALOGS.en, "reason.seal", "Zirra Brell: saving the recovery key"],
  ] as const)("keeps the shown English text of %#", (catalog, key, text) => {
    // The cast lets one table index catalogs of different key types by a plain string.
    expect((catalog as Readonly<Record<string, string>>)[key]).toBe(text);
  });
});
