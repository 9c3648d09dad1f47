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
  // The desktop layer defines it the same way, before any page script runs.
  Object.defineProperty(globalThis, "brell", { value: bridge.brell, writable: false, configurable: false });
  await import("./boot.js");
  for (let i = 0; i < 100 && root.dataset.rev !== "7"; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(root.dataset.mode).toBe("main");
  expect(root.dataset.rev).toBe("7");
  expect(root.textContent).toContain("Paired through a phone");
  expect(root.textContent).toContain("Dovel is starting…");
  expect(document.documentElement.lang).toBe("en");
});
