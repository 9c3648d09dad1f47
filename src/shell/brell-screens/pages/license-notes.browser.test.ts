/*
 * Runs `licenseNotes` in a browser page with an environment whose `go` only records what it is
 * given. Each case hands `update` a search and some links, then checks the nodes it answers: their
 * order, their prose style and what a click on them passes to `go`. The notes leave placing the
 * nodes to their caller, so the click test puts them into the document itself.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { licenseNotes } from "./license-notes.js";
import type { ScreenEnv, UiAction } from "../models/types.js";

beforeAll(() => setLanguage("en"));

/**
 * All three sources share one silent object, so `went` is the only trace a click leaves.
 */
function envOf(): { env: ScreenEnv; went: unknown[] } {
  const went: unknown[] = [];
  const source = { snapshot: () => null, subscribe: () => () => undefined, act: () => Promise.resolve(true) };
  const env: ScreenEnv = {
    sources: { brell: source, screens: source, chat: source },
    go: (actions: UiAction | readonly UiAction[]) => void went.push(actions),
    redraw: () => undefined,
  };
  return { env, went };
}

const link = (n: number) => ({
  id: `link:library:http://lib${n}:7000`,
  text: `Notes in Library ${n}`,
  route: {
    go: [
      { type: "open", tab: { key: `library:${n}` } },
      { type: "flash", key: `library:${n}`, k: "a/b" },
    ],
  },
});

describe("the licence notes", () => {
  it("answer the line, the Gavrel servers button and the links in order, each only when it has something to show", () => {
    const { env } = envOf();
    const notes = licenseNotes(env);
    // Each row holds the search, the number of links and the expected tags. One notes object
    // serves all rows in turn, so a node shown for one row must also drop out for the next.
    const cases: [{ state: string; text: string }, number, string[]][] = [
      [{ state: "idle", text: "" }, 0, []],
      [{ state: "busy", text: "Searching…" }, 0, ["P"]],
      [{ state: "none", text: "No license on g1" }, 0, ["P", "BUTTON"]],
      [{ state: "none", text: "No license on g1" }, 2, ["P", "BUTTON", "UL"]],
      [{ state: "found", text: "Found" }, 1, ["P", "UL"]],
      [{ state: "idle", text: "" }, 1, ["UL"]],
    ];
    for (const [search, count, tags] of cases) {
      const nodes = notes.update({ search, links: Array.from({ length: count }, (_, i) => link(i + 1)) });
      expect(
        nodes.map((node) => node.tagName),
        JSON.stringify(search),
      ).toEqual(tags);
    }
    notes.destroy();
  });

  it("show a failed search in the refusal style and the rest muted", () => {
    const { env } = envOf();
    const notes = licenseNotes(env);
    const [failed] = notes.update({ search: { state: "failed", text: "The Library refused" }, links: [] });
    expect(failed?.className).toContain("zirra-prose--refusal");
    expect(failed?.textContent).toBe("The Library refused");
    const [muted] = notes.update({ search: { state: "expired", text: "Expired" }, links: [] });
    expect(muted?.className).toContain("zirra-prose--muted");
  });

  it("open the Gavrel servers dialog and run a link's route on click", () => {
    const { env, went } = envOf();
    const notes = licenseNotes(env);
    const nodes = notes.update({ search: { state: "none", text: "None" }, links: [link(1), link(2)] });
    const host = document.createElement("div");
    host.append(...nodes);
    document.body.append(host);
    const button = nodes[1] as HTMLButtonElement;
    expect(button.textContent).toBe("Gavrel servers");
    button.click();
    const items = host.querySelectorAll<HTMLElement>(".zirra-list__item");
    expect(items).toHaveLength(2);
    expect(items[1]?.textContent).toContain("Notes in Library 2");
    items[1]!.querySelector<HTMLElement>("button")!.click();
    // A route's array arrives as a single entry, so two clicks leave two entries. Calling
    // `link(2)` again works because `toEqual` compares by content.
    expect(went).toEqual([{ type: "overlay", overlay: { kind: "gavrel-servers" } }, link(2).route.go]);
    notes.destroy();
    // `destroy` must take the nodes out of the host even though the test placed them there.
    expect(host.childElementCount).toBe(0);
    host.remove();
  });
});
