/*
 * Runs natureFiles over a table of small archives and compares each answer exactly, so order,
 * names and texts all count. No archive is read: plain path-to-text records go straight in.
 */
import { describe, expect, it } from "vitest";
import { natureFiles } from "./dna-nature.js";

describe("a DNA's nature files", () => {
  it.each([
    [
      "the top NATURE.md, then the folder's files",
      { "nature/b.md": "B", "NATURE.md": "I", "code/run.js": "//" },
      [
        { path: "NATURE.md", text: "I" },
        { path: "b.md", text: "B" },
      ],
    ],
    [
      "the folder's NATURE.md when the top has none",
      { "nature/NATURE.md": "I", "nature/a.md": "A" },
      [
        { path: "NATURE.md", text: "I" },
        { path: "a.md", text: "A" },
      ],
    ],
    [
      "one index when both have one: the top's",
      { "NATURE.md": "top", "nature/NATURE.md": "inner" },
      [{ path: "NATURE.md", text: "top" }],
    ],
    [
      "nothing outside them, nor a NATURE.md deeper down or of another case",
      { "docs/NATURE.md": "x", "nature.md": "x", "Nature/a.md": "x", "nature/": "x" },
      [],
    ],
  ])("%s", (_, files, expected) => {
    // For "nature/" alone nothing remains after the prefix, so it is skipped; in the third row the
    // inner index gives way.
    expect(natureFiles(files as Record<string, string>)).toEqual(expected);
  });
});
