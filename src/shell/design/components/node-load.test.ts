// The main process loads the design package where no page exists: these
// modules must load there without touching a document, and their pure
// functions must work.
import { describe, expect, it } from "vitest";

describe("the second-half controls without a page", () => {
  it("load in Node and answer their pure functions", async () => {
    // Checks the premise first: with a document present, a module that touches one while loading
    // would go unnoticed.
    expect(typeof document).toBe("undefined");
    // Imported inside the test, after the check above, so a module that fails to load fails this
    // test.
    const field = await import("./field/field.js");
    const avatar = await import("./avatar/avatar.js");
    const row = await import("./row/row.js");
    const qr = await import("./qr/qr.js");
    const sas = await import("./sas/sas.js");
    // For these six, loading is the whole check: one rejected import rejects the lot.
    await Promise.all(
      [
        "./check/check.js",
        "./chip/chip.js",
        "./list/list.js",
        "./empty/empty.js",
        "./progress/progress.js",
        "./code/code.js",
      ].map((path) => import(path)),
    );
    expect(field.codeReady("12345678")).toBe(true);
    expect(avatar.letterOf("Server North")).toBe("North");
    expect(avatar.isAvatar(avatar.AVATAR_SET[0][1])).toBe(true);
    expect(avatar.AVATAR_SET).toHaveLength(462);
    expect(avatar.FOCUS).toBe(0.36);
    expect(row.isActions([])).toBe(true);
    expect(qr.isQrValue("zirra:12345678")).toBe(true);
    expect(sas.sasGroups("123456")).toEqual(["123", "456"]);
    expect(sas.css).toContain(".zirra-sas");
  });

  it("holds a stock set of unique, well-formed ids in atlas cells that fit the grid", async () => {
    const { AVATAR_ATLAS, AVATAR_SET, isAvatar } = await import("./avatar/avatar.js");
    // The second field of an entry is its id. A Set drops duplicates, so a size equal to the entry
    // count means no id repeats.
    const ids = new Set(AVATAR_SET.map((entry) => entry[1]));
    expect(ids.size).toBe(462);
    // Entry numbers start at 1 and follow array order without gaps, while cells must stay below
    // columns times rows. Colour parts are whole numbers from 0 to 255.
    expect(
      AVATAR_SET.every(
        ([n, id, cell, r, g, b], i) =>
          n === i + 1 &&
          isAvatar(id) &&
          cell < AVATAR_ATLAS.cols * AVATAR_ATLAS.rows &&
          [r, g, b].every((v) => Number.isInteger(v) && v >= 0 && v <= 255),
      ),
    ).toBe(true);
  });
});
