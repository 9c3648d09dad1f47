// The publishing settings of the own Library: whether its DNA may be sold and
// with which item buyers pay, and who may publish in it. The owner's edits
// live in the dialog until saved; later snapshots never overwrite them.
import { Banner, Field, List, Sheet } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { enterSubmits } from "./address-field.js";
import { accepted, on } from "../../kit/toolkit.js";
import { isDid, ownIdOf, settingsMemo, settingsOf, type SettingsMemo } from "../models/libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";
import { nameRowActions } from "./spoken.js";

/**
 * Everything the owner changes is held in one memo, filled from the first view that carries the
 * own Library's settings. Handlers replace it through `edit`, which asks for a redraw; `update`
 * then builds the sheet's content again from the view and the memo.
 */
export function librarySettingsDialog(env: ScreenEnv): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const parts = partsOf();
  let memo: SettingsMemo | null = null;
  let picking = false;
  // Set at the end of the first full `update`. Until then, missing settings mean the dialog is
  // still waiting for them; afterwards they make it close.
  let drawn = false;
  // Further views may come in before the overlay is gone, so this keeps `update` from asking to
  // leave twice.
  let leaving = false;
  // Covers the time from the click on Save to its answer, beside the model's own busy mark, so
  // that a second click sends nothing.
  let saving = false;
  let alive = true;
  // Save is clicked between updates and needs the newest view to work out the model again.
  let last: View | null = null;

  // Calling `act` inside `then` turns a synchronous throw into a rejection, and both end as false.
  // Callers therefore need no catch of their own.
  const send = (name: string, args: Rec): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  const leave = (): void => env.go({ type: "overlay", overlay: null });
  const edit = (change: Partial<SettingsMemo>): void => {
    if (!memo) return;
    memo = { ...memo, ...change };
    env.redraw();
  };
  const addDid = (did: string): void => {
    if (!memo) return;
    // A DID that is already listed is not added twice, yet the field is emptied either way: adding
    // a to [a, b] leaves [a, b], adding c gives [a, b, c].
    const publishers = memo.publishers.includes(did) ? memo.publishers : [...memo.publishers, did];
    edit({ publishers, did: "", bad: false });
  };

  const sheet = parts.make(Sheet, { title: W.sale.title, content: [], close: W.close });
  sheet.el.dataset.dialog = "library-settings";
  parts.add(
    on(sheet, "zirra:close", (_d, event) => {
      event.stopPropagation();
      leave();
    }),
  );
  const paid = fedByModel(parts.make(List, { rows: [] }));
  parts.add(on(paid, "zirra:check", (d) => edit({ paid: d.checked === true })));
  const payLabel = parts.prose("label", W.sale.payWith);
  const nothing = parts.make(Banner, { text: W.sale.nothing });
  const down = parts.make(Banner, { text: W.sale.optionsDown, icon: "circle-alert", kind: "offline" });
  const retry = parts.button({ label: W.retry, kind: "outline" }, () => void send("library.settings", {}));
  const options = fedByModel(parts.make(List, { rows: [] }));
  parts.add(on(options, "zirra:action", (d) => typeof d.id === "string" && edit({ pick: d.id })));
  const publishersLabel = parts.prose("label", W.sale.publishers);
  const rows = fedByModel(parts.make(List, { rows: [] }));
  parts.add(
    on(rows, "zirra:action", (d) => {
      // The row id is the DID behind a prefix. Cutting by the prefix's length keeps the colons
      // inside the DID: `remove:did:zirra:x` takes out `did:zirra:x`.
      const id = stringOrEmpty(d.id);
      if (memo && id.startsWith("remove:")) edit({ publishers: memo.publishers.filter((p) => p !== id.slice("remove:".length)) });
    }),
  );
  const anyone = parts.prose("muted", W.sale.empty);
  const addBook = parts.button({ label: W.sale.addBook, kind: "outline", icon: "book-user" }, () => {
    picking = !picking;
    env.redraw();
  });
  // Up to three groups of people from the Book, each a label and a list.
  const groups = [0, 1, 2].map(() => {
    const label = parts.prose("label");
    const list = fedByModel(parts.make(List, { rows: [] }));
    parts.add(
      on(list, "zirra:action", (d) => {
        const id = stringOrEmpty(d.id);
        if (!id.startsWith("add:")) return;
        // Cleared before `addDid`, whose edit asks for the redraw that should already find the
        // picker closed.
        picking = false;
        addDid(id.slice("add:".length));
      }),
    );
    return { label, list };
  });
  const field = parts.make(Field, { placeholder: "did:zirra:…" });
  // Shared by the field's submit and the button. Text that is no DID stays in the field and only
  // gains the refusal, which the next keystroke clears.
  const byDid = (): void => {
    if (!memo) return;
    const did = memo.did.trim();
    if (isDid(did)) addDid(did);
    else edit({ bad: true });
  };
  parts.add(
    on(field, "input", (_d, event) => {
      if (event.target instanceof HTMLInputElement) edit({ did: event.target.value, bad: false });
    }),
  );
  parts.add(on(field, "zirra:submit", byDid));
  enterSubmits(field, parts);
  const addDidButton = parts.button({ label: W.sale.addDid, kind: "outline" }, byDid);
  const warn = parts.make(Banner, { text: W.sale.warn, icon: "shield-alert" });
  const save = parts.button({ label: W.save }, () => {
    if (!memo || saving || !last) return;
    // Worked out afresh from the latest view and memo, because the button's disabled state dates
    // from the last draw.
    const model = settingsOf(last, memo);
    if (model.disabled === true || model.busy === true) return;
    saving = true;
    env.redraw();
    // `payment` is present only when selling is on and an item is picked. With `paid` false, a
    // pick left in the memo is not sent.
    const args: Rec = { publishers: [...memo.publishers], ...(memo.paid && memo.pick !== null ? { payment: memo.pick } : {}) };
    void send("library.settings.set", args).then((answer) => {
      // The answer may come after `destroy`; without this check it would close whatever overlay is
      // open by then.
      if (!alive) return;
      saving = false;
      // Any other answer keeps the dialog open with the memo untouched, so the owner can try
      // again.
      if (accepted(answer)) leave();
      else env.redraw();
    });
  });
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, leave);
  const say = parts.prose("refusal");
  void send("library.settings", {});

  return {
    el: sheet.el,
    update(view) {
      last = view;
      const settings = recOf(view.brell?.libraries).settings;
      const own = ownIdOf(view);
      // Settings count only when their id is the own Library's, so the memo is never filled from
      // another Library.
      if (!isRec(settings) || own === null || settings.id !== own) {
        if (drawn && !leaving) {
          leaving = true;
          // Put off to a microtask so that `env.go` does not run in the middle of this update.
          queueMicrotask(leave);
        }
        return;
      }
      memo ??= settingsMemo(settings.value);
      const m = settingsOf(view, memo);
      paid.update({
        rows: [{ id: "paid", title: W.sale.paidTitle, subtitle: W.sale.paidWhy, action: "check", checked: memo.paid }],
      });
      const content: Node[] = [paid.el];
      if (memo.paid) {
        content.push(payLabel.el);
        if (m.empty === true) content.push(nothing.el);
        if (m.down === true) content.push(down.el, retry.el);
        const opts = listOf(m.options).filter(isRec);
        options.update({
          rows: opts.map((o) => ({
            id: stringOrEmpty(o.id),
            title: stringOrEmpty(o.title),
            selected: o.selected === true,
            card: true,
            trail: o.selected === true ? "tick" : "none",
          })),
        });
        if (opts.length) content.push(options.el);
      }
      content.push(publishersLabel.el);
      const people = listOf(m.rows).filter(isRec);
      rows.update({
        rows: people.map((r) => ({
          id: `remove:${stringOrEmpty(r.did)}`,
          title: r.text as string,
          action: "none",
          actions: [{ id: `remove:${stringOrEmpty(r.did)}`, label: W.sale.remove, kind: "outline" }],
        })),
      });
      // The buttons all show the same word, so each gets a spoken name with its person; the DID
      // steps in when the text is not a plain string.
      nameRowActions(
        rows,
        people.map((r) => [`${W.sale.remove} ${typeof r.text === "string" ? r.text : stringOrEmpty(r.did)}`]),
      );
      content.push(people.length ? rows.el : anyone.el, addBook.el);
      if (picking)
        listOf(m.groups)
          .filter(isRec)
          .slice(0, 3)
          .forEach((g, i) => {
            const items = listOf(g.items).filter(isRec);
            // An empty group drops its label too, and its pair stays unused: with groups 0 and 2
            // filled, pairs 0 and 2 are shown.
            if (!items.length) return;
            groups[i].label.update({ text: stringOrEmpty(g.label), kind: "label" });
            groups[i].list.update({
              rows: items.map((p) => ({
                id: `add:${stringOrEmpty(p.did)}`,
                title: stringOrEmpty(p.name) || w.tail(p.did),
                subtitle: w.tail(p.did),
              })),
            });
            content.push(groups[i].label.el, groups[i].list.el);
          });
      field.update({
        placeholder: "did:zirra:…",
        ariaLabel: W.sale.publishers,
        value: memo.did,
        refusal: memo.bad ? W.sale.notDid : "",
      });
      content.push(field.el, addDidButton.el);
      if (m.warn === true) content.push(warn.el);
      const busy = m.busy === true || saving;
      save.update({ label: busy ? W.sale.saving : W.save, disabled: m.disabled === true || busy });
      content.push(save.el, cancel.el);
      say.update({ text: stringOrEmpty(m.say), kind: "refusal" });
      if (stringOrEmpty(m.say) !== "") content.push(say.el);
      sheet.update({ title: W.sale.title, content, close: W.close });
      drawn = true;
    },
    destroy() {
      alive = false;
      parts.destroy();
    },
  };
}
