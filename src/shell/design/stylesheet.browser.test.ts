/*
 * Checks the generated stylesheet by what a real page computes from it, not by its text. The
 * browser protocol emulates the system's colour scheme, elements are read through
 * `getComputedStyle`, and the results are compared with `themeColors`. The emulated scheme and the
 * stages belong to the whole page, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { clearStages, stage, useStylesheet } from "./testing/page.js";
import { colorRoles, themeColors } from "./tokens.js";

afterEach(async () => {
  clearStages();
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

/**
 * Trimmed because a custom property's computed value may keep white space from its declaration.
 */
const variable = (el: Element, role: string) => getComputedStyle(el).getPropertyValue(`--zirra-color-${role}`).trim();

describe("the generated stylesheet in a page", () => {
  it("follows the system's colour scheme at the root", async () => {
    useStylesheet();
    const root = document.documentElement;
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "light" }] });
    expect(variable(root, "text")).toBe(themeColors("light").text);
    expect(getComputedStyle(root).colorScheme).toBe("light dark");
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] });
    for (const role of colorRoles) expect(variable(root, role)).toBe(themeColors("dark")[role]);
    expect(getComputedStyle(root).backgroundColor).toBe("rgb(43, 37, 32)");
  });

  it.each(["light", "dark"] as const)("forces the %s theme, its colour scheme and base colours on a subtree", async (theme) => {
    // The system is set to the opposite scheme, so the expected colours can come only from the
    // `data-zirra-theme` block and not from the root or the media query.
    await cdp().send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-color-scheme", value: theme === "light" ? "dark" : "light" }],
    });
    const host = stage(200, { "data-zirra-theme": theme });
    const inner = document.createElement("span");
    host.append(inner);
    const colors = themeColors(theme);
    for (const role of colorRoles) expect(variable(inner, role)).toBe(colors[role]);
    const style = getComputedStyle(host);
    expect(style.colorScheme).toBe(theme);
    const hex = colors.text;
    // Computed colours come back as decimal rgb, so the hex digits are read in pairs at 1, 3 and
    // 5, past the hash: #2b2520 would give rgb(43, 37, 32).
    expect(style.color).toBe(`rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`);
    // The wall and the window shadows refer to colour variables: they resolve in the subtree's theme.
    inner.style.setProperty("box-shadow", "var(--zirra-shadow-window)");
    // A `var()` is resolved where the variable is declared and then inherited, so this alpha
    // differs by theme only because each theme block declares the shadow again.
    expect(getComputedStyle(inner).boxShadow).toContain(theme === "light" ? "rgba(70, 45, 24, 0.18)" : "rgba(10, 7, 4, 0.26)");
    inner.style.setProperty("background", "var(--zirra-background-wall)");
    expect(getComputedStyle(inner).backgroundImage).toContain("radial-gradient");
  });

  it("declares the shared tokens once for every theme", () => {
    const host = stage(200, { "data-zirra-theme": "dark" });
    expect(getComputedStyle(host).getPropertyValue("--zirra-radius-3").trim()).toBe("0.75rem");
    expect(getComputedStyle(host).getPropertyValue("--zirra-space-2").trim()).toBe("0.5rem");
    expect(getComputedStyle(host).fontFamily).toContain("system-ui");
  });
});
