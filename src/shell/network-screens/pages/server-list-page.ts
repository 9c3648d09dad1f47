// The Thessel server list page: the servers with their state and a remove
// question each, the add form, and a header that refreshes.
import { Banner, Empty, Header, List, Loading, Page } from "../../design/index.js";
import { fedByModel, nodes, partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import type { State } from "../models/rules.js";
import { serversModel, type ServersModel } from "../models/servers.js";
import { W } from "../models/words.js";
import { addressForm, type ServersEnv } from "./address-form.js";
import { focusField, focusOpened, go, idOf, on, type NetPage } from "./toolkit.js";

/**
 * Rebuilds a servers model on each update from the state and the memo in env.ui, which also holds
 * the typed address and whether the form was opened. Row actions are run against the routes of the
 * model last drawn, and the add form is updated from that same model. The form and its opener
 * exclude each other: opening sets a memo flag and redraws, and the footer stays empty while the
 * model asks for the form.
 */
export function serverListPage(env: ServersEnv): NetPage<State> {
  const parts = partsOf();
  let header: { el: HTMLElement } | null = null;
  // Without a back label there is no header, and so no Refresh button either.
  if (env.back !== null) {
    const made = parts.make(Header, { back: env.back, actions: [{ id: "refresh", label: W.refresh, icon: "refresh-cw" }] });
    parts.add(on(made, "zirra:back", () => env.close()));
    parts.add(on(made, "zirra:action", (d) => d.id === "refresh" && void env.act("servers.refresh", {})));
    header = made;
  }
  const banner = fedByModel(parts.make(Banner, { text: W.servers, kind: "refusal", icon: "circle-alert" }));
  const title = parts.prose("title", W.servers);
  const loading = parts.make(Loading, { text: W.loading });
  const empty = parts.make(Empty, { text: W.noServers });
  const rows = fedByModel(parts.make(List, { rows: [] }));
  const form = addressForm(env, () => {
    // Clears the memo in place, since the mount, this page and the form share the one object;
    // pending and exitAsk keep their values.
    Object.assign(env.ui, { address: "", adding: false, submitted: false });
  });
  parts.add(() => form.destroy());
  const opener = parts.button({ label: W.addServer, kind: "secondary", icon: "plus" }, () => {
    env.ui.adding = true;
    env.redraw();
    // The opener gives way to the form: its address field takes the focus.
    focusOpened(page.el, { focus: () => focusField(page.el) });
  });
  const page = parts.make(Page, { header: header?.el ?? null, content: [title.el] });
  const land = landmarkOf(page.el);
  parts.add(() => land.el.remove());
  page.el.dataset.screen = "servers";
  let model: ServersModel | null = null;
  parts.add(
    on(rows, "zirra:action", (detail) => {
      const id = idOf(detail);
      if (id !== null && model) go(env, model.routes, id);
    }),
  );
  return {
    el: land.el,
    update(state) {
      const m = serversModel(state, env.ui);
      model = m;
      land.name(W.servers);
      const content: ({ el: Element } | null | false)[] = [title];
      // A phase other than these three adds nothing under the title.
      if (m.phase === "loading") content.push(loading);
      else if (m.phase === "empty") content.push(empty);
      else if (m.phase === "rows") {
        rows.update({ rows: m.rows });
        content.push(rows);
      }
      // Updated even while the form is hidden, so it already matches the current model when the
      // opener brings it in.
      form.update(m);
      if (m.banner) banner.update({ text: m.banner, kind: "refusal", icon: "circle-alert" });
      page.update({
        header: header?.el ?? null,
        top: m.banner ? [banner.el] : [],
        content: [...nodes(...content), ...(m.form ? form.nodes() : [])],
        footer: !m.form && m.phase === "rows" ? [opener.el] : [],
      });
    },
    destroy: () => parts.destroy(),
  };
}
