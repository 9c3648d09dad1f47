// Joining someone's network with an invite: the entry block, with a Cancel
// that goes back while the code is still to be typed.
import { Page } from "../../design/index.js";
import { nodes, partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import type { State } from "../models/rules.js";
import { W } from "../models/words.js";
import { entryBlock } from "./entry-block.js";
import { headerOf, type SubnetEnv } from "./stack.js";
import { focusField, type NetPage } from "./toolkit.js";

/**
 * Makes its pieces once and shows just the title until the first update. Each update hands the
 * state to the entry block before reading its stage and nodes, so the content drawn belongs to
 * that state. What is made here is registered with one parts collection, which destroy releases
 * together.
 */
export function joinPage(env: SubnetEnv): NetPage<State> {
  const parts = partsOf();
  const header = headerOf(env, parts);
  const title = parts.prose("title", W.join);
  const entry = entryBlock(env);
  parts.add(() => entry.destroy());
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => env.nav.back());
  const page = parts.make(Page, { header: header?.el ?? null, content: [title.el] });
  const land = landmarkOf(page.el);
  parts.add(() => land.el.remove());
  page.el.dataset.screen = "join";
  return {
    el: land.el,
    update(state) {
      land.name(W.join);
      entry.update(state);
      // Read after entry.update, so leaving the "form" stage takes Cancel away in the same redraw.
      const form = entry.stage() === "form";
      page.update({ header: header?.el ?? null, content: [title.el, ...entry.nodes(), ...nodes(form && cancel)] });
    },
    focus: () => focusField(page.el),
    destroy: () => parts.destroy(),
  };
}
