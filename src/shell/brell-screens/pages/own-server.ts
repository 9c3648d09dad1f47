// The server tab's page: the own Thessel server's card (on, off, starting or
// not started, with the Dovel's words), its addresses to copy while it runs,
// and its port with the sheet that changes it.
import { List, Page, Prose, Snippet } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import type { ScreenPage } from "./overview-pages.js";
import { portSheet } from "./port-sheet.js";
import { copier, on, run } from "../../kit/toolkit.js";
import { serverOf, type ServerModel } from "../models/own-server.js";
import { ownRefusalOf } from "../models/followers.js";
import { recOf, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";

type Address = { label: ReturnType<typeof Prose>; snippet: ReturnType<typeof Snippet>; stop: () => void };

export function serverPage(env: ScreenEnv): ScreenPage {
  const parts = partsOf();
  const card = fedByModel(parts.make(List, { rows: [] }));
  const port = fedByModel(parts.make(List, { rows: [] }));
  const page = parts.make(Page, { content: [] });
  page.el.dataset.screen = "server";
  const copies = copier(env);
  parts.add(() => copies.destroy());
  let model: ServerModel | null = null;
  let current: number | null = null;
  let said = "";
  const sheet = portSheet(env, {
    note: "",
    submit: async (value) => {
      // The refusal shown while the owner changed the port is stale once the change is made.
      const stale = said;
      const answer = await env.sources.brell.act("ownServer.port", { port: value });
      if (recOf(answer).ok === true && stale !== "") env.go({ type: "hushed", hushed: stale });
      return answer;
    },
  });
  parts.add(() => sheet.destroy());
  // Each address keeps its snippet by position; they are made when first needed.
  const addresses: Address[] = [];
  parts.add(() => {
    for (const a of addresses.splice(0)) {
      a.stop();
      a.label.destroy();
      a.snippet.destroy();
    }
  });
  parts.add(on(card, "zirra:action", (d) => model && typeof d.id === "string" && run(env, model.routes[d.id])));
  parts.add(on(port, "zirra:action", (d) => d.id === "change" && sheet.open(current)));

  return {
    el: page.el,
    update(view: View, ui) {
      said = ownRefusalOf(view.screens);
      const m = serverOf(view, ui.hushed);
      model = m;
      const own = recOf(view.brell?.ownServer);
      current = typeof own.port === "number" ? own.port : null;
      card.update({
        rows: [
          {
            id: m.card.id,
            title: m.card.title,
            subtitle: m.card.subtitle,
            note: m.card.note,
            icon: "server",
            card: true,
            // The Dovel's words are the owner's only clue to a failed start: they show whole.
            full: true,
            action: "none",
            actions: m.card.actions,
          },
        ],
      });
      const content: Node[] = [card.el];
      (m.addresses ?? []).forEach((a, i) => {
        const id = `address:${i}`;
        const props = { text: a.value, kind: "link" as const, copy: W.copy, copied: copies.copied(id) };
        let made = addresses[i];
        if (!made) {
          const snippet = Snippet(props);
          made = {
            label: Prose({ text: a.label, kind: "label" }),
            snippet,
            stop: on(snippet, "zirra:copy", (d) => typeof d.text === "string" && copies.copy(id, d.text)),
          };
          addresses[i] = made;
        }
        made.label.update({ text: a.label, kind: "label" });
        made.snippet.update(props);
        content.push(made.label.el, made.snippet.el);
      });
      port.update({
        rows: [
          {
            id: "port",
            title: m.port.text,
            card: true,
            full: true,
            action: "none",
            actions: m.port.change ? [{ id: "change", label: W.change, kind: "outline" }] : [],
          },
        ],
      });
      content.push(port.el);
      const open = sheet.update();
      if (open) content.push(open);
      page.update({ content });
    },
    destroy: () => parts.destroy(),
  };
}
