/*
 * Pins down the score as data, without any audio context: the helper functions are checked on note
 * names and frequencies, and the events by calling their `voices` and reading the records that
 * come back. The first group covers pitches, scale steps and the fallbacks for odd input. The
 * second covers the event table, from its exact set of names to the pitch, options, timing and
 * detuning of its voices. The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  EVENTS,
  HUE_NOTES,
  LIST,
  PENTA,
  RAIL,
  TABS,
  TRIMS,
  hueNote,
  hz,
  indexStep,
  isSoundName,
  stepOf,
  upper,
  type SoundOptions,
  type Voice,
} from "./score.js";

/**
 * Reduces an event to its pitches in voice order; a voice without a note name shows its frequency
 * instead, as in "1750 Hz".
 */
const notes = (name: keyof typeof EVENTS, options: SoundOptions = {}): string[] =>
  EVENTS[name].voices(options).map((v) => v.note ?? `${v.f} Hz`);

describe("notes and scales", () => {
  it.each([
    ["D4", 293.66],
    ["E4", 329.63],
    ["G4", 392.0],
    ["A4", 440.0],
    ["B4", 493.88],
    ["D5", 587.33],
    ["E5", 659.26],
    ["G5", 783.99],
    ["A5", 880.0],
    ["B5", 987.77],
    ["D6", 1174.66],
    ["C4", 261.63],
  ])("%s is %f Hz", (note, f) => {
    expect(hz(note)).toBeCloseTo(f, 2);
  });

  // The last two rows hold the ceiling: A5 has only one step left above it, and B5 has none.
  it.each([
    ["D4", "G4"],
    ["E4", "A4"],
    ["G4", "B4"],
    ["A4", "D5"],
    ["B4", "E5"],
    ["G5", "B5"],
    ["A5", "B5"],
    ["B5", "B5"],
  ])("upper(%s) is %s", (note, up) => {
    expect(upper(note)).toBe(up);
  });

  // Values out of range clamp to the ends, and whatever can't be read as a number lands on the
  // lowest step. The symbol row matters because `Number` throws on a symbol instead of giving NaN.
  it.each([
    [0, "G4"],
    [0.5, "E5"],
    [1, "B5"],
    [7, "B5"],
    [-3, "G4"],
    [Number.NaN, "G4"],
    ["no number", "G4"],
    [undefined, "G4"],
    [Symbol("x"), "G4"],
    [1 / 14, "A4"], // 0.5 of a step rounds up
  ])("stepOf(LIST, %s) is %s", (x, note) => {
    expect(stepOf(LIST, x)).toBe(note);
  });

  it("steps a rail down from the top and tabs across, sharing the top step past the end", () => {
    // Three rail members use only the three lowest steps, so the top one gets G4 rather than the
    // scale's highest note.
    expect([0, 1, 2].map((i) => indexStep(RAIL, i, 3, true))).toEqual(["G4", "E4", "D4"]);
    expect(indexStep(TABS, 6, 10, false)).toBe("D6");
    expect(indexStep(TABS, 5)).toBe("D6");
    expect(indexStep(TABS, -4)).toBe("D5");
    // With nine members on six steps, the upper ones share D5 while the last still reaches D4.
    expect(indexStep(RAIL, 0, 9, true)).toBe("D5");
    expect(indexStep(RAIL, 8, 9, true)).toBe("D4");
    // A count of 0 is treated as 1, so an empty group still yields a note.
    expect(indexStep(RAIL, 0, 0, true)).toBe("D4");
    expect(indexStep(RAIL, "x", "y", true)).toBe("D4");
  });

  it("gives each hue its note and anything else G4", () => {
    expect(Object.keys(HUE_NOTES).map(hueNote)).toEqual(["D4", "E4", "G4", "A4", "B4"]);
    // "toString" stands for names every plain object inherits, which must not be mistaken for
    // hues.
    for (const other of [undefined, "red", "toString", 3, null]) expect(hueNote(other)).toBe("G4");
  });

  it("keeps the scales on the pentatonic ladder", () => {
    // The slice leaves out D6, the one tab step above the top of `PENTA`.
    for (const scale of [LIST, RAIL, TABS.slice(0, 5)]) for (const n of scale) expect(PENTA).toContain(n);
    expect(Object.isFrozen(PENTA) && Object.isFrozen(TRIMS) && Object.isFrozen(EVENTS)).toBe(true);
  });
});

