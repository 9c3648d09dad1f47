// The Backpack's two files in the data folder's `gavrel` folder: the owner's
// shelf layout with the seen rows (`inventory.json`) and the last model
// (`inventory-view.json`). Both are checked when read and replaced durably
// through one queue; a file that could not be read is never written over.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { RunPort } from "../../ground/scope.js";
import { WIDE } from "../../shell/design/index.js";
import { isRecord, stackOf } from "../../shared-core/loose-values.js";
import { keepUnparsed } from "../../data/unparsed.js";
import { byUnits, type Cell, type InventoryModel, type ShelfLayout } from "./inventory-model.js";

/** The shelf layout and the seen rows. */
export const LAYOUT = "inventory.json";
/** The last inventory model, unarranged. */
export const LAST = "inventory-view.json";

export interface StoredLayout extends ShelfLayout {
  readonly seen: readonly string[];
}

export interface FilesPorts {
  /** The `gavrel` folder. */
  readonly dir: string;
  readonly run: RunPort;
  readonly save: (file: string, text: string) => Promise<void>;
  readonly log: (line: string) => void;
}

/** A file as it was found: its checked content, absent (missing, not JSON, another shape) or unreadable. */
type Found<T> = { readonly value: T } | "absent" | "unreadable";

const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((each) => typeof each === "string");

/** An item key, a one-column gap (null) or a two-column gap (`WIDE`). */
export const isCell = (value: unknown): value is Cell => typeof value === "string" || value === null || value === WIDE;

function layoutOf(value: unknown): StoredLayout | null {
  if (!isRecord(value) || value.v !== 1 || !isTexts(value.order) || !isTexts(value.seen) || !isRecord(value.cells)) return null;
  const cells = value.cells;
  if (!Object.values(cells).every((list) => Array.isArray(list) && list.every(isCell))) return null;
  return { order: value.order, cells: cells as Record<string, Cell[]>, seen: value.seen };
}

function lastOf(value: unknown): InventoryModel | null {
  if (!isRecord(value) || value.v !== 1 || !isRecord(value.view)) return null;
  const view = value.view;
  const lists = [view.shelves, view.waiting, view.down, view.unread].every(Array.isArray);
  return view.v === 1 && isRecord(view.parts) && isRecord(view.things) && lists ? (view as unknown as InventoryModel) : null;
}

async function found<T>(file: string, check: (value: unknown) => T | null): Promise<Found<T>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === "ENOENT" ? "absent" : "unreadable";
  }
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const checked = value === null ? null : check(value);
  if (checked !== null) return { value: checked };
  // The next save replaces it: what it held is kept aside first.
  try {
    await keepUnparsed(file, text);
  } catch {
    return "unreadable";
  }
  return "absent";
}

export function inventoryFiles(ports: FilesPorts) {
  const unreadable = { layout: false, last: false };
  /** The text of `inventory.json` last written (or read), null when the next save must write. */
  let written: string | null = null;
  let queue: Promise<void> = Promise.resolve();

  /** One write at a time, in call order, each through `run`; a failure is logged and changes nothing else. */
  function inTurn(write: () => Promise<void>): Promise<void> {
    const next = queue.then(() =>
      ports.run(write).catch((error: unknown) => {
        if ((error as { code?: unknown } | null)?.code !== "host_stopped") ports.log(`inventory: ${stackOf(error)}`);
      }),
    );
    queue = next;
    return next;
  }

  async function replace(name: string, text: string): Promise<void> {
    await mkdir(ports.dir, { recursive: true, mode: 0o700 });
    await ports.save(join(ports.dir, name), text);
  }

  return {
    /** Reads both files at the same time; what each held, when it was taken. */
    async load(): Promise<{ layout: StoredLayout | null; last: InventoryModel | null }> {
      const [layout, last] = await Promise.all([found(join(ports.dir, LAYOUT), layoutOf), found(join(ports.dir, LAST), lastOf)]);
      unreadable.layout = layout === "unreadable";
      unreadable.last = last === "unreadable";
      if (typeof layout === "object") written = JSON.stringify(layoutRecord(layout.value));
      return { layout: typeof layout === "object" ? layout.value : null, last: typeof last === "object" ? last.value : null };
    },

    /** Saves the layout as `text()` gives it when the write's turn comes (null: nothing to save), unless unchanged. */
    saveLayout(text: () => string | null): Promise<void> {
      return inTurn(async () => {
        if (unreadable.layout) return;
        const next = text();
        if (next === null || next === written) return;
        try {
          await replace(LAYOUT, next);
          written = next;
        } catch (error) {
          written = null;
          throw error;
        }
      });
    },

    /** Saves the model as it is now. */
    saveLast(model: InventoryModel): Promise<void> {
      const text = JSON.stringify({ v: 1, view: model });
      return inTurn(async () => {
        if (!unreadable.last) await replace(LAST, text);
      });
    },
  };
}

/** The record `inventory.json` holds. */
export function layoutRecord(layout: StoredLayout): {
  v: 1;
  order: readonly string[];
  cells: ShelfLayout["cells"];
  seen: string[];
} {
  return { v: 1, order: layout.order, cells: layout.cells, seen: [...layout.seen].sort(byUnits) };
}
