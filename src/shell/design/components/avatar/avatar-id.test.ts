/*
 * Pins the accepted form of avatar ids and the letters taken from names, by tables of input and
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { initial, isAvatar, letterOf } from "./avatar-id.js";

/**
 * 20 + 20 + 6 = 46 characters. Rows that drop one and add another keep that length, so only the
 * alphabet can fail them.
 */
const ID = "A".repeat(20) + "z".repeat(20) + "09_-_-";

describe("avatar ids", () => {
  it.each([
    [ID, true],
    [ID.slice(1), false],
    [ID + "a", false],
    [ID.slice(1) + "+", false],
    [ID.slice(1) + "/", false],
    [ID.slice(1) + "é", false],
    [46, false],
    [null, false],
    [undefined, false],
  ])("isAvatar(%j) is %j", (value, ok) => {
    expect(isAvatar(value)).toBe(ok);
  });
});

describe("face letters", () => {
  it.each([
    ["  émile", "É"],
    ["ßtraße", "SS"],
    ["🇫🇷 France", "🇫🇷"],
    ["👨‍👩‍👧 family", "👨‍👩‍👧"],
    ["   ", ""],
    ["", ""],
    ["ярослав", "Я"],
  ])("initial(%j) is %j", (name, letter) => {
    expect(initial(name)).toBe(letter);
  });

  it.each([
    ["Server  Alpha", "Alpha"],
    ["Server North", "North"],
    ["Serverless", "Serverless"],
    ["Server", "Server"],
    ["  server   ", "server"],
    ["сервер Север", "Север"],
    ["СЕРВЕР  Юг", "Юг"],
  ])("letterOf(%j) is %j", (name, rest) => {
    // Trimming comes first, so "  server   " has nothing after the word and keeps it.
    expect(letterOf(name)).toBe(rest);
  });
});
