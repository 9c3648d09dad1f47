/*
 * Checks the budget model from the form's typed rows through the states derived from mandates and
 * funds to the finished English texts. Plain records from a few small builders go straight into
 * the model's functions, and tests override only the fields a case depends on. The model keeps
 * nothing between calls, so the state tests share is the process's own: the language, set once
 * before them, and the time zone, which is put back after each test. A test that depends on a zone
 * must set it before building local dates or calling the model.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import {
  BUDGET,
  DAY,
  HOUR,
  MAX_CR,
  RENEWAL,
  budgetLine,
  budgetOf,
  dayOf,
  divergedOf,
  dovelLine,
  formOf,
  formStart,
  fundsLineOf,
  lastDayOf,
  limitsOf,
  limitsText,
  mindsText,
  monthAhead,
  ownOf,
  removeOf,
  renewalsOf,
  revokeOf,
  slotLineOf,
  slotText,
  spentText,
  untilOf,
  windowOf,
  windowsOf,
} from "./budgets.js";

// The text assertions compare exact English sentences, so the language has to be set before the
// first test runs.
beforeAll(() => setLanguage("en"));
/**
 * Taken while the module loads, before a test has changed the variable; undefined means it was not
 * set at all.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a process.env entry would store the string "undefined", so a zone that
  // was unset at the start has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
/**
 * Call this before building a local date: new Date(2025, 4, 15) takes the zone in force at that
 * moment, while a Date.UTC value is the same in every zone.
 */
const inZone = (tz: string): void => {
  process.env.TZ = tz;
};

const FENNET = "did:zirra:Fennet";
/**
 * Amounts stay text because the form check judges what was typed, including signs, blanks and
 * leading zeros.
 */
const rows = (...given: [string, number][]) => given.map(([amount, period]) => ({ amount, period }));

describe("limitsOf", () => {
  // The errors line up with the rows as given, while the limits come back sorted by period, 3600
  // before 86400. For a repeated period only the later row is marked, and one error makes all
  // limits null. No rows also give null limits, but with an empty error list.
  it.each([
    ["one hourly row", rows(["5", HOUR]), [{ amount: 5_000_000, period: HOUR }], [null]],
    [
      "the hourly limit first",
      rows(["5", DAY], ["2", HOUR]),
      [
        { amount: 2_000_000, period: HOUR },
        { amount: 5_000_000, period: DAY },
      ],
      [null, null],
    ],
    ["leading zeros", rows(["007", DAY]), [{ amount: 7_000_000, period: DAY }], [null]],
    ["the largest amount", rows([String(MAX_CR), HOUR]), [{ amount: 9_007_199_254_000_000, period: HOUR }], [null]],
    ["the same period twice", rows(["1", HOUR], ["2", HOUR]), null, [null, "period"]],
    ["no rows", [], null, []],
  ])("%s", (_, given, limits, errors) => {
    expect(limitsOf(given)).toEqual({ limits, errors });
  });

  // "0" and "9007199255" consist of digits but fall outside 1 to MAX_CR; the others fail the
  // digits-only pattern. Number would accept "1e3" as 1000 and " 5" as 5, so the pattern has to be
  // tested before the conversion.
  it.each(["0", "-1", "1.5", " 5", "5 ", "5 0", "", "+5", "9007199255", "1e3"])(
    "%j is not a whole number of credits",
    (amount) => {
      expect(limitsOf(rows([amount, HOUR]))).toEqual({ limits: null, errors: ["whole"] });
    },
  );

  // The largest amount becomes 9,007,199,254,000,000 millionths, just under the safe bound of
  // 9,007,199,254,740,991. One credit more would give 9,007,199,255,000,000 and pass it.
  it("keeps every limit a safe whole number of millionths", () => {
    const limits = limitsOf(rows([String(MAX_CR), HOUR])).limits!;
    expect(Number.isSafeInteger(limits[0].amount)).toBe(true);
  });
});

