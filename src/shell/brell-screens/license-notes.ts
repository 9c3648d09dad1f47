// The licence notes under a DNA whose licence is missing: the search's line,
// the Gavrel servers button when no server could be asked, and the links to
// the Libraries that offer the DNA.
import { Button, List, Prose } from "../design/index.js";
import type { Piece } from "./bits.js";
import { run } from "./toolkit.js";
import type { Route, ScreenEnv } from "./types.js";
import { W } from "./words.js";

/**
 * `id` ties a clicked row back to its route, so ids must be unique within one update: the lookup
 * takes the first match.
 */
export interface LicenseLink {
  readonly id: string;
  readonly text: string;
  readonly route: Route;
}

/**
 * The three parts are made once and reused. `update` returns just the nodes that apply now, in
 * display order, and the caller places them.
 */
export function licenseNotes(env: ScreenEnv): {
  update(input: { search: { state: string; text: string }; links: readonly LicenseLink[] }): Node[];
  destroy(): void;
} {
  const para = Prose({ text: "", kind: "muted" }) as unknown as Piece;
  const button = Button({ label: W.gavrelServers, kind: "outline" }) as unknown as Piece;
  const list = List({ rows: [] }) as unknown as Piece;
  // Holds the links of the last update, so a click resolves against the rows now shown.
  let links: readonly LicenseLink[] = [];
  const open = (): void => env.go({ type: "overlay", overlay: { kind: "gavrel-servers" } });
  // The event stops here, so listeners further out do not also handle the row's action. An id that
  // matches no link passes undefined to `run`.
  const pick = (event: Event): void => {
    event.stopPropagation();
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    run(env, links.find((l) => l.id === id)?.route);
  };
  button.el.addEventListener("click", open);
  list.el.addEventListener("zirra:action", pick);
  return {
    update({ search, links: next }) {
      links = next;
      para.update({ text: search.text, kind: search.state === "failed" ? "refusal" : "muted" });
      list.update({ rows: next.map((l) => ({ id: l.id, title: l.text, icon: "package", trail: "chevron" })) });
      // The button depends on the state "none" alone, so it can appear without any text above it;
      // empty text and an empty list give no node.
      return [
        ...(search.text !== "" ? [para.el] : []),
        ...(search.state === "none" ? [button.el] : []),
        ...(next.length > 0 ? [list.el] : []),
      ];
    },
    destroy() {
      button.el.removeEventListener("click", open);
      list.el.removeEventListener("zirra:action", pick);
      para.destroy();
      button.destroy();
      list.destroy();
    },
  };
}
