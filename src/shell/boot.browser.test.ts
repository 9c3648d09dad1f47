import { expect, it } from "vitest";
import { standIn } from "./testing/stand-in-bridge.js";

it("the page's module script boots the window over the page global `brell`", async () => {
  const root = document.createElement("div");
  root.id = "brell";
  document.body.append(root);
  const bridge = standIn();
  bridge.answer("brell.state", () => ({
    rev: 7,
    language: { choice: "en", shown: "en" },
    kesset: { kind: "linked", name: "Anna", did: "…x7Qa" },
    dovel: { status: "starting" },
  }));
  bridge.answer("windows.read", () => ({ saved: null, windows: [] }));
  bridge.answer("windows.declare", () => true);
  // The desktop layer defines it the same way, before any page script runs.
  Object.defineProperty(globalThis, "brell", { value: bridge.brell, writable: false, configurable: false });
  await import("./boot.js");
  const home = () => root.querySelector('[data-screen="home"]');
  for (let i = 0; i < 100 && !home(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(root.dataset.mode).toBe("main");
  // A paired Kesset: the frame with the Overview, whose strip names the owner.
  expect(home()?.textContent).toContain("Anna");
  expect(root.querySelector("[data-gate]")).toBeNull();
  expect(document.documentElement.lang).toBe("en");
});
