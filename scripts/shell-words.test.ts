// The catalogs beside the shell page, which the smoke run reads its words from.
import { describe, expect, it } from "vitest";
import { EN as CHAT_EN } from "../src/shell/chat-screens/models/catalog-en.js";
import { RU as CHAT_RU } from "../src/shell/chat-screens/models/catalog-ru.js";
import { EN as BRELL_EN } from "../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../src/shell/brell-screens/models/catalog-ru.js";
import { writeShellWords } from "./shell-words.mjs";

describe("the screens' catalogs as JSON", () => {
  it("writes each catalog's every key with its text, one file per screens package and language", async () => {
    const files = new Map<string, string>();
    // The map's `set` stands in for the file writer, so nothing reaches the disk.
    await writeShellWords((path: string, text: string) => files.set(path, text));
    // Sorted because the chat catalogs are written first; the exact list also fails when a catalog
    // is added or dropped.
    expect([...files.keys()].sort()).toEqual([
      "words/brell-en.json",
      "words/brell-ru.json",
      "words/chat-en.json",
      "words/chat-ru.json",
    ]);
    const cases = [
      ["words/chat-en.json", CHAT_EN],
      ["words/chat-ru.json", CHAT_RU],
      ["words/brell-en.json", BRELL_EN],
      ["words/brell-ru.json", BRELL_RU],
    ] as const;
    // The writer drops members that are not strings, so this equality also requires each catalog
    // to hold nothing but texts.
    for (const [path, catalog] of cases) expect(JSON.parse(files.get(path)!)).toEqual(catalog);
  });
});