describe("the form check", () => {
  // Months count from 0 in the Date constructor, so 4 is May and this is 14 May 2025, 15:30 local
  // time.
  const NOW = new Date(2025, 4, 14, 15, 30).getTime();
  // Only a well-shaped day before today is a fault; the other bad days just leave until null.
  // 2026-02-30 is caught by a round trip: its until rolls over to the midnight that begins 3
  // March, whose last day is 2026-03-02 and not the text given.
  it.each([
    ["yesterday", "2025-05-13", true, null],
    ["an empty day", "", false, null],
    ["a day of another shape", "14.05.2025", false, null],
    ["a day that does not exist", "2026-02-30", false, null],
  ])("%s", (_, day, dayFault, until) => {
    // The row is valid in every case, so a null meta here can come only from the day.
    const check = formOf({ rows: rows(["5", HOUR]), day }, NOW);
    expect(check).toMatchObject({ dayFault, until, meta: null });
  });

  it("today holds until the coming local midnight", () => {
    inZone("Asia/Kolkata");
    // Built again after the zone is set, so that 15:30 on the 14th is meant on the Kolkata clock.
    const now = new Date(2025, 4, 14, 15, 30).getTime();
    const check = formOf({ rows: rows(["5", HOUR]), day: "2025-05-14" }, now);
    // Days are compared as text, which works because the shape has fixed widths and puts the year
    // first. Today equals today and is not smaller, so it is no fault.
    expect(check.dayFault).toBe(false);
    // An until counts seconds while Date counts milliseconds, hence the division by 1000.
    expect(check.until).toBe(new Date(2025, 4, 15).getTime() / 1000);
    expect(check.meta).toEqual({ until: check.until, limits: [{ amount: 5_000_000, period: HOUR }] });
  });

  it("needs good limits for a meta", () => {
    // The day is good in both checks, so it is the null limits alone that keep the meta null.
    expect(formOf({ rows: rows(["0", HOUR]), day: "2026-01-01" }, NOW)).toMatchObject({ errors: ["whole"], meta: null });
    expect(formOf({ rows: rows(["1", DAY], ["2", DAY]), day: "2026-01-01" }, NOW)).toMatchObject({
      errors: [null, "period"],
      limits: null,
      meta: null,
    });
  });
});

describe("the fresh form", () => {
  // The 31st is chosen because February has no such day, so the proposed day must be clamped to
  // the 28th.
  const NOW = new Date(2025, 0, 31, 10).getTime();
  it("starts a new budget with one empty hourly row and the day a month ahead", () => {
    expect(formStart({ now: NOW })).toEqual({ rows: [{ amount: "", period: HOUR }], day: "2025-02-28" });
    // A replacement without a current budget has nothing to copy and falls back to the same form
    // as a new one.
    expect(formStart({ now: NOW, replace: true, current: null })).toEqual({
      rows: [{ amount: "", period: HOUR }],
      day: "2025-02-28",
    });
  });

  it("copies a replaced budget's limits and last day", () => {
    // This until is the midnight that begins 11 March; the form turns it back into 10 March, the
    // last day on which the budget holds.
    const until = untilOf("2025-03-10");
    const current = {
      until,
      limits: [
        { amount: 2_000_000, period: HOUR },
        { amount: 1_500_000, period: DAY },
      ],
    };
    // Amounts go from millionths back to credits, so 1,500,000 becomes "1.5". The rows keep the
    // order of the current limits.
    expect(formStart({ now: NOW, replace: true, current })).toEqual({
      rows: [
        { amount: "2", period: HOUR },
        { amount: "1.5", period: DAY },
      ],
      day: "2025-03-10",
    });
    // The fraction is then no whole number of credits.
    expect(limitsOf(formStart({ now: NOW, replace: true, current }).rows).errors).toEqual([null, "whole"]);
  });

  it("proposes a month ahead when the replaced budget has expired", () => {
    // An until one minute in the past fails the comparison with now, so the old last day is
    // dropped while the limits would still be copied.
    const current = { until: Math.floor(NOW / 1000) - 60, limits: [{ amount: 1_000_000, period: HOUR }] };
    expect(formStart({ now: NOW, replace: true, current }).day).toBe("2025-02-28");
    // Zero is a valid count but lies before now, so it takes the same path as any expired budget.
    expect(formStart({ now: NOW, replace: true, current: { ...current, until: 0 } }).day).toBe("2025-02-28");
  });
});