describe("EVENTS", () => {
  it("holds exactly the 35 names and no inherited key", () => {
    // Adding or removing an event means changing this count too.
    expect(Object.keys(EVENTS)).toHaveLength(35);
    for (const name of ["toString", "constructor", "__proto__", "hasOwnProperty", "Move", ""]) {
      expect(isSoundName(name)).toBe(false);
    }
    expect(isSoundName("scanned")).toBe(true);
  });

  // Each row gives a title, the event, its options and the expected pitches in order. Rows with
  // absent or unknown options fix the fallbacks, which a caller relies on when it sends an empty
  // record.
  it.each([
    ["move without x plays E5", "move", {}, ["E5"]],
    ["move at the top plays B5", "move", { x: 1 }, ["B5"]],
    ["moveScroll with thin plays its tick alone", "moveScroll", { thin: true }, ["1750 Hz"]],
    ["moveScroll plays wood then tick", "moveScroll", { x: 0 }, ["G4", "1750 Hz"]],
    ["edge without dir is 270 Hz", "edge", {}, ["270 Hz"]],
    ["edge toward the start is 320 Hz", "edge", { dir: -1 }, ["320 Hz"]],
    ["rail runs down unless vertical is exactly false", "rail", { index: 0, count: 3 }, ["G4"]],
    ["rail across", "rail", { index: 0, count: 3, vertical: false }, ["D4"]],
    ["tab always across", "tab", { index: 6, count: 10, vertical: true }, ["D6"]],
    ["incoming without a hue plays G4", "incoming", {}, ["G4"]],
    ["incoming in rose plays A4", "incoming", { hue: "rose" }, ["A4"]],
    ["waiting without a hue", "waiting", { hue: "mauve" }, ["G4", "B4"]],
    ["notice without a hue", "notice", {}, ["B4", "G4"]],
    ["notice in green", "notice", { hue: "green" }, ["E5", "B4"]],
    ["open without a place plays G4", "open", {}, ["G4"]],
    ["open of a book plays felt B4 whatever the hue", "open", { place: { kind: "book", hue: "teal" } }, ["B4"]],
    ["open of a space plays the hue", "open", { place: { kind: "space", hue: "teal" } }, ["E4"]],
    ["open of another kind plays the hue", "open", { place: { kind: "other", hue: "violet" } }, ["D4"]],
  ] as const)("%s", (_name, event, options, want) => {
    expect(notes(event, options as SoundOptions)).toEqual(want);
  });

  it("sounds a book through felt and other places through breath", () => {
    expect(EVENTS.open.voices({ place: { kind: "book" } })[0].inst).toBe("felt");
    expect(EVENTS.open.voices({ place: { kind: "space" } })[0].inst).toBe("breath");
  });

  // The rule runs over the whole table, so a new voice is checked without being listed here. A new
  // instrument name, however, falls through all the branches until it is given one.
  it("detunes every felt voice, wood outside digit and erase, rail and tab, and nothing else", () => {
    const always = new Set(["felt"]);
    const never = new Set(["breath", "pluck", "glass", "softnote", "air", "tick", "thump"]);
    const options: SoundOptions = { hue: "blue", place: { kind: "book" } };
    for (const [name, event] of Object.entries(EVENTS)) {
      // Two option records are needed because `open` changes instrument with the kind of place:
      // felt for a book, breath for a space.
      for (const variant of [options, { place: { kind: "space" } }]) {
        for (const v of event.voices(variant) as Voice[]) {
          const vary = v.vary === true;
          if (always.has(v.inst)) expect(vary, `${name} ${v.inst}`).toBe(true);
          else if (never.has(v.inst)) expect(vary, `${name} ${v.inst}`).toBe(false);
          else if (v.inst === "wood") expect(vary, name).toBe(name !== "digit" && name !== "erase");
          else if (v.inst === "log") expect(vary, name).toBe(name === "rail");
          else if (v.inst === "kalimba") expect(vary, name).toBe(true);
          // Exactly one of the two pitch fields may be set; the two comparisons differ only then.
          expect((v.note === undefined) !== (v.f === undefined), `${name} pitch`).toBe(true);
          expect(v.db).toBeLessThan(0);
        }
      }
    }
  });

  it("passes the fast option to the move sounds' instruments", () => {
    for (const name of ["move", "moveScroll", "focus", "rail", "tab"] as const) {
      // Looks at the first voice only, since the tick in `moveScroll` takes no options.
      expect(EVENTS[name].voices({ fast: 0.3 })[0].opts).toEqual({ fast: 0.3 });
    }
  });

  it("spaces compare's two pairs 2.5 beats apart, panned left then right", () => {
    const v = EVENTS.compare.voices({});
    // At 0.065 per beat, 2.5 beats make 0.1625, and the second note of each pair follows 0.012
    // later.
    expect(v.map((x) => [x.note, x.at ?? 0, x.pan])).toEqual([
      ["B4", 0, -0.35],
      ["D5", 0.012, -0.35],
      ["B4", 0.1625, 0.35],
      ["D5", 0.1745, 0.35],
    ]);
  });

  it("builds voices afresh on every play", () => {
    // Compares identity, not content: a shared array would let a change made for one play leak
    // into the next.
    expect(EVENTS.confirm.voices({})).not.toBe(EVENTS.confirm.voices({}));
  });
});
