// The built shell page as the application serves it: no source maps, and an
// entry that draws the gate without carrying the frame's pages, which come in
// a chunk the entry loads by name.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SHELL = join(import.meta.dirname, "..", "dist", "shell");

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(SHELL, join(entry.parentPath, entry.name)));
}

const read = (name: string) => readFileSync(join(SHELL, name), "utf8");
const entryName = () => /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(read("index.html"))?.[1] ?? "";

// The screens the frame shows, by the name each page marks itself with.
const FRAME_SCREENS = ["home", "events", "chat-empty", "settle", "fennet", "dovel-card", "chat"];
const screensIn = (code: string) => FRAME_SCREENS.filter((name) => code.includes(`screen="${name}"`));

describe("the built shell page", () => {
  it("serves no source maps and points to none", () => {
    const files = filesUnder(SHELL);
    expect(files.filter((name) => name.endsWith(".map"))).toEqual([]);
    const scripts = files.filter((name) => name.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts.filter((name) => read(name).includes("sourceMappingURL"))).toEqual([]);
  });

  it("keeps the frame's pages out of the entry, in a chunk the entry loads", () => {
    const entry = entryName();
    expect(entry).toMatch(/^assets\/index-.*\.js$/);
    const code = read(entry);
    expect(code).toContain("gate");
    expect(screensIn(code)).toEqual([]);
    const frames = filesUnder(join(SHELL, "assets")).filter((name) => /^assets\/frame-.*\.js$/.test(name));
    expect(frames).toHaveLength(1);
    expect(screensIn(read(frames[0]!))).toEqual(FRAME_SCREENS);
    expect(code).toContain(frames[0]!.slice("assets/".length));
  });
});