describe("days on the owner's calendar, per time zone", () => {
  // The moment 2025-05-14 20:00 UTC: already the 15th east of UTC+04:00.
  const MOMENT = Date.UTC(2025, 4, 14, 20, 0);
  // The last column tells where the UTC day and hour begin on the local clock. Kolkata is 330
  // minutes ahead, giving 05:30 and :30. St John's in May is 150 minutes behind, and -150 + 1440 =
  // 1290 minutes is 21:30. The Etc names have inverted signs: Etc/GMT-1 is one hour ahead of UTC,
  // Etc/GMT+5 five hours behind.
  it.each([
    ["UTC", "2025-05-14", Date.UTC(2025, 4, 15) / 1000, { day: null, hour: null }],
    ["Asia/Kolkata", "2025-05-15", Date.UTC(2025, 4, 15, 18, 30) / 1000, { day: "05:30", hour: ":30" }],
    ["America/St_Johns", "2025-05-14", Date.UTC(2025, 4, 15, 2, 30) / 1000, { day: "21:30", hour: ":30" }],
    ["Asia/Kathmandu", "2025-05-15", Date.UTC(2025, 4, 15, 18, 15) / 1000, { day: "05:45", hour: ":45" }],
    ["Etc/GMT-1", "2025-05-14", Date.UTC(2025, 4, 14, 23) / 1000, { day: "01:00", hour: null }],
    ["Etc/GMT+5", "2025-05-14", Date.UTC(2025, 4, 15, 5) / 1000, { day: "19:00", hour: null }],
  ])("in %s", (tz, today, midnight, windows) => {
    inZone(tz);
    expect(dayOf(MOMENT)).toBe(today);
    expect(untilOf(today)).toBe(midnight);
    // The way back steps one millisecond before midnight; without that step it would land on the
    // following day.
    expect(lastDayOf(untilOf(today))).toBe(today);
    expect(windowsOf(MOMENT)).toEqual(windows);
  });

  it("in UTC−03:30 (Newfoundland in winter) the day starts at 20:30", () => {
    inZone("America/St_Johns");
    // Winter time is 210 minutes behind: -210 + 1440 = 1230 minutes, which is 20:30. The remainder
    // -30 is lifted by 60 to give :30.
    expect(windowsOf(Date.UTC(2025, 0, 10, 12))).toEqual({ day: "20:30", hour: ":30" });
  });

  it("across a daylight-saving change the last day still ends at its local midnight", () => {
    inZone("Europe/Berlin");
    // The clocks go forward on 30 March 2025: that day has 23 hours.
    expect(untilOf("2025-03-29")).toBe(Date.UTC(2025, 2, 29, 23) / 1000);
    // Berlin is already two hours ahead at the end of this day, so its midnight falls at 22:00 UTC
    // instead of 23:00.
    expect(untilOf("2025-03-30")).toBe(Date.UTC(2025, 2, 30, 22) / 1000);
    // The model asks the calendar for the next day's midnight. Adding a fixed 86,400 seconds would
    // end this budget an hour late.
    expect(untilOf("2025-03-30") - untilOf("2025-03-29")).toBe(23 * 3600);
    expect(lastDayOf(untilOf("2025-03-30"))).toBe("2025-03-30");
    // The offset belongs to the moment passed in, not to the present, so the same zone gives 01:00
    // before the change and 02:00 after it.
    expect(windowsOf(Date.UTC(2025, 2, 29, 12))).toEqual({ day: "01:00", hour: null });
    expect(windowsOf(Date.UTC(2025, 2, 31, 12))).toEqual({ day: "02:00", hour: null });
    // And back on 26 October: 25 hours.
    expect(untilOf("2025-10-26") - untilOf("2025-10-25")).toBe(25 * 3600);
    expect(monthAhead(new Date(2025, 2, 30, 12).getTime())).toBe("2025-04-30");
  });

  it("a day in the form ends the budget where the owner's day ends", () => {
    inZone("Asia/Kathmandu");
    // 20:00 UTC is 01:45 on 15 May in Kathmandu, so the 15th counts as today there.
    const now = Date.UTC(2025, 4, 14, 20, 0);
    const check = formOf({ rows: rows(["1", HOUR]), day: "2025-05-15" }, now);
    expect(check.until).toBe(Date.UTC(2025, 4, 15, 18, 15) / 1000);
    // The 14th is already yesterday there.
    expect(formOf({ rows: rows(["1", HOUR]), day: "2025-05-14" }, now).dayFault).toBe(true);
  });

  // The day is clamped to the length of the target month, which is read as day 0 of the month
  // after it. December wraps to January and raises the year.
  it.each([
    ["31 January", [2025, 0, 31], "2025-02-28"],
    ["31 January of a leap year", [2024, 0, 31], "2024-02-29"],
    ["31 March", [2025, 2, 31], "2025-04-30"],
    ["15 December", [2025, 11, 15], "2026-01-15"],
    ["31 December", [2025, 11, 31], "2026-01-31"],
    ["14 May", [2025, 4, 14], "2025-06-14"],
  ])("a month ahead of %s", (_, [y, m, d], ahead) => {
    for (const tz of ["UTC", "Asia/Kolkata", "America/St_Johns"]) {
      inZone(tz);
      // At 23:59 in St John's the UTC date is already the next day, so a result computed from UTC
      // fields would fail here.
      expect(monthAhead(new Date(y, m, d, 23, 59).getTime())).toBe(ahead);
    }
  });
});

