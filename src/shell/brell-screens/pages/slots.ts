// The slot chooser: per mind slot of a DNA the provider, model and effort
// selects, a state row when the provider is not ready, and the gaps to agree
// to. It keeps no choice itself; its owner stores the picks.
import { List, Prose, Select } from "../../design/index.js";
import type { Slots } from "../models/minds.js";
import { W } from "../models/words.js";

/**
 * The order here is the order in which a slot's selects are drawn. Each entry is also the key into
 * `W`, into the slot model and into a block's `selects`, so a new level needs a word and a model
 * field of the same name.
 */
export const LEVELS = ["provider", "model", "effort"] as const;
export type Level = (typeof LEVELS)[number];

export interface SlotsOptions {
  onPick(slot: string, level: Level, id: string): void;
  onAgree(ticked: boolean): void;
  onMinds(): void;
  onTopup(): void;
  /**
   * Text of the heading above the gaps. It is read once, when the first gap makes that heading.
   */
  readonly openTo: string;
}

type Text = ReturnType<typeof Prose>;
type Rows = ReturnType<typeof List>;
type Choice = ReturnType<typeof Select>;

/**
 * The elements of one slot. They are made once and updated in place, so the same nodes come back
 * from one `update` to the next while the slot stays in the model.
 */
interface Block {
  readonly label: Text;
  readonly selects: Record<Level, Choice>;
  readonly state: Rows;
  readonly pool: Text;
  readonly undo: () => void;
}

/** Whether the chooser shows a "Dovel minds" button of its own (no mind to choose, or a provider not ready). */
export function offersMinds(model: Slots): boolean {
  // Follows what `update` draws: a slot with a state but no top-up gets the "minds" button, while
  // a slot with a state and `topup` set gets the top-up button instead and does not count.
  return model.empty || model.slots.some((s) => s.state !== null && !s.topup);
}

