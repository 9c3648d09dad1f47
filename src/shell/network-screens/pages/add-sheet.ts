// The add-server sheet: the address form in a sheet, closed by Cancel, by the
// sheet's own close and by an accepted add.
import { Banner, Sheet } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import type { State } from "../models/rules.js";
import { serversModel } from "../models/servers.js";
import { W } from "../models/words.js";
import { addressForm, type ServersEnv } from "./address-form.js";
import { focusField, on, type NetPage } from "./toolkit.js";

export function addSheet(env: ServersEnv): NetPage<State> {
  const parts = partsOf();
  const banner = fedByModel(parts.make(Banner, { text: W.addServer, kind: "refusal", icon: "circle-alert" }));
  const form = addressForm(env, () => env.close());
  parts.add(() => form.destroy());
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, () => env.close());
  const sheet = parts.make(Sheet, { title: W.addServer, close: W.close, content: [] });
  sheet.el.dataset.screen = "add-server";
  parts.add(on(sheet, "zirra:close", () => env.close()));
  return {
    el: sheet.el,
    update(state) {
      const m = serversModel(state, env.ui);
      form.update(m);
      // Only a failed read of the list shows here; the add's own refusal is under the field.
      const refused = m.phase === "refused" && m.banner !== "";
      if (refused) banner.update({ text: m.banner, kind: "refusal", icon: "circle-alert" });
      sheet.update({
        title: W.addServer,
        close: W.close,
        content: [...(refused ? [banner.el] : []), ...form.nodes(), cancel.el],
      });
    },
    focus: () => focusField(sheet.el),
    destroy: () => parts.destroy(),
  };
}
