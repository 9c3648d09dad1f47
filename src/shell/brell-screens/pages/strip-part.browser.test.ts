/*
 * Draws the projection strip in a real page from plain strip records, then checks its text, its
 * buttons and what a press sends. Each case makes its own recording environment, so the
 * navigations of one press cannot mix with those of another. The strips are put into the document
 * by hand and destroyed at the end of each case.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { stripPart } from "./strip-part.js";
import type { ScreenEnv, UiAction } from "../models/types.js";

beforeAll(() => setLanguage("en"));

function envOf(): { env: ScreenEnv; went: unknown[] } {
  const went: unknown[] = [];
  // An inert source: it has no snapshot, reports no change and accepts any act.
  const source = { snapshot: () => null, subscribe: () => () => undefined, act: () => Promise.resolve(true) };
  const env: ScreenEnv = {
    sources: { brell: source, screens: source, chat: source },
    // Keeps the argument as it came, so a single action is recorded as the object itself and not
    // wrapped in a list.
    go: (actions: UiAction | readonly UiAction[]) => void went.push(actions),
    redraw: () => undefined,
  };
  return { env, went };
}

const buttons = (el: HTMLElement): HTMLButtonElement[] => [...el.querySelectorAll<HTMLButtonElement>("button")];

describe("the projection strip", () => {
  // A null `toggle` leaves the row without actions, hence no button at all. Destroying the strip
  // must also take its element out of the document.
  it("shows the face, name and subtitle, with no toggle for a link's projection", () => {
    const { env } = envOf();
    const strip = stripPart(env, "projection:did:x o s");
    document.body.append(strip.el);
    strip.update({ name: "Weather", hue: "teal", subtitle: "actions go to “Home”", toggle: null });
    expect(strip.el.textContent).toContain("Weather");
    expect(strip.el.textContent).toContain("actions go to “Home”");
    expect(strip.el.querySelector(".zirra-avatar")).not.toBeNull();
    expect(buttons(strip.el)).toHaveLength(0);
    strip.destroy();
    expect(strip.el.isConnected).toBe(false);
  });

  it("toggles a fennet tab between its projection and its record; the current one does nothing", () => {
    // Each row holds the side shown now, the button pressed and the navigations expected. From
    // "projection", pressing "Details" asks for page "hidden"; pressing "Projection" there sends
    // nothing.
    const cases: ["projection" | "details", string, unknown[]][] = [
      ["projection", "Projection", []],
      ["projection", "Details", [{ type: "retitle", key: "fennet:f1", fields: { page: "hidden" } }]],
      ["details", "Projection", [{ type: "retitle", key: "fennet:f1", fields: { page: "shown" } }]],
      ["details", "Details", []],
    ];
    for (const [toggle, press, expected] of cases) {
      const { env, went } = envOf();
      const strip = stripPart(env, "fennet:f1");
      document.body.append(strip.el);
      strip.update({ name: "Fox", hue: "violet", subtitle: "no space", toggle });
      const [projection, details] = buttons(strip.el);
      expect([projection?.textContent, details?.textContent]).toEqual(["Projection", "Details"]);
      // The button of the side shown now is the one drawn as primary.
      const primary = toggle === "projection" ? projection : details;
      expect(primary?.className, toggle).toContain("zirra-button--primary");
      buttons(strip.el)
        .find((button) => button.textContent === press)!
        .click();
      expect(went, `${toggle} ${press}`).toEqual(expected);
      strip.destroy();
    }
  });
});
