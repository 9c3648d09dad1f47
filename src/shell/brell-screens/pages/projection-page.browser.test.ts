import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { projectionPage } from "./projection-page.js";
import type { Stage } from "../models/projections.js";
import type { ScreenEnv, UiAction } from "../models/types.js";

// The page reads its opening line when it is built, so the language has to be set before the first
// test creates one.
beforeAll(() => setLanguage("en"));

/**
 * Acts land in an array as [name, args] pairs in call order, so a test can compare the whole list
 * and also notice an act too many.
 */
function envOf(): { env: ScreenEnv; acts: unknown[] } {
  const acts: unknown[] = [];
  const quiet = { snapshot: () => null, subscribe: () => () => undefined, act: () => Promise.resolve(true) };
  const brell = {
    ...quiet,
    act: (name: string, args: unknown) => {
      acts.push([name, args]);
      return Promise.resolve(true);
    },
  };
  const env: ScreenEnv = {
    sources: { brell, screens: quiet, chat: quiet },
    go: (_actions: UiAction | readonly UiAction[]) => undefined,
    redraw: () => undefined,
  };
  return { env, acts };
}

/**
 * The toggle "projection" is what keeps the strip in the header; the later fields override these
 * defaults, as the native view test does with view and strip.
 */
const fennetStage = (state: Stage["state"], fields: Partial<Stage> = {}): Stage => ({
  key: "fennet:f1",
  strip: { name: "Fox", hue: "violet", subtitle: "no space: actions are unavailable", toggle: "projection" },
  state,
  reason: state === "failed" ? "The page did not load: net::ERR_CONNECTION_REFUSED." : "",
  view: false,
  ...fields,
});

/**
 * A null toggle is what makes the page bare, whatever the state.
 */
const linkStage = (state: Stage["state"]): Stage => ({
  key: "projection:did:x http://t:6767 s1",
  strip: { name: "Weather", hue: "teal", subtitle: "actions go as messages", toggle: null },
  state,
  reason: state === "failed" ? "You are not in a network." : "",
  view: false,
});

const header = (el: HTMLElement) => el.querySelector<HTMLElement>(".zirra-page__header")!;
const body = (el: HTMLElement) => el.querySelector<HTMLElement>(".zirra-page__body")!;

describe("the projection page", () => {
  it("shows the opening line, the failure with its reason, or an empty body, under the strip", () => {
    const { env } = envOf();
    const page = projectionPage(env, "fennet:f1");
    document.body.append(page.el);
    page.update(fennetStage("opening"));
    expect(page.strip).not.toBeNull();
    expect(header(page.el).contains(page.strip)).toBe(true);
    expect(body(page.el).textContent).toContain("Opening the projection…");
    page.update(fennetStage("failed"));
    expect(body(page.el).textContent).toContain("The projection did not open");
    expect(body(page.el).textContent).toContain("The page did not load: net::ERR_CONNECTION_REFUSED.");
    // Open behind a dialog: the strip stays, the body is empty.
    page.update(fennetStage("open"));
    expect(body(page.el).textContent).toBe("");
    expect(header(page.el).textContent).toContain("Fox");
    page.destroy();
    expect(page.el.isConnected).toBe(false);
  });

  it("is bare for a link's projection: no strip in its header", () => {
    const { env } = envOf();
    const page = projectionPage(env, "projection:did:x http://t:6767 s1");
    document.body.append(page.el);
    page.update(linkStage("failed"));
    expect(page.strip).toBeNull();
    expect(header(page.el).textContent).toBe("");
    expect(body(page.el).textContent).toContain("You are not in a network.");
    page.destroy();
  });

  it("leaves its content alone while the native view shows", () => {
    const { env } = envOf();
    const page = projectionPage(env, "fennet:f1");
    document.body.append(page.el);
    page.update(fennetStage("opening"));
    // With view true the page updates its strip and returns before it touches the body. The new
    // name "Fox 2" therefore appears while the opening line stays, although the state is already
    // "open".
    page.update(
      fennetStage("open", { view: true, strip: { name: "Fox 2", hue: "violet", subtitle: "s", toggle: "projection" } }),
    );
    expect(page.strip?.textContent).toContain("Fox 2");
    expect(body(page.el).textContent).toContain("Opening the projection…");
    page.destroy();
  });

  it("asks for the projection again from the failure's button", async () => {
    const { env, acts } = envOf();
    const page = projectionPage(env, "fennet:f1");
    document.body.append(page.el);
    page.update(fennetStage("failed"));
    const button = [...body(page.el).querySelectorAll("button")].find((b) => b.textContent === "Try again")!;
    button.click();
    await Promise.resolve();
    // The page sends back the key it was created with, not the stage's key.
    expect(acts).toEqual([["projection.retry", { key: "fennet:f1" }]]);
    page.destroy();
  });
});
