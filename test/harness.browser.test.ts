/*
 * Measures one padded element and reads the user agent, so a simulated DOM without layout fails
 * here.
 */
import { describe, expect, it } from "vitest";

describe("the browser test project", () => {
  it("runs in a real Chromium page with real layout", () => {
    const box = document.createElement("div");
    box.style.width = "123px";
    box.style.padding = "0 10px";
    box.style.boxSizing = "content-box";
    box.textContent = "Зирра";
    document.body.append(box);
    // Under content-box the side padding adds to the width: 123 + 10 + 10 = 143.
    expect(box.getBoundingClientRect().width).toBe(143);
    expect(navigator.userAgent).toMatch(/Chrome\//);
    box.remove();
  });
});