/**
 * By default the lists were read successfully, no act is open and nothing is behind, so grant,
 * replace and revoke are all allowed. An override replaces a whole top-level field: a test that
 * passes read has to give busy, at and failed together.
 */
const read = (extra: Record<string, unknown> = {}) => ({
  ready: true,
  renewable: true,
  read: { busy: false, at: 1_700_000_000, failed: false },
  behind: [],
  budgets: [],
  renewals: [],
  acts: {},
  unshown: {},
  dovels: null,
  ...extra,
});
/**
 * The budget state and the divergence check take the highest seq as current, whereas revokeOf goes
 * by the current flag. Give the flag to the budget with the highest seq, or the functions will
 * disagree about the same list.
 */
const budget = (item: string, seq: number, current: boolean, more: Record<string, unknown> = {}) => ({
  item,
  shown: null,
  origin: "http://g",
  class: "c",
  holder: FENNET,
  until: 1_800_000_000,
  limits: [{ amount: 2_000_000, period: DAY }],
  seq,
  current,
  ...more,
});
const renewal = (item: string, seq: number, dovel: string, until: number) => ({
  item,
  shown: null,
  origin: "http://g",
  class: "r",
  holder: FENNET,
  until,
  dovel,
  seq,
});
/**
 * A successful read carries funds; a failed one has a code in its place and counts as no answer.
 * The default balance of 0 matters for the slot lines, which stay silent for any other balance.
 */
const entry = (funds: Record<string, unknown>) => ({
  at: 1,
  funds: { credits: 0, balance: 0, budget: null, refusal: null, ...funds },
});
/**
 * Spelled out by hand in the form actKey produces, schema, blank, holder, because acts and behind
 * are looked up by exactly this text.
 */
const KEY = `${BUDGET} ${FENNET}`;

