// The licence notes under a DNA whose licence is missing, on the settle page
// and a fennet's record page: the licence search's line, the way to the
// Gavrel servers while nothing was found, and the Libraries that hold the DNA.
import { Button, List, Prose, lifetime } from "../../design/index.js";
import { on, run } from "../../kit/toolkit.js";
import type { Route, ScreenEnv } from "../models/types.js";
import { W } from "../models/words.js";

export interface LicenseSearch {
  readonly state: string;
  readonly text: string;
}

export interface LicenseLink {
  readonly id: string;
  readonly text: string;
  readonly route: Route;
}

export interface LicenseNotes {
  /** Draws the notes and answers the nodes to show, in order. */
  update(given: { search: LicenseSearch; links: readonly LicenseLink[] }): HTMLElement[];
  destroy(): void;
}

export function licenseNotes(env: ScreenEnv): LicenseNotes {
  const line = Prose({ text: "", kind: "muted" });
  const servers = Button({ label: W.gavrelServers, kind: "outline" });
  const list = List({ rows: [] });
  let routes = new Map<string, Route>();
  const stops = lifetime("the licence notes", [
    on(servers, "click", () => env.go({ type: "overlay", overlay: { kind: "gavrel-servers" } })),
    on(list, "zirra:action", (detail) => {
      if (typeof detail.id === "string") run(env, routes.get(detail.id));
    }),
    line,
    servers,
    list,
  ]);
  return {
    update({ search, links }) {
      line.update({ text: search.text, kind: search.state === "failed" ? "refusal" : "muted" });
      routes = new Map(links.map((link) => [link.id, link.route]));
      list.update({ rows: links.map((link) => ({ id: link.id, title: link.text, icon: "package", trail: "chevron" })) });
      const nodes: HTMLElement[] = [];
      if (search.text !== "") nodes.push(line.el);
      if (search.state === "none") nodes.push(servers.el);
      if (links.length > 0) nodes.push(list.el);
      return nodes;
    },
    destroy: stops.destroy,
  };
}
