// One network's page: its card with connect and disconnect, the node's
// failure reason with Copy, the invitation, the nodes, the incoming switch
// and the leave or delete question.
import { List, Loading, Page, Snippet } from "../../design/index.js";
import { fedByModel, nodes, partsOf, type Piece } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { COPIED_MS } from "../../kit/toolkit.js";
import type { State } from "../models/rules.js";
import { subnetModel, type SubnetModel } from "../models/subnet.js";
import { W } from "../models/words.js";
import { inviteBlock } from "./invite-block.js";
import { headerOf, type SubnetEnv } from "./stack.js";
import { accepted, go, idOf, on, type NetPage } from "./toolkit.js";

/**
 * Builds a subnet model on each update and lays out the card, reason, invitation, nodes, incoming
 * switch and exit in that order, leaving out what the model lacks. The lists and the invite block
 * send their action ids to press, which runs them against the routes of the model last drawn. The
 * copied mark lives in the shared memo and is taken back by a timer, so showing and clearing it
 * both go through a redraw.
 */
export function subnetPage(env: SubnetEnv, subnet: string): NetPage<State> {
  env.ui.exitAsk = null;
  // Destroying a page stops its timer without clearing the mark, and the memo is shared, so a new
  // page has to clear it.
  env.ui.copied = null;
  const parts = partsOf();
  const header = headerOf(env, parts);
  const loading = parts.make(Loading, { text: W.loading });
  const card = fedByModel(parts.make(List, { rows: [] }));
  const waitingLabel = parts.prose("label", W.waitingLabel);
  // Wrapped in an arrow because press is a const declared further down: reading it here directly
  // would throw, while the arrow reads it when called.
  const invite = inviteBlock((id) => press(id));
  parts.add(() => invite.destroy());
  const nodesLabel = parts.prose("label", W.nodes);
  const nodeList = fedByModel(parts.make(List, { rows: [] }));
  const incoming = fedByModel(parts.make(List, { rows: [] }));
  const exit = fedByModel(parts.make(List, { rows: [] }));
  const page = parts.make(Page, { header: header?.el ?? null, content: [loading.el] });
  const land = landmarkOf(page.el);
  parts.add(() => land.el.remove());
  page.el.dataset.screen = "subnet";
  // The snippet needs its text when made: it is made with the first reason.
  let snippet: Piece<never> | null = null;
  let model: SubnetModel | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dead = false;

  // An exit that the controller accepted closes this page, while it is still the one in front.
  const afterExit = (answer: unknown): void => {
    if (dead) return;
    // The user may have moved to another page while the answer was on its way. Going back then
    // would close the wrong page, so both the name and the subnet of the top page must match.
    const top = env.ui.stack[env.ui.stack.length - 1];
    if (accepted(answer) && top?.name === "subnet" && top.subnet === subnet) env.nav.back();
    else env.redraw();
  };
  const press = (id: string): void => {
    // With no model, before the first update or while the shell is null, a press does nothing.
    if (model) go(env, model.routes, id, afterExit);
  };
  for (const list of [card, nodeList, incoming, exit]) {
    parts.add(
      on(list, "zirra:action", (detail) => {
        const id = idOf(detail);
        if (id !== null) press(id);
      }),
    );
  }
  const copy = (): void => {
    const reason = model?.reason;
    if (!reason || !model) return;
    go(env, model.routes, "reason.copy");
    env.ui.copied = reason.text;
    // A second copy starts the full COPIED_MS again; with the old timer still running, the mark
    // would vanish early.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      env.ui.copied = null;
      env.redraw();
    }, COPIED_MS);
    env.redraw();
  };

  return {
    el: land.el,
    update(state) {
      land.name(subnet);
      if (state.shell === null) {
        // Dropped so that a late press cannot run routes from before the shell state went away.
        model = null;
        page.update({ header: header?.el ?? null, content: [loading.el] });
        return;
      }
      const m = subnetModel(state, subnet, env.ui);
      model = m;
      card.update({ rows: [m.card] });
      const content: ({ el: Element } | null | false)[] = [card];
      // The invitation gives plain nodes while the other parts are pieces, so three arrays are
      // joined at the end: the waiting label closes the first, and the node list opens the last.
      const extra: Node[] = [];
      if (m.reason) {
        const props = { text: m.reason.text, kind: "reason" as const, copy: W.copy, copied: m.reason.copied };
        if (snippet === null) {
          snippet = parts.make(Snippet, props) as unknown as Piece<never>;
          // Listened to once, when the snippet is made; later states just update it, so one press
          // is not handled twice.
          parts.add(on(snippet, "zirra:copy", copy));
        } else fedByModel(snippet).update(props);
        content.push(snippet);
      }
      if (m.invite) {
        invite.update(m.invite);
        content.push(waitingLabel);
      }
      const after: ({ el: Element } | null | false)[] = [];
      if (m.nodes) {
        nodeList.update({ rows: m.nodes });
        after.push(nodesLabel, nodeList);
      }
      if (m.incoming) {
        incoming.update({ rows: [m.incoming] });
        after.push(incoming);
      }
      if (m.exit) {
        exit.update({ rows: [m.exit] });
        after.push(exit);
      }
      extra.push(...(m.invite ? invite.nodes() : []));
      page.update({ header: header?.el ?? null, content: [...nodes(...content), ...extra, ...nodes(...after)] });
    },
    destroy() {
      // Set for an exit answer still on its way, which must neither navigate nor redraw for a page
      // that is gone.
      dead = true;
      if (timer !== null) clearTimeout(timer);
      parts.destroy();
    },
  };
}