describe("budgetOf", () => {
  // With since at 0, a finished revoke with any positive number counts as newer than the screen.
  const of = (mandates: unknown, funds: unknown = null, since = 0) =>
    budgetOf({ mandates, funds, holder: FENNET, cloud: true, since });

  it("loads until the mandates were read, and cannot do anything meanwhile", () => {
    // A null time of the last read is what marks the lists as never read; busy then decides
    // between loading and unread.
    const never = read({ read: { busy: true, at: null, failed: false } });
    expect(of(never)).toMatchObject({ state: "loading", can: { grant: false, replace: false, revoke: false } });
    expect(of({ ...never, read: { busy: false, at: null, failed: true } }).state).toBe("unread");
  });

  it("is none, or revoked when the Dovel says so", () => {
    // Revoke is allowed even with an empty list: these flags tell whether an act may start now,
    // not whether there is something to act on.
    expect(of(read())).toMatchObject({ state: "none", can: { grant: true, replace: true, revoke: true }, stale: null });
    // Without a live budget there is no item to compare, so a revoked refusal counts whatever item
    // it names.
    expect(of(read(), entry({ refusal: { code: "revoked", item: "gone" } })).state).toBe("revoked");
  });

  it("takes the highest seq as current and tells earlier ones apart", () => {
    // Given newest first on purpose of order: the model sorts by seq and takes the last, here 7,
    // and the rest become previous.
    const state = of(read({ budgets: [budget("b7", 7, true), budget("b3", 3, false)] }));
    expect(state).toMatchObject({ state: "live", current: { item: "b7" }, previous: [{ item: "b3" }] });
  });

  it("reads the refusal and the windows only of the current budget", () => {
    const mandates = read({ budgets: [budget("b1", 1, true)] });
    const windows = [{ period: DAY, used: 500_000 }];
    expect(
      of(mandates, entry({ budget: { item: "b1", windows, limits: [], until: 1 }, refusal: { code: "exhausted", item: "b1" } })),
    ).toMatchObject({
      refusal: "exhausted",
      spent: windows,
    });
    // An answer about another item must not be shown as this budget's spending, so both its
    // refusal and its windows are ignored.
    expect(
      of(mandates, entry({ budget: { item: "other", windows }, refusal: { code: "exhausted", item: "other" } })),
    ).toMatchObject({
      refusal: null,
      spent: "unknown",
    });
    // Windows that are all at zero mean nothing was spent. Missing or empty windows mean the
    // spending is unknown.
    expect(of(mandates, entry({ budget: { item: "b1", windows: [{ period: DAY, used: 0 }] } })).spent).toBe("none");
    // A revoked refusal of a budget still in the lists is not passed on as a refusal; divergedOf
    // is what reports that conflict.
    expect(of(mandates, entry({ refusal: { code: "revoked", item: "b1" } })).refusal).toBeNull();
  });

  it("holds every act back while one of the key is open, and revokes back while the key is behind", () => {
    const busy = read({ acts: { [KEY]: { n: 4, kind: "issue", phase: "busy" } } });
    expect(of(busy)).toMatchObject({ act: { n: 4 }, can: { grant: false, replace: false, revoke: false } });
    // Being behind blocks only a revoke, since the lists may not yet show everything it would have
    // to take.
    expect(of(read({ behind: [KEY] })).can).toEqual({ grant: true, replace: true, revoke: false });
    // The reverse case: ready is needed to grant or replace, but not to revoke.
    expect(of(read({ ready: false })).can).toEqual({ grant: false, replace: false, revoke: true });
    // A failed re-read keeps the old lists on display, so the state carries the time of that last
    // read as stale and blocks every act.
    expect(of(read({ read: { busy: false, at: 5, failed: true } }))).toMatchObject({
      stale: { at: 5 },
      can: { grant: false, replace: false, revoke: false },
    });
  });

  it("says a revoke newer than the screen", () => {
    const done = (set: string) => read({ acts: { [KEY]: { n: 9, kind: "revoke", set, phase: "done" } } });
    // The comparison is strict: act 9 is announced to a screen opened at 8, but not to one opened
    // at 9.
    expect(of(done("budget"), null, 8).said).toBe("revoked");
    expect(of(done("previous"), null, 8).said).toBe("previousRevoked");
    expect(of(done("budget"), null, 9).said).toBeNull();
  });

  it("drops the budgets a finished revoke took before the lists are read again", () => {
    // The key is still behind, so the budgets passed in still contain what the finished revoke
    // took.
    const revoked = (set: string, items: string[], budgets: unknown[]) =>
      of(read({ behind: [KEY], budgets, acts: { [KEY]: { n: 9, kind: "revoke", set, phase: "done", items } } }), null, 8);
    // Taking b1 out leaves no live budget. The taken items alone make the state revoked rather
    // than none, as there is no funds answer here.
    expect(revoked("budget", ["b1"], [budget("b1", 1, true)])).toMatchObject({ state: "revoked", said: "revoked" });
    expect(revoked("previous", ["b1"], [budget("b2", 2, true), budget("b1", 1, false)])).toMatchObject({
      state: "live",
      current: { item: "b2" },
      previous: [],
      said: "previousRevoked",
    });
    // A revoke still running leaves the lists as they are.
    const running = read({
      budgets: [budget("b1", 1, true)],
      acts: { [KEY]: { n: 9, kind: "revoke", set: "budget", phase: "busy", items: ["b1"] } },
    });
    expect(of(running)).toMatchObject({ state: "live", current: { item: "b1" } });
  });
});

