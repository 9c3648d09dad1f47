// Creating a network: its name and, behind More, the devices each invited
// person may bring; a created network replaces this page with its own.
import { Field, Page } from "../../design/index.js";
import { fedByModel, nodes, partsOf } from "../../kit/bits.js";
import { landmarkOf } from "../../kit/landmark.js";
import { DEFAULT_DEVICE_LIMIT } from "../../../shared-core/controller.js";
import { createModel, type CreateModel } from "../models/entry.js";
import type { State } from "../models/rules.js";
import { W } from "../models/words.js";
import { headerOf, type SubnetEnv } from "./stack.js";
import { accepted, focusField, on, type NetPage } from "./toolkit.js";

/**
 * The text of an input or a textarea; an event from any other element counts as empty text.
 */
const typed = (event: Event): string => {
  const target = event.target;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : "";
};

/**
 * The parts are made once, and data runs in a circle: typing and More write to `env.ui` and ask
 * for a redraw, then update builds a new model from the state and `env.ui` and feeds it back to
 * the parts. Submit works from the model of the last update.
 */
export function createPage(env: SubnetEnv): NetPage<State> {
  const parts = partsOf();
  const header = headerOf(env, parts);
  const title = parts.prose("title", W.newSubnet);
  const name = fedByModel(parts.make(Field, { label: W.name, hint: W.nameHint }));
  const more = fedByModel(
    parts.button({ label: W.more, kind: "secondary", size: "s", icon: "chevron-right" }, () => {
      env.ui.more = !env.ui.more;
      env.redraw();
    }),
  );
  const limit = fedByModel(parts.make(Field, { label: W.limit }));
  const create = fedByModel(parts.button({ label: W.create }, () => submit()));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => env.nav.back());
  const page = parts.make(Page, { header: header?.el ?? null, content: [title.el] });
  const land = landmarkOf(page.el);
  // The landmark is not made through `parts`, so its removal is registered by hand.
  parts.add(() => land.el.remove());
  page.el.dataset.screen = "create";
  let model: CreateModel | null = null;
  // One create at a time: a second press while one is out is ignored.
  let sending = false;

  const submit = (): void => {
    const m = model;
    if (!m || sending || m.create.disabled || m.create.busy) return;
    sending = true;
    env.ui.submitted = true;
    // Taken before the request goes out, since the model may be replaced while the answer is
    // awaited. The name is trimmed, so " lab " leads to the page of "lab".
    const subnet = m.name.value.trim();
    void env.act(m.act[0], m.act[1]).then((answer) => {
      // Cleared for a refusal too, or a refused create could not be tried again.
      sending = false;
      // After a refusal the page stays and keeps what was typed.
      if (!accepted(answer)) return;
      // `env.ui` outlives this page, so the form is reset before leaving; otherwise the next new
      // network would open with the old name and limit.
      Object.assign(env.ui, { name: "", limit: String(DEFAULT_DEVICE_LIMIT), more: false, submitted: false });
      env.nav.replace({ name: "subnet", subnet });
    });
    env.redraw();
  };
  parts.add(
    on(name, "input", (_d, event) => {
      env.ui.name = typed(event);
      env.redraw();
    }),
  );
  parts.add(on(name, "zirra:submit", submit));
  parts.add(
    on(limit, "input", (_d, event) => {
      env.ui.limit = typed(event);
      env.redraw();
    }),
  );

  return {
    el: land.el,
    update(state) {
      const m = createModel(state, env.ui);
      model = m;
      land.name(W.newSubnet);
      // With no model only the header and title stand, and submit does nothing, because it reads
      // the same null.
      if (!m) {
        page.update({ header: header?.el ?? null, content: [title.el] });
        return;
      }
      name.update({
        label: m.name.label,
        hint: m.name.hint,
        value: m.name.value,
        refusal: m.name.refusal,
        disabled: m.name.disabled,
      });
      more.update({ label: W.more, kind: "secondary", size: "s", icon: m.more ? "chevron-down" : "chevron-right" });
      limit.update({ label: m.limit.label, value: m.limit.value, refusal: m.limit.refusal, disabled: m.limit.disabled });
      create.update({ label: m.create.label, busy: m.create.busy, disabled: m.create.disabled });
      // A closed More leaves false in the place of the limit field, and that entry is dropped. The
      // field itself stays made, and its text stays in `env.ui`.
      page.update({
        header: header?.el ?? null,
        content: nodes(title, name, more, m.more && limit, create, cancel),
      });
    },
    focus: () => focusField(name.el),
    destroy: () => parts.destroy(),
  };
}
