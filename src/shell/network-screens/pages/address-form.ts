// The address form of the Thessel server screens: the typed address and Add.
// One add at a time; what follows an accepted add is the page's to say.
import { Field } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import type { ServersModel } from "../models/servers.js";
import { W } from "../models/words.js";
import { accepted, on, type Block } from "./toolkit.js";

/**
 * What the server screens remember between redraws. The form writes the typed address and the
 * submit flags here, and the servers model is built from it on the next update.
 */
export interface ServersMemo {
  address: string;
  adding: boolean;
  submitted: boolean;
  pending: boolean;
  exitAsk: string | null;
}

export interface ServersEnv {
  readonly ui: ServersMemo;
  act(name: string, args: Record<string, unknown>): Promise<unknown>;
  readonly back: string | null;
  close(): void;
  emit(name: string, detail?: Record<string, unknown>): void;
  redraw(): void;
}

export function addressForm(env: ServersEnv, afterAdd: () => void): Block<ServersModel> {
  const parts = partsOf();
  const field = fedByModel(parts.make(Field, { kind: "mono", placeholder: W.address }));
  const add = fedByModel(parts.button({ label: W.add }, () => submit()));
  let model: ServersModel | null = null;
  const submit = (): void => {
    // Enter in the field comes here as well as the button, so the disabled and busy states are
    // checked again. Before the first update there is no model and nothing is sent.
    if (!model || model.add.disabled || model.add.busy) return;
    env.ui.submitted = true;
    // Set before the redraw, so that the model built by it already sees the add under way.
    env.ui.pending = true;
    env.redraw();
    void env.act("server.add", { address: env.ui.address }).then((answer) => {
      env.ui.pending = false;
      // A refused add skips the callback but is still redrawn. The typed address is left in the
      // memo either way.
      if (accepted(answer)) afterAdd();
      env.redraw();
    });
  };
  parts.add(
    on(field, "input", (_d, event) => {
      const target = event.target;
      env.ui.address = target instanceof HTMLInputElement ? target.value : "";
      env.redraw();
    }),
  );
  parts.add(on(field, "zirra:submit", submit));
  return {
    nodes: () => [field.el, add.el],
    update(m) {
      model = m;
      field.update(m.field);
      add.update({ label: m.add.label, busy: m.add.busy, disabled: m.add.disabled });
    },
    destroy: () => parts.destroy(),
  };
}
