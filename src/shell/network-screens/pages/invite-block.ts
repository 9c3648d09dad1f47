// The invite block of the owner's subnet page: no invitation yet, the code
// being issued, the code to pass on, the people waiting to be let in, and how
// the invitation ended. Its controls report their ids to the page.
import { Banner, Code, List, Loading } from "../../design/index.js";
import { fedByModel, nodes, partsOf } from "../../kit/bits.js";
import type { InviteModel } from "../models/subnet.js";
import { W } from "../models/words.js";
import { idOf, on, type Block } from "./toolkit.js";

/** The block over the page's `press(id)`, which runs the id's route. */
export function inviteBlock(press: (id: string) => void): Block<InviteModel> {
  const parts = partsOf();
  const none = fedByModel(parts.make(List, { rows: [] }));
  const issuing = parts.make(Loading, { text: W.issuing });
  // The zeros only fill the part while it is being made: it joins the list in the open stage,
  // after the model's code has been set.
  const code = fedByModel(parts.make(Code, { digits: "00000000", value: "zirra:00000000" }));
  const text = parts.prose("code");
  const stop = parts.button({ label: W.stop, kind: "outline" }, () => press("invite.stop"));
  const waiting = fedByModel(parts.make(List, { rows: [] }));
  const deny = parts.button({ label: W.denyAll, kind: "outline" }, () => press("invite.deny"));
  const ended = fedByModel(parts.make(Banner, { text: W.expired }));
  const again = parts.button({ label: W.invite }, () => press("invite.start"));
  const refusal = parts.prose("refusal");
  // Rows of both lists carry their own ids, which go to `press` unchanged, while the block's own
  // buttons send fixed ones. An action without an id is ignored.
  for (const list of [none, waiting]) {
    parts.add(
      on(list, "zirra:action", (detail) => {
        const id = idOf(detail);
        if (id !== null) press(id);
      }),
    );
  }
  // Replaced as a whole by each update, so the caller must fetch the nodes again afterwards; it is
  // empty before the first.
  let shown: Node[] = [];
  return {
    nodes: () => shown,
    update(m) {
      const list: ({ el: Element } | null | false)[] = [];
      switch (m.stage) {
        case "none":
          none.update({ rows: m.rows ?? [] });
          list.push(none);
          break;
        case "registering":
          list.push(issuing);
          break;
        case "open":
          // The code part needs a code object from the model; without one the model's text stands
          // in its place, followed by the same Stop button.
          if (m.code) {
            code.update({ digits: m.code.digits, value: m.code.value, status: m.code.status, caption: m.code.caption });
            list.push(code);
          } else {
            text.update({ text: m.text ?? "", kind: "code" });
            list.push(text);
          }
          stop.update({ label: W.stop, kind: "outline", busy: m.busy });
          list.push(stop);
          break;
        case "waiting":
          waiting.update({ rows: m.rows ?? [] });
          // A busy model disables this button, whereas Stop is shown as busy. The label comes from
          // the model and falls back to the plain deny word.
          deny.update({ label: m.deny ?? W.deny, kind: "outline", disabled: m.busy });
          list.push(waiting, deny);
          break;
        case "ended":
          // An ending without a text shows no banner, but the button for a new invitation is
          // offered either way.
          if (m.banner && m.banner.text !== "") {
            ended.update({ text: m.banner.text, kind: m.banner.kind, icon: m.banner.icon });
            list.push(ended);
          }
          list.push(again);
          break;
      }
      // Fed in every stage, so a refusal can stand under any of them; an empty notice leaves it
      // out.
      refusal.update({ text: m.notice, kind: "refusal" });
      list.push(m.notice ? refusal : null);
      shown = nodes(...list);
    },
    destroy: () => parts.destroy(),
  };
}
