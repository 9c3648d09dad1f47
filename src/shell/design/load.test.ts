import { describe, expect, it } from "vitest";

// The main process loads the design package where no page exists: every
// module must load there without error and without touching a page.
describe("the design modules", () => {
  it("load without a page", async () => {
    expect(typeof globalThis.document).toBe("undefined");
    const modules = await Promise.all([
      import("./component.js"),
      import("./props.js"),
      import("./keyed.js"),
      import("./tokens.js"),
      import("./stylesheet.js"),
      import("./press.js"),
      import("./popup.js"),
      import("./shown.js"),
      import("./line.js"),
      import("./mark.js"),
      import("./components/icon/icon.js"),
      import("./components/badge/badge.js"),
      import("./components/comet/comet.js"),
      import("./components/loading/loading.js"),
      import("./components/button/button.js"),
      import("./components/prose/prose.js"),
      import("./components/banner/banner.js"),
    ]);
    expect(modules.every((m) => Object.keys(m).length > 0)).toBe(true);
    const { tokens } = await import("./tokens.js");
    expect(tokens.radius["3"]).toBe("0.75rem");
  });
});
