// The entry block: typing or scanning an invite code, the inviter found, the
// wait to be let in, and how the entry ended. It sits on the join page and
// under the subnet list; its parts stay made, and each stage shows some of them.
import { Banner, codeReady, Field, List, Loading } from "../../design/index.js";
import { fedByModel, nodes, partsOf } from "../../kit/bits.js";
import { entryModel, type EntryModel, type EntryStage } from "../models/entry.js";
import type { State } from "../models/rules.js";
import { W } from "../models/words.js";
import { go, idOf, on, type Block, type GoEnv } from "./toolkit.js";

export interface EntryEnv extends GoEnv {
  readonly ui: { exitAsk: string | null; code: string };
  readonly scan: boolean;
}

/**
 * Besides the usual block, the caller can ask for the stage of the last update; it is null until
 * the first one.
 */
export function entryBlock(env: EntryEnv): Block<State> & { stage(): EntryStage | null } {
  const parts = partsOf();
  const joined = fedByModel(parts.make(Banner, { text: W.join, kind: "info", icon: "check" }));
  const field = fedByModel(parts.make(Field, { kind: "code", label: W.code }));
  const find = parts.button({ label: W.find }, () => lookup());
  const scan = parts.button({ label: W.scan, kind: "secondary", icon: "scan-line" }, () => env.emit("scan"));
  const wait = fedByModel(parts.make(Loading, { text: W.loading, wait: "person" }));
  const host = fedByModel(parts.make(List, { rows: [] }));
  // This button, Retry and the other-code button only send an action. The stage does not change
  // here, but when a later update brings a state that says so.
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => void env.act("entry.cancel", {}));
  const retry = parts.button({ label: W.retry }, () => void env.act("entry.enter", {}));
  const other = fedByModel(parts.button({ label: W.otherCode }, () => void env.act("entry.dismiss", {})));
  const refusal = parts.prose("refusal");
  let model: EntryModel | null = null;
  // The elements chosen by the last update, empty before the first, so the caller has to update
  // the block before it asks for its nodes.
  let shown: Node[] = [];

  // The typed code goes out only once it can be one: eight digits, or any text with something else in it.
  const lookup = (): void => {
    // Enter in the field gets here without passing the Find button, so a disabled button alone
    // would not hold back an unfinished code.
    if (codeReady(env.ui.code)) void env.act("entry.lookup", { code: env.ui.code });
  };
  parts.add(
    on(field, "zirra:code", (detail) => {
      env.ui.code = typeof detail.value === "string" ? detail.value : "";
      env.redraw();
    }),
  );
  parts.add(on(field, "zirra:submit", lookup));
  parts.add(
    on(host, "zirra:action", (detail) => {
      const id = idOf(detail);
      // The id is looked up in the routes of the latest model, so a row acts by what is shown now.
      // An action without an id, or one before the first update, is dropped.
      if (id !== null && model) go(env, model.routes, id);
    }),
  );

  return {
    nodes: () => shown,
    stage: () => model?.stage ?? null,
    update(state) {
      const m = entryModel(state, env.ui, { scan: env.scan });
      model = m;
      const list: ({ el: Element } | null | false)[] = [];
      // The host row and the wait text are fed ahead of the switch because several stages show
      // them; the switch then decides whether they appear.
      if (m.host) host.update({ rows: [m.host] });
      if (m.wait) wait.update({ text: m.wait, wait: "person" });
      // The order of the pushes is the order on the screen.
      switch (m.stage) {
        case "form":
          if (m.joined) joined.update({ text: m.joined, kind: "info", icon: "check" });
          field.update({ kind: "code", label: W.code, value: m.field?.value ?? "", refusal: m.field?.refusal ?? "" });
          // Only an exact true enables Find, so a model that leaves it out counts as not ready.
          find.update({ label: W.find, disabled: m.find !== true });
          // With a joined text and no scanning the list is the banner, the field, Find and false,
          // which gives three elements.
          list.push(m.joined ? joined : null, field, find, m.scan === true && scan);
          break;
        case "loading":
          list.push(wait);
          break;
        case "found":
          list.push(host);
          break;
        case "waiting":
          list.push(host, wait, cancel);
          break;
        case "outcome":
          other.update({ label: W.otherCode });
          list.push(host, other);
          break;
        case "retry":
          // Beside Retry this button is outlined; in the outcome stage it is the only button and
          // gets no kind.
          other.update({ label: W.otherCode, kind: "outline" });
          list.push(host, retry, other);
          break;
      }
      // The notice is independent of the stage and comes last; an empty one keeps the refusal out
      // of the list.
      refusal.update({ text: m.notice, kind: "refusal" });
      list.push(m.notice ? refusal : null);
      shown = nodes(...list);
    },
    destroy: () => parts.destroy(),
  };
}