describe("renewalsOf", () => {
  const of = (mandates: unknown, since = 0) => renewalsOf({ mandates, holder: FENNET, since });
  it("is null while extensions are not offered", () => {
    expect(of(read({ renewable: false }))).toBeNull();
  });
  it("keeps one row per Cloud Dovel, the latest item and the latest until", () => {
    // Rows are built in seq order: r2 sets until 300, then r3 takes over the item while the later
    // until of 300 stays, although its own is 200. The Dovel seen first keeps its place, so a1b2c3
    // comes before b2c3d4.
    const state = of(
      read({ renewals: [renewal("r5", 5, "b2c3d4", 100), renewal("r2", 2, "a1b2c3", 300), renewal("r3", 3, "a1b2c3", 200)] }),
    );
    expect(state).toMatchObject({
      state: "read",
      rows: [
        { dovel: "a1b2c3", item: "r3", until: 300 },
        { dovel: "b2c3d4", item: "r5", until: 100 },
      ],
      can: { grant: true, replace: false, revoke: true },
    });
  });
  it("names the items of a revoke that went through", () => {
    const key = `${RENEWAL} ${FENNET}`;
    // Unlike for a budget, said holds the revoked items themselves, so a caller can tell which
    // extensions went.
    const state = of(read({ acts: { [key]: { n: 3, kind: "revoke", set: "renewal", phase: "done", items: ["r1", "r2"] } } }), 2);
    expect(state?.said).toEqual(["r1", "r2"]);
  });
});

describe("revokeOf", () => {
  const lists = (budgets: unknown[], renewals: unknown[] = []) => ({ budgets, renewals });
  // Revoking the current budget takes the earlier ones with it: none gives budget, one gives both,
  // two or more give all. The earlier items come first in seq order, the current one last.
  // Revoking an earlier budget takes that one alone and names what remains.
  it.each([
    ["the current budget alone", [budget("b7", 7, true)], "b7", { kind: "budget", items: ["b7"] }],
    [
      "the current one with one earlier",
      [budget("b7", 7, true), budget("b3", 3, false)],
      "b7",
      { kind: "both", items: ["b3", "b7"] },
    ],
    [
      "the current one with two earlier",
      [budget("b7", 7, true), budget("b5", 5, false), budget("b3", 3, false)],
      "b7",
      { kind: "all", items: ["b3", "b5", "b7"] },
    ],
    [
      "an earlier one",
      [budget("b7", 7, true), budget("b3", 3, false)],
      "b3",
      { kind: "previous", items: ["b3"], remains: expect.objectContaining({ item: "b7" }) },
    ],
  ])("%s", (_, budgets, item, set) => {
    expect(revokeOf(lists(budgets), item)).toMatchObject({ schema: BUDGET, holder: FENNET, ...set });
  });
  it("takes every extension of one Cloud Dovel", () => {
    // The item asked for is r4, yet r1 goes too because it extends the same Dovel; r2 belongs to
    // another one and stays.
    const renewals = [renewal("r4", 4, "a1b2c3", 1), renewal("r1", 1, "a1b2c3", 1), renewal("r2", 2, "b2c3d4", 1)];
    expect(revokeOf(lists([], renewals), "r4")).toEqual({
      schema: RENEWAL,
      holder: FENNET,
      kind: "renewal",
      items: ["r1", "r4"],
      dovel: "a1b2c3",
    });
  });
  it("is null for any other item", () => {
    expect(revokeOf(lists([budget("b1", 1, true)]), "x")).toBeNull();
  });
});

describe("divergedOf", () => {
  const of = (mandates: unknown, funds: unknown) => divergedOf({ mandates, funds, holder: FENNET });
  const live = read({ budgets: [budget("b1", 1, true)] });
  // False also covers the cases where nothing can be compared: no answer, a failed read, or
  // mandates never read. A revoked refusal counts as a disagreement even when both sides name the
  // same item.
  it.each([
    ["no answer", live, null, false],
    ["a failed funds read", live, { at: 1, code: "timeout" }, false],
    ["mandates never read", read({ read: { busy: false, at: null, failed: false } }), entry({ budget: { item: "b1" } }), false],
    ["agreeing", live, entry({ budget: { item: "b1" } }), false],
    ["the Dovel reports no budget", live, entry({}), true],
    ["another item", live, entry({ budget: { item: "b2" } }), true],
    ["revoked the current item", live, entry({ budget: { item: "b1" }, refusal: { code: "revoked", item: "b1" } }), true],
    ["a budget the mandates do not have", read(), entry({ budget: { item: "b1" } }), true],
    ["neither has one", read(), entry({}), false],
  ])("%s", (_, mandates, funds, diverged) => {
    expect(of(mandates, funds)).toBe(diverged);
  });
});

