// The strip above a projected page and on a fennet's record page: the
// fennet's face, name and subtitle, and for a fennet's own page the toggle
// between its projection and its record.
import { Row, type ActionProps } from "../../design/index.js";
import { on } from "../../kit/toolkit.js";
import type { Strip } from "../models/projections.js";
import type { ScreenEnv } from "../models/types.js";
import { W } from "../models/words.js";

export interface StripPart {
  readonly el: HTMLElement;
  update(strip: Strip): void;
  destroy(): void;
}

/** Which tab page each toggle button shows. */
const PAGES = new Map([
  ["projection", "shown"],
  ["details", "hidden"],
]);

const rowOf = (strip: Strip) => {
  const name = strip.name.trim() || W.projection;
  const actions: ActionProps[] = strip.toggle
    ? [
        { id: "projection", label: W.projection, kind: strip.toggle === "projection" ? "primary" : "outline" },
        { id: "details", label: W.details, kind: strip.toggle === "details" ? "primary" : "outline" },
      ]
    : [];
  return {
    title: name,
    subtitle: strip.subtitle,
    avatar: { name, shape: "square" as const, hue: strip.hue },
    action: "none" as const,
    actions,
  };
};

/** The strip of the tab `key`; pressing the other toggle button retitles the tab, the current one does nothing. */
export function stripPart(env: ScreenEnv, key: string): StripPart {
  let current: Strip = { name: "", hue: "", subtitle: "", toggle: null };
  const row = Row(rowOf(current));
  const stop = on(row, "zirra:action", (detail) => {
    const id = detail.id;
    const page = typeof id === "string" ? PAGES.get(id) : undefined;
    if (!page || current.toggle === null || id === current.toggle) return;
    env.go({ type: "retitle", key, fields: { page } });
  });
  return {
    el: row.el,
    update(strip) {
      current = strip;
      row.update(rowOf(strip));
    },
    destroy() {
      stop();
      row.destroy();
    },
  };
}