/** The slot chooser; `update(model)` answers its elements, the same list when nothing changed. */
export function slotsPart(options: SlotsOptions): {
  update(model: Slots): Node[];
  focus(slot: string): void;
  destroy(): void;
} {
  const blocks = new Map<string, Block>();
  // Paragraphs by position, not by text. After three gaps and then one, the second and third
  // paragraphs stay here undrawn for later use, until `destroy`.
  const gaps: Text[] = [];
  let empty: Rows | null = null;
  let heading: Text | null = null;
  let agree: Rows | null = null;
  // The array answered last; `update` hands out this very array again while the nodes are
  // unchanged.
  let last: Node[] = [];

  // One listener per list for its row's button; the row id says which.
  const stateList = (): Rows => {
    const list = List({ rows: [] });
    list.el.addEventListener("zirra:action", (event) => {
      event.stopPropagation();
      const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
      if (id === "topup") options.onTopup();
      else if (id === "minds") options.onMinds();
    });
    return list;
  };

  const blockOf = (slot: string): Block => {
    const found = blocks.get(slot);
    if (found) return found;
    const label = Prose({ text: "", kind: "label" });
    const undos: (() => void)[] = [];
    // Starts empty behind the cast; the loop over `LEVELS` fills each key before the block is
    // built from it.
    const selects = {} as Record<Level, Choice>;
    for (const level of LEVELS) {
      const select = Select({ label: W[level], items: [] });
      const listener = (event: Event): void => {
        event.stopPropagation();
        const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
        // A pick without a string id is dropped. The pick goes to the owner alone; `value` follows
        // with the model of a later `update`.
        if (typeof id === "string") options.onPick(slot, level, id);
      };
      select.el.addEventListener("zirra:action", listener);
      undos.push(() => select.el.removeEventListener("zirra:action", listener));
      selects[level] = select;
    }
    const block: Block = {
      label,
      selects,
      state: stateList(),
      pool: Prose({ text: W.poolNote, kind: "muted" }),
      undo: () => undos.forEach((u) => u()),
    };
    blocks.set(slot, block);
    return block;
  };

  const destroyBlock = (block: Block): void => {
    block.undo();
    block.label.destroy();
    for (const level of LEVELS) block.selects[level].destroy();
    block.state.destroy();
    block.pool.destroy();
  };

  // Compares by identity and order, not by content.
  const same = (a: Node[], b: Node[]): boolean => a.length === b.length && a.every((n, i) => n === b[i]);

  return {
    update(model) {
      const out: Node[] = [];
      const live = new Set(model.slots.map((s) => s.slot));
      // Blocks of slots that left the model go first. Deleting the entry being visited is allowed
      // while iterating a Map. A slot that comes back later gets a new block.
      for (const [slot, block] of blocks)
        if (!live.has(slot)) {
          destroyBlock(block);
          blocks.delete(slot);
        }
      if (model.empty) {
        // Made at most once, so its listener is attached once too; it is kept for the next time
        // the model is empty.
        empty ??= stateList();
        empty.update({
          rows: [
            {
              id: "nothing",
              icon: "circle-alert",
              title: W.nothingToChoose,
              action: "none",
              actions: [{ id: "minds", label: W.mindsDovel, kind: "outline" }],
            },
          ],
        });
        out.push(empty.el);
      } else
        for (const s of model.slots) {
          const block = blockOf(s.slot);
          if (s.purpose !== "") {
            block.label.update({ text: s.purpose, kind: "label" });
            out.push(block.label.el);
          }
          for (const level of LEVELS) {
            const select = s[level];
            block.selects[level].update({
              label: W[level],
              ...(level === "provider" ? { placeholder: W.choose } : {}),
              value: select.value,
              items: select.items,
              disabled: select.disabled,
            });
            out.push(block.selects[level].el);
          }
          // The row offers one button: topping up, or else the minds. The pool note follows it for
          // a top-up alone.
          if (s.state !== null) {
            block.state.update({
              rows: [
                {
                  id: `state:${s.slot}`,
                  icon: "circle-alert",
                  title: s.state,
                  action: "none",
                  actions: [
                    s.topup
                      ? { id: "topup", label: W.topUp, kind: "primary" }
                      : { id: "minds", label: W.mindsDovel, kind: "outline" },
                  ],
                },
              ],
            });
            out.push(block.state.el);
            if (s.topup) out.push(block.pool.el);
          }
        }
      if (model.gaps.length > 0) {
        heading ??= Prose({ text: options.openTo, kind: "label" });
        out.push(heading.el);
        model.gaps.forEach((gap, i) => {
          const para = (gaps[i] ??= Prose({ text: gap.text, kind: "body" }));
          // A new paragraph already has this text; the update is for one kept from an earlier
          // model, whose gap may now read differently.
          para.update({ text: gap.text, kind: "body" });
          out.push(para.el);
        });
        if (!agree) {
          agree = List({ rows: [] });
          // As wide as its words: the check stays beside "Agree", not across the page.
          agree.el.style.setProperty("width", "fit-content");
          agree.el.addEventListener("zirra:check", (event) => {
            event.stopPropagation();
            // Anything but a literal `true` counts as not agreed, a missing detail included.
            options.onAgree((event as CustomEvent<{ checked?: unknown }>).detail?.checked === true);
          });
        }
        agree.update({ rows: [{ id: "agree", title: W.agree, action: "check", checked: model.consented }] });
        out.push(agree.el);
      }
      // The parts were already updated in place, so a caller can compare the answer by identity
      // and put nodes into the page anew just when the list itself differs.
      if (!same(out, last)) last = out;
      return last;
    },
    focus(slot) {
      // Finds nothing for a slot that has no block yet, so the slot has to be drawn by `update`
      // first.
      const field = blocks.get(slot)?.selects.provider.el.querySelector("button");
      field?.focus({ preventScroll: true });
    },
    destroy() {
      for (const block of blocks.values()) destroyBlock(block);
      blocks.clear();
      for (const part of [...gaps, empty, heading, agree]) part?.destroy();
    },
  };
}
