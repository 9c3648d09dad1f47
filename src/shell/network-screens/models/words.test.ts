/*
 * Pins the words module from two sides: the catalogs, by key count, key order and placeholders,
 * and the small formats, by exact text. The chosen language is state shared by the whole page, so
 * a test that switches it relies on the reset after each test to leave English for the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkCatalogs, setLanguage } from "../../../shared-core/words.js";
import { admittedIn, CATALOGS, clock, nodeWords, tail, VARIANTS, W } from "./words.js";

afterEach(() => setLanguage("en"));

describe("the network screens' words", () => {
  it("hold 91 keys in both languages, with the same placeholders, and a variant of two texts", () => {
    expect(checkCatalogs(CATALOGS, VARIANTS)).toEqual([]);
    expect(Object.keys(CATALOGS.en)).toHaveLength(91);
    // Arrays compare by position, so the Russian keys must also stand in the order of the English
    // ones.
    expect(Object.keys(CATALOGS.ru)).toEqual(Object.keys(CATALOGS.en));
    expect(Object.keys(VARIANTS.orvane.en)).toHaveLength(2);
  });

  it("say the network terms of the Russian texts", () => {
    setLanguage("ru");
    expect([W.nodes, W.join, W.enter]).toEqual(["Узлы сети", "Вступить по приглашению", "Вступить"]);
    expect(admittedIn(null, "lab")).toBe("Гость теперь в сети lab");
  });

  it("shorten a DID to its tail and read the clock as 24-hour local time", () => {
    expect([tail("did:key:z6Mkabcd"), tail(""), tail(null)]).toEqual(["…abcd", "…", "…"]);
    // The moment is built from local date parts, so the expected text holds in every time zone.
    expect(clock(Math.floor(new Date(2030, 0, 2, 7, 3).getTime() / 1000))).toBe("07:03");
    expect(clock(Math.floor(new Date(2030, 0, 2, 23, 59).getTime() / 1000))).toBe("23:59");
  });

  it.each([
    [{ online: null }, "no connection data"],
    [{ online: false, path: "direct" }, "offline"],
    [{ online: true, path: "direct" }, "online · direct"],
    [{ online: true, path: "relay" }, "online · via relay"],
    [{ online: true, path: null }, "online · finding a path"],
  ])("tell a node %j as %s", (node, words) => {
    expect(nodeWords(node)).toBe(words);
  });
});
