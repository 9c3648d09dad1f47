/*
 * Checks that the word tree is empty and `say` throws before binding, and that afterwards it
 * answers from the English catalog.
 */
import { describe, expect, it } from "vitest";
import { setLanguage, wordsOf } from "../shared-core/words.js";
import { brellWords, useWordsOf } from "./brell-words.js";

describe("the Brell core's words", () => {
  it("are empty until a host binds them, then follow the catalogs", () => {
    setLanguage("en");
    // These checks must run before `useWordsOf`: the binding is module state, and nothing in this
    // test undoes it.
    expect(brellWords.has("refusal.busy")).toBe(false);
    expect(Object.keys(brellWords.W)).toEqual([]);
    expect(() => brellWords.say("refusal.busy")).toThrow(new TypeError("слова: нет ключа «refusal.busy»"));
    useWordsOf(wordsOf);
    expect(brellWords.has("refusal.busy")).toBe(true);
    expect(brellWords.W.refusal.busy).toBe("Another action is in progress — wait for it.");
    expect(brellWords.say("refusal.dovel:conflict:port", { port: "8443" })).toBe(
      "Port 8443 is used by another program or another server on this computer.",
    );
    expect(Object.keys(brellWords.W)).toEqual(["refusal", "inviteOutcome"]);
  });
});
