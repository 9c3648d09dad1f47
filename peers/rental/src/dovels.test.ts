// Cloud Dovel ids and the states of a rented Dovel as the days pass.
import { describe, expect, it } from "vitest";
import { addDays, CREATING_SECONDS, dayOf, isDovelId, newDovelId, rowAt, type Rented } from "./dovels.js";

describe("Cloud Dovel ids", () => {
  // The valid ids have six lower-case characters and begin with a letter. The refused ones each
  // break one rule: a leading digit, one of the letters i, l, o or u, a wrong length, or capitals.
  it.each([
    ["a7k2m9", true],
    ["zzzzzz", true],
    ["b00000", true],
    ["i7k2m9", false],
    ["17k2m9", false],
    ["a7k2u9", false],
    ["a7l2m9", false],
    ["a7k2o9", false],
    ["a7k2m", false],
    ["a7k2m90", false],
    ["A7K2M9", false],
  ])("%s: %s", (id, valid) => {
    expect(isDovelId(id)).toBe(valid);
  });

  // Each new id joins the taken set, so later rounds also check against all earlier ones.
  it("makes only valid ids, and none that is taken", () => {
    const taken = new Set<string>();
    for (let i = 0; i < 500; i += 1) {
      const id = newDovelId((candidate) => taken.has(candidate));
      expect(isDovelId(id)).toBe(true);
      expect(taken.has(id)).toBe(false);
      taken.add(id);
    }
  });
});

describe("a rented Dovel's row", () => {
  // Times are in seconds, as `rowAt` expects, not the milliseconds of `Date.parse`.
  const start = Date.parse("2031-03-10T12:00:00Z") / 1000;
  const dovel: Rented = {
    id: "a7k2m9",
    kesset: "did:zirra:x",
    created_at: start,
    valid_from: "2031-03-10",
    paid_until: "2031-04-09",
  };
  const at = (day: string, time = "12:00:00") => Date.parse(`${day}T${time}Z`) / 1000;

  // The cases sit on both sides of each change. The last paid day counts through 23:59:59 UTC, and
  // the Dovel is stopped from the next midnight. Its data is due to go on 10 May, 31 days after 9
  // April.
  it.each([
    ["while it is made", start + CREATING_SECONDS - 1, { state: "creating", paid_until: "2031-04-09" }],
    ["once made", start + CREATING_SECONDS, { state: "running", paid_until: "2031-04-09" }],
    ["on its last paid day", at("2031-04-09", "23:59:59"), { state: "running", paid_until: "2031-04-09" }],
    ["the day after", at("2031-04-10", "00:00:00"), { state: "stopped", paid_until: "2031-04-09", delete_on: "2031-05-10" }],
    ["the day before its data goes", at("2031-05-09"), { state: "stopped", paid_until: "2031-04-09", delete_on: "2031-05-10" }],
  ])("%s", (_what, now, row) => {
    expect(rowAt(dovel, now)).toEqual({ id: dovel.id, ...row });
  });

  // From the first second of `delete_on` there is no row at all, rather than a further state.
  it("is gone on the day its data is deleted", () => {
    expect(rowAt(dovel, at("2031-05-10", "00:00:00"))).toBeNull();
  });

  // 2032 is a leap year, so 28 February is followed by the 29th. The last check holds a day's
  // final second to that same UTC day.
  it("counts days across months and years", () => {
    expect(addDays("2031-12-31", 1)).toBe("2032-01-01");
    expect(addDays("2032-02-28", 1)).toBe("2032-02-29");
    expect(dayOf(at("2031-01-01", "23:59:59"))).toBe("2031-01-01");
  });
});
