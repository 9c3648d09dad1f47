/*
 * Pins down which sound a change between two controller states produces, and when a refusal counts
 * as new. Each case builds a previous and a next state with stateOf and passes the pair to
 * netSoundOf, or passes two notices straight to refusedAgain. The expected results cover the order
 * of precedence too: a newcomer, then an error, then an arrival, else null.
 */
import { describe, expect, it } from "vitest";
import { hueOf } from "../../design/index.js";
import { ANN, BOB, stateOf, subnetOf } from "../testing/states.js";
import { netSoundOf, refusedAgain } from "./sounds.js";

/**
 * The text equals the code here, so a case that needs a different text overrides it explicitly.
 */
const notice = (action: string, code: string, subnet: string | null = null) => ({
  code,
  detail: null,
  text: code,
  action,
  subnet,
});

describe("a new refusal", () => {
  // Action, network and code decide whether a refusal is new. The third row changes just the text
  // and still counts as a repeat.
  it.each([
    ["nothing new", notice("subnet.connect", "a", "lab"), null, false],
    ["the first", null, notice("subnet.connect", "a", "lab"), true],
    ["the same again", notice("subnet.connect", "a", "lab"), { ...notice("subnet.connect", "a", "lab"), text: "other" }, false],
    ["another action", notice("subnet.connect", "a", "lab"), notice("subnet.disconnect", "a", "lab"), true],
    ["another network", notice("subnet.connect", "a", "lab"), notice("subnet.connect", "a", "home"), true],
    ["another code", notice("subnet.connect", "a", "lab"), notice("subnet.connect", "b", "lab"), true],
  ])("%s: %s", (_what, previous, next, again) => {
    expect(refusedAgain(previous, next)).toBe(again);
  });
});

describe("the sound of a change", () => {
  const inviting = (waiting: unknown[], more: Record<string, unknown> = {}) =>
    stateOf({ shell: { subnet: subnetOf("lab"), invite: { stage: "open", waiting, ...more } } });
  const entry = (result: unknown) => stateOf({ shell: { entry: { stage: "ended", result } } });

  it("plays the waiting sound for the first newcomer, in the hue of the DID, once per person", () => {
    const before = inviting([{ did: ANN }]);
    const after = inviting([{ did: ANN }, { did: BOB }]);
    // ANN was already waiting in the earlier state, so BOB is the newcomer and supplies both the
    // hue and the once key.
    expect(netSoundOf(before, after)).toEqual(["waiting", { hue: hueOf(BOB), once: `wait:${BOB}` }]);
    expect(netSoundOf(after, after)).toBeNull();
  });

  // An ending sounds when its result kind differs from the previous one, which is why joined
  // followed by joined gives null.
  it.each([
    ["a joined entry", stateOf(), entry({ kind: "joined" }), ["info"]],
    ["a refused entry", stateOf(), entry({ kind: "refused", retry: true }), ["error"]],
    ["an entry ended the same way as before", entry({ kind: "joined" }), entry({ kind: "joined" }), null],
    [
      "an admitted guest",
      inviting([]),
      stateOf({ shell: { invite: { stage: "ended", result: { kind: "admitted", name: "Ann" } } } }),
      ["info"],
    ],
    [
      "an unconfirmed admit",
      inviting([]),
      stateOf({ shell: { invite: { stage: "ended", result: { kind: "unconfirmed" } } } }),
      ["error"],
    ],
    ["a new refusal", stateOf(), stateOf({ notice: notice("subnet.connect", "a", "lab") }), ["error"]],
    [
      "a repeated refusal",
      stateOf({ notice: notice("subnet.connect", "a", "lab") }),
      stateOf({ notice: notice("subnet.connect", "a", "lab") }),
      null,
    ],
    ["no change", stateOf(), stateOf(), null],
  ])("%s", (_what, previous, next, sound) => {
    expect(netSoundOf(previous, next)).toEqual(sound);
  });

  it("takes an error over an arrival when both come at once", () => {
    // The entry contributes joined and the notice is new, but the error check runs before the info
    // check.
    expect(netSoundOf(stateOf(), { ...entry({ kind: "joined" }), notice: notice("invite.start", "x") })).toEqual(["error"]);
  });
});