describe("windowOf and the spending lines", () => {
  // Small numbers suffice here because windows are ranked by their share of the limit, not by
  // amount.
  const limits = [
    { amount: 10, period: HOUR },
    { amount: 100, period: DAY },
  ];
  it("takes the fullest window, the day on a tie", () => {
    // 5 of 10 and 50 of 100 are both one half, so the longer period wins.
    expect(
      windowOf({
        limits,
        windows: [
          { period: HOUR, used: 5 },
          { period: DAY, used: 50 },
        ],
      }),
    ).toEqual({ period: DAY, used: 50, limit: 100 });
    // 6 of 10 is 0.6 against 0.5, so the hour wins although the day used far more.
    expect(
      windowOf({
        limits,
        windows: [
          { period: HOUR, used: 6 },
          { period: DAY, used: 50 },
        ],
      }),
    ).toEqual({ period: HOUR, used: 6, limit: 10 });
    // A window whose period has no limit gives no share and is skipped, which leaves nothing to
    // return.
    expect(windowOf({ limits: [limits[0]], windows: [{ period: DAY, used: 50 }] })).toBeNull();
    expect(windowOf({ limits, windows: [] })).toBeNull();
    expect(windowOf(null)).toBeNull();
  });

  // With a budget present, a refusal counts only if it names that budget's item; without one, only
  // a revoked refusal counts. A code outside the known ones falls through to the windows, and as
  // those cases have none, the line is unknown.
  it.each([
    ["no answer", null, null],
    ["a failed read", { at: 1, code: "x" }, null],
    ["no budget", entry({}), { kind: "none" }],
    ["revoked without a budget", entry({ refusal: { code: "revoked", item: "b1" } }), { kind: "revoked" }],
    ["exhausted", entry({ budget: { item: "b1", limits }, refusal: { code: "exhausted", item: "b1" } }), { kind: "exhausted" }],
    ["expired", entry({ budget: { item: "b1", limits }, refusal: { code: "expired", item: "b1" } }), { kind: "expired" }],
    [
      "not accepted",
      entry({ budget: { item: "b1", limits }, refusal: { code: "no_mandate", item: "b1" } }),
      { kind: "notAccepted" },
    ],
    ["not paid", entry({ budget: { item: "b1", limits }, refusal: { code: "insufficient", item: "b1" } }), { kind: "notPaid" }],
    ["another code", entry({ budget: { item: "b1", limits }, refusal: { code: "odd", item: "b1" } }), { kind: "unknown" }],
    [
      "another item's refusal",
      entry({ budget: { item: "b1", limits }, refusal: { code: "exhausted", item: "b0" } }),
      { kind: "unknown" },
    ],
    [
      "spent",
      entry({ budget: { item: "b1", limits, windows: [{ period: HOUR, used: 3 }] } }),
      { kind: "spent", period: HOUR, used: 3, limit: 10 },
    ],
  ])("spending line: %s", (_, given, line) => {
    expect(fundsLineOf(given)).toEqual(line);
  });

  // A line appears only when the own balance is exactly 0 and the spending line is a known reason
  // for not paying. Spent and unknown have no slot text and give null. Only expired carries an
  // until, taken from the reported budget.
  it.each([
    ["no budget", entry({}), { text: "slotNone", action: "grant" }],
    ["revoked, no budget", entry({ refusal: { code: "revoked", item: "x" } }), { text: "revoked", action: "grant" }],
    [
      "exhausted",
      entry({ budget: { item: "b1" }, refusal: { code: "exhausted", item: "b1" } }),
      { text: "exhausted", action: "replace" },
    ],
    [
      "expired",
      entry({ budget: { item: "b1", until: 1234 }, refusal: { code: "expired", item: "b1" } }),
      { text: "expired", action: "replace", until: 1234 },
    ],
    [
      "not accepted",
      entry({ budget: { item: "b1" }, refusal: { code: "no_mandate", item: "b1" } }),
      { text: "notAccepted", action: "replace" },
    ],
    [
      "not paid",
      entry({ budget: { item: "b1" }, refusal: { code: "insufficient", item: "b1" } }),
      { text: "notPaid", action: "topup" },
    ],
    ["an own mind balance", entry({ balance: 5 }), null],
    ["spending unknown", entry({ budget: { item: "b1" } }), null],
    ["no answer", { at: 1, code: "x" }, null],
  ])("slot line: %s", (_, given, line) => {
    expect(slotLineOf(given)).toEqual(line);
  });

  it("reads own funds and the removal's line", () => {
    expect(ownOf(entry({ credits: 12, balance: 3 }))).toEqual({ credits: 12, balance: 3 });
    // Credits of 1.5 are no whole count and become null, meaning unknown, while a negative balance
    // is raised to 0.
    expect(ownOf(entry({ credits: 1.5, balance: -1 }))).toEqual({ credits: null, balance: 0 });
    expect(ownOf({ at: 1, code: "x" })).toBeNull();
    expect(removeOf(entry({ credits: 12 }))).toEqual({ kind: "with", credits: 12 });
    // A known zero needs no warning and gives null; an unknown amount still gets a line, one
    // without a number.
    expect(removeOf(entry({ credits: 0 }))).toBeNull();
    expect(removeOf(null)).toEqual({ kind: "without" });
  });
});

