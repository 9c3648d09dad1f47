// The subnet list page: the owner's networks as cards, each opening its page
// or connecting and asking to leave or delete, with the entry block under them.
import { Banner, Empty, List, Loading, Page } from "../../design/index.js";
import { fedByModel, nodes, partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { listModel, type ListModel } from "../models/list.js";
import type { State } from "../models/rules.js";
import { W } from "../models/words.js";
import { entryBlock } from "./entry-block.js";
import { headerOf, type SubnetEnv } from "./stack.js";
import { focusField, focusOpened, go, idOf, on, type NetPage } from "./toolkit.js";

/**
 * Builds a list model from the state and the shared memo on each update, and draws one body for
 * the model's phase, with the entry block, banner and opener added when the model asks for them.
 * The latest model is kept, so that an action id coming from a row can be run against its routes.
 * The opener changes the memo and asks for a redraw instead of touching the page itself.
 */
export function subnetListPage(env: SubnetEnv): NetPage<State> {
  // The memo outlives a page, so a leave or delete question left open elsewhere would otherwise
  // carry over to this list.
  env.ui.exitAsk = null;
  const parts = partsOf();
  const header = headerOf(env, parts, [{ id: "refresh", label: W.refresh, icon: "refresh-cw" }], (id) => {
    if (id === "refresh") void env.act("subnets.refresh", {});
  });
  const banner = fedByModel(parts.make(Banner, { text: W.subnets, kind: "refusal", icon: "circle-alert" }));
  const title = parts.prose("title", W.subnets);
  const waiting = fedByModel(parts.make(Loading, { text: W.loading }));
  const empty = fedByModel(parts.make(Empty, { text: W.noSubnets }));
  const rows = fedByModel(parts.make(List, { rows: [] }));
  const joinLabel = parts.prose("label", W.join);
  const entry = entryBlock(env);
  parts.add(() => entry.destroy());
  const opener = parts.button({ label: W.join, kind: "secondary", icon: "plus" }, () => {
    // The memo has to change before the redraw, because update builds its model from env.ui.
    env.ui.entryOpen = true;
    env.redraw();
    // The opener gives way to the entry: its code field takes the focus.
    focusOpened(page.el, { focus: () => focusField(page.el) });
  });
  const page = parts.make(Page, { header: header?.el ?? null, content: [] });
  const land = landmarkOf(page.el);
  parts.add(() => land.el.remove());
  page.el.dataset.screen = "subnets";
  let model: ListModel | null = null;
  parts.add(
    on(rows, "zirra:action", (detail) => {
      const id = idOf(detail);
      // The routes come from the model last drawn, so a button runs what it stood for on screen.
      if (id !== null && model) go(env, model.routes, id);
    }),
  );

  return {
    el: land.el,
    update(state) {
      const m = listModel(state, env.ui);
      model = m;
      land.name(W.subnets);
      const content: ({ el: Element } | null | false)[] = [title];
      switch (m.phase) {
        case "wait":
          // One Loading piece serves both waiting phases, so each sets its own words; otherwise
          // those of the other phase could remain.
          waiting.update({ text: W.loading });
          content.push(waiting);
          break;
        case "loading":
          waiting.update({ text: W.loadingSubnets });
          content.push(waiting);
          break;
        case "nokesset":
          empty.update({ text: W.noKesset });
          content.push(empty);
          break;
        case "empty":
          empty.update({ text: W.noSubnets });
          content.push(empty);
          break;
        case "rows":
          rows.update({ rows: m.rows });
          content.push(rows);
          break;
        case "none":
          break;
      }
      const body = nodes(...content);
      if (m.entry) {
        // Updated before its nodes are read, and left alone while the model does not show it.
        entry.update(state);
        body.push(joinLabel.el, ...entry.nodes());
      }
      if (m.banner) banner.update({ text: m.banner, kind: "refusal", icon: "circle-alert" });
      page.update({
        header: header?.el ?? null,
        top: m.banner ? [banner.el] : [],
        content: body,
        footer: m.opener ? [opener.el] : [],
      });
    },
    destroy: () => parts.destroy(),
  };
}
