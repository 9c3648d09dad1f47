// List: rows by id, each with an optional note under it; a press on an open
// row or a tick of a check row becomes an intent event with the row's id.
import { element, emit, type Component } from "../../component.js";
import { isRecord, isText, isWords, readProps, spec } from "../../props.js";
import { keyed } from "../../keyed.js";
import { Row, type RowProps } from "../row/row.js";
import { css } from "../../styles/list.js";

export { css };

const EMPTY: readonly unknown[] = Object.freeze([]);

export const SPEC = spec({
  rows: [EMPTY, Array.isArray],
});

/** The list's own fields of a row entry; the rest goes to the row. */
export const ITEM = spec({
  id: [undefined, isWords],
  note: ["", isText],
});

interface ItemProps {
  entry: Record<string, unknown>;
}

function splitEntry(entry: Record<string, unknown>): { id: string; note: string; row: Record<string, unknown> } {
  const { id, note, ...row } = entry;
  const own = readProps("List: строка", { id, note }, ITEM) as unknown as { id: string; note: string };
  return { id: own.id, note: own.note, row };
}

function ListItem(props: Record<string, unknown>): Component {
  const li = element("li", "zirra-list__item");
  const note = element("p", "zirra-list__note");
  let id = "";
  let action: unknown = "open";
  let pale = false;
  let row: Component<RowProps, HTMLDivElement> | null = null;

  const listen = (part: Component<RowProps, HTMLDivElement>): void => {
    part.el.addEventListener("click", () => {
      if (action === "open" && !pale) emit(li, "action", { id });
    });
    part.el.addEventListener("change", (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement) emit(li, "check", { id, checked: target.checked });
    });
  };

  const update = (next: Record<string, unknown>): void => {
    const split = splitEntry((next as unknown as ItemProps).entry);
    if (row === null) {
      row = Row(split.row as unknown as RowProps);
      listen(row);
      li.prepend(row.el);
    } else row.update(split.row as unknown as RowProps);
    id = split.id;
    action = split.row.action ?? "open";
    pale = split.row.pale === true;
    note.textContent = split.note;
    note.hidden = split.note === "";
  };

  li.append(note);
  update(props);
  return {
    el: li,
    update,
    destroy: () => {
      row?.destroy();
      li.remove();
    },
  };
}

/** A row of a list: its id, an optional note under it, and the row's props. */
export type ListRow = RowProps & { id: string; note?: string };

/** List's props. */
export interface ListProps {
  rows?: readonly ListRow[];
}

/** The list of rows; `update` reconciles the items by row id. */
export function List(props: ListProps): Component<ListProps, HTMLUListElement> {
  const root = element("ul", "zirra-list");
  const reconcile = keyed(root, () => ListItem);

  const update = (next: ListProps): void => {
    const p = readProps("List", next, SPEC) as unknown as { rows: readonly unknown[] };
    reconcile(
      p.rows.map((entry) => {
        if (!isRecord(entry)) readProps("List: строка", entry, ITEM);
        const record = entry as Record<string, unknown>;
        const { id } = splitEntry(record);
        return { key: id, kind: "row", entry: record };
      }),
    );
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      reconcile([]);
      root.remove();
    },
  };
}
