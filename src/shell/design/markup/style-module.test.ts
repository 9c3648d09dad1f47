// The editor kit loads our own style module, which names classes and never
// adds a style to a page.
import { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { StyleModule } from "style-mod";

const require = createRequire(import.meta.url);
const ours = join("packages", "style-mod") + sep;

describe("the kit's style module", () => {
  it.each(["@codemirror/view", "@codemirror/language"])("is ours for %s", (kit) => {
    const from = dirname(require.resolve(kit));
    const found = createRequire(join(from, "x.js")).resolve("style-mod");
    expect(found).toContain(ours);
  });

  it("counts class names in base 36 after the mark U+037C", () => {
    const first = StyleModule.newName();
    expect(first).toMatch(/^\u037c[0-9a-z]+$/);
    let n = parseInt(first.slice(1), 36);
    expect(n).toBeGreaterThanOrEqual(1);
    // Walk on to the next name whose count is a multiple of 36, as "ͼz" is followed by "ͼ10".
    let name = first;
    do {
      name = StyleModule.newName();
      n += 1;
      expect(name).toBe(`\u037c${n.toString(36)}`);
    } while (n % 36 !== 0);
    expect(name.endsWith("0")).toBe(true);
  });

  it("starts its count at 1", async () => {
    vi.resetModules();
    const fresh = await import("style-mod");
    expect([fresh.StyleModule.newName(), fresh.StyleModule.newName()]).toEqual(["\u037c1", "\u037c2"]);
  });

  it("holds no rules and mounts nothing", () => {
    const module = new StyleModule({ ".cm-editor": { color: "red" } });
    expect(module.getRules()).toBe("");
    const root = Object.freeze({ adoptedStyleSheets: Object.freeze([]) });
    expect(() => StyleModule.mount(root, [module])).not.toThrow();
  });
});