describe("the texts", () => {
  const MARK = { symbol: "Cr" };
  // Flattens a rich line into one string and shows each mark as its symbol in brackets, so that
  // its place in the sentence can be compared.
  const plain = (line: unknown): string =>
    typeof line === "string"
      ? line
      : (line as unknown[])
          .map((p) => (typeof p === "string" ? p : `[${(p as { mark: { symbol: string } }).mark.symbol}]`))
          .join("");
  const limits = [
    { amount: 5_000_000, period: HOUR },
    { amount: 50_500_000, period: DAY },
  ];
  it("writes limits with the mark, and without one", () => {
    expect(plain(limitsText(limits, MARK))).toBe("5 [Cr] per hour and 50.5 [Cr] per day");
    // Without a mark every piece is plain text, so the result is a single string and needs no
    // flattening.
    expect(limitsText(limits, null, ", ")).toBe("5 per hour, 50.5 per day");
  });
  it("writes the budget line and what was spent", () => {
    // The until is written on the local clock, so the zone is fixed to make midnight UTC read as
    // 00:00.
    process.env.TZ = "UTC";
    expect(plain(budgetLine({ limits: [limits[0]], until: Date.UTC(2025, 5, 1) / 1000 }, MARK))).toBe(
      "No more than 5 [Cr] per hour · until Jun 1, 00:00",
    );
    expect(plain(spentText([{ period: HOUR, used: 1_250_000 }], limits, MARK))).toBe("Spent: 1.25 of 5 [Cr] this hour");
    // The limit is looked up by period, so the daily 50.5 is used although the hourly limit comes
    // first. The blank an absent mark would leave is closed up.
    expect(spentText([{ period: DAY, used: 1 }], limits, null)).toBe("Spent: 0.000001 of 50.5 this day");
    expect(spentText("none", limits, MARK)).toBe("Nothing spent yet");
    expect(mindsText({ kind: "spent", period: DAY, used: 2_000_000, limit: 4_000_000 }, null)).toBe(
      "budget: 2 of 4 spent this day",
    );
    expect(mindsText({ kind: "notPaid" }, null)).toBe("budget did not pay: your mind credits were not enough");
    expect(slotText({ text: "expired", action: "replace", until: Date.UTC(2025, 5, 1, 8, 5) / 1000 })).toBe(
      "The budget has expired: it was valid until Jun 1, 08:05",
    );
    expect(slotText({ text: "slotNone", action: "grant" })).toBe("no budget and no own mind credits");
  });
  it("says a Cloud Dovel's state", () => {
    expect(dovelLine({ id: "a1b2c3", state: "creating" })).toBe("being created…");
    // A running Dovel without a paid date has nothing to add, so its line is empty.
    expect(dovelLine({ id: "a1b2c3", state: "running" })).toBe("");
    expect(dovelLine({ id: "a1b2c3", state: "running", paid_until: "2025-06-01" })).toBe("running · paid until Jun 1");
    expect(dovelLine({ id: "a1b2c3", state: "stopped", paid_until: "2025-06-01" })).toBe("stopped on Jun 1 · data is kept");
    // For a stopped Dovel the deletion date decides the wording: with one the text announces the
    // deletion, without one it says the data is kept.
    expect(dovelLine({ id: "a1b2c3", state: "stopped", paid_until: "2025-06-01", delete_on: "2025-07-01" })).toBe(
      "stopped on Jun 1 · data will be deleted on Jul 1",
    );
  });
});
