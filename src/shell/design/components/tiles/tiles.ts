// Tiles: the Overview. A status strip, a row of filter chips and a densely
// packed grid of tiles; the arrow keys move the focus between tiles by their
// places on the screen. Every press reports "zirra:action" with an id that the
// screen maps to what happens.
import { breakHere, element, emit, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import { keyed, type Part } from "../../keyed.js";
import { putName } from "../../name.js";
import { filled, isLabel, isLine, putLine, type Line } from "../../line.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/tiles.js";
import { Avatar, SPEC as AVATAR, type AvatarProps } from "../avatar/avatar.js";
import { Button } from "../button/button.js";
import { Chip } from "../chip/chip.js";
import { Icon, isIcon } from "../icon/icon.js";
import { nearest } from "./nearest.js";

export { css };

// A face record: Avatar's own props less the size, which the tiles choose.
const isFace = (value: unknown): boolean => {
  if (!isRecord(value)) return false;
  if (Object.hasOwn(value, "size")) return false;
  readProps("Avatar", value, AVATAR);
  return true;
};

/**
 * Each entry pairs a default with a check. An undefined default marks the fields that the
 * interfaces below require.
 */
const PART = spec({
  icon: [undefined, isIcon],
  text: [undefined, isWords],
});

const STATUS = spec({
  avatar: [undefined, isFace],
  name: [undefined, isWords],
  tail: ["", isText],
  parts: [[], (v: unknown) => Array.isArray(v) && v.every((part) => (readProps("Tiles: часть состояния", part, PART), true))],
  time: ["", isText],
});

const FILTER = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  selected: [false, isFlag],
});

const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, (v: unknown) => isLabel(v) && filled(v)],
  busy: [false, isFlag],
  disabled: [false, isFlag],
});

/**
 * Checks each property by itself, so a tile with both avatar and icon passes here and is refused
 * in tilePart's update.
 */
const TILE = spec({
  key: [undefined, isWords],
  kind: ["narrow", oneOf("narrow", "wide")],
  title: [undefined, (v: unknown) => isLine(v) && filled(v)],
  meta: ["", isLine],
  lines: [[], (v: unknown) => Array.isArray(v) && v.length <= 3 && v.every((line) => isLine(line))],
  avatar: [null, (v: unknown) => v === null || isFace(v)],
  icon: ["", (v: unknown) => v === "" || isIcon(v)],
  pale: [false, isFlag],
  open: ["", isText],
  action: [null, (v: unknown) => v === null || (isRecord(v) && (readProps("Tiles: действие", v, ACTION), true))],
});

const SPEC = spec({
  status: [null, (v: unknown) => v === null || (isRecord(v) && (readProps("Tiles: состояние", v, STATUS), true))],
  filters: [
    [],
    (v: unknown) => {
      if (!Array.isArray(v)) return false;
      // Ids must differ because they become the chips' keys: two filters with id "f" give a set of
      // 1 against 2 ids, and the check fails.
      const ids = v.map((f) => readProps("Tiles: фильтр", f, FILTER).id);
      return new Set(ids).size === ids.length;
    },
  ],
  items: [[], (v: unknown) => Array.isArray(v) && v.every((t) => (readProps("Tiles: плитка", t, TILE), true))],
  empty: ["", isText],
});

type Face = Omit<AvatarProps, "size">;

export interface TilesAction {
  id: string;
  label: Line;
  busy?: boolean;
  disabled?: boolean;
}

/**
 * A non-empty open turns the tile's body into a button. avatar and icon exclude each other, and
 * key must be unique within items.
 */
export interface Tile {
  key: string;
  kind?: "narrow" | "wide";
  title: Line;
  meta?: Line;
  lines?: Line[];
  avatar?: Face | null;
  icon?: string;
  pale?: boolean;
  open?: string;
  action?: TilesAction | null;
}

export interface TilesStatus {
  avatar: Face;
  name: string;
  tail?: string;
  parts?: { icon: string; text: string }[];
  time?: string;
}

export interface TilesProps {
  status?: TilesStatus | null;
  filters?: { id: string; label: string; selected?: boolean }[];
  items?: Tile[];
  empty?: string;
}

function textSpan(className: string, text: string): HTMLSpanElement {
  const node = element("span", className);
  node.textContent = text;
  return node;
}

// One filter chip; its click raises the filter's id.
function filterPart(): (props: Record<string, unknown>) => Part {
  return (first) => {
    let id = "";
    const chip = Chip({ label: first.label as string, selected: first.selected as boolean });
    // Attached once and reads id at the moment of the click, so update only has to assign the
    // variable.
    chip.el.addEventListener("click", () => emit(chip.el, "action", { id }));
    const update = (next: Record<string, unknown>): void => {
      id = next.id as string;
      chip.update({ label: next.label as string, selected: next.selected as boolean });
    };
    update(first);
    return { el: chip.el, update, destroy: chip.destroy };
  };
}

// One tile: its body (a button when it opens something), face, texts and action.
function tilePart(): (props: Record<string, unknown>) => Part {
  return (first) => {
    const el = element("div", "zirra-tiles__tile");
    let body: HTMLElement = element("div", "zirra-tiles__open");
    const head = element("span", "zirra-tiles__head");
    const lead = element("span", "zirra-tiles__lead");
    const title = element("span", "zirra-tiles__title zirra-mark-clip");
    const meta = element("span", "zirra-tiles__meta zirra-mark-clip");
    const lines = element("span", "zirra-tiles__lines");
    const corner = element("div", "zirra-tiles__action");
    head.append(lead, title, meta);
    body.append(head, lines);
    // The action stands beside the body, not in it, because the body may be a button and buttons
    // may not nest.
    el.append(body, corner);
    let open = "";
    let actionId = "";
    let face: Component<never> | null = null;
    // No JSON text equals the empty string, so the first update enters the face branch even
    // without a face and sets the lead's hidden state.
    let faceText = "";
    let button: Component<Parameters<typeof Button>[0], HTMLButtonElement> | null = null;

    const update = (next: Record<string, unknown>): void => {
      const t = readProps("Tiles: плитка", next.tile, TILE);
      // Thrown before this update changes the tile's elements or variables.
      if (t.avatar !== null && t.icon !== "") throw new TypeError("Tiles: avatar и icon вместе");
      open = t.open;
      const wantButton = t.open !== "";
      // instanceof binds tighter than !==, so this asks whether the body is of the wrong kind. The
      // body is replaced only then; otherwise a focused button stays in place through a redraw.
      if (wantButton !== body instanceof HTMLButtonElement) {
        const made = wantButton ? element("button", "zirra-tiles__open") : element("div", "zirra-tiles__open");
        if (made instanceof HTMLButtonElement) {
          made.type = "button";
          made.addEventListener("click", () => emit(made, "action", { id: open }));
        }
        // append moves the existing head and lines into the new body, so their nodes and drawn
        // content survive the swap.
        made.append(head, lines);
        body.replaceWith(made);
        body = made;
      }
      // The check in TILE leaves the action as the caller gave it; reading it again supplies the
      // defaults for busy and disabled.
      const action = t.action === null ? null : readProps("Tiles: действие", t.action, ACTION);
      const texts = [t.title, t.meta, ...(t.lines as Line[])];
      // An array line can hold parts such as marks, which a floating action could cover. The title
      // ["A ", mark] puts the action below, the title "A" does not.
      const below = action !== null && texts.some((line) => Array.isArray(line));
      // Rewrites the whole class list, so a class put on the tile from elsewhere is lost at the
      // next update.
      el.className = [
        "zirra-tiles__tile",
        ...(t.kind === "wide" ? ["zirra-tiles__tile--wide"] : []),
        ...(t.pale ? ["zirra-tiles__tile--pale"] : []),
        ...(below ? ["zirra-tiles__tile--below"] : []),
      ].join(" ");

      // Compared by content: a new but equal avatar record keeps the face already drawn.
      const wanted = JSON.stringify([t.avatar, t.icon]);
      if (wanted !== faceText) {
        faceText = wanted;
        face?.destroy();
        face = null;
        if (t.avatar !== null) face = Avatar({ ...(t.avatar as Face), size: "s" }) as unknown as Component<never>;
        else if (t.icon !== "") face = Icon({ name: t.icon, size: "m" }) as unknown as Component<never>;
        lead.className = t.icon !== "" ? "zirra-tiles__glyph" : "zirra-tiles__lead";
        if (face) lead.append(face.el);
        lead.hidden = face === null;
      }

      // Marks may be links only where the body is not a button, and a pale tile has none at all.
      const links = !wantButton && !t.pale;
      putLine(title, t.title as Line, links);
      // Must follow putLine, which supplies the text. A title already split has several children
      // and is left as it is.
      breakInAddresses(title);
      putLine(meta, t.meta as Line, links);
      meta.hidden = !filled(t.meta as Line);
      const list = t.lines as Line[];
      // links is passed along with the list because the same lines are drawn differently once the
      // marks turn into links.
      draw(lines, [list, links], () =>
        list.map((line) => {
          const node = element("span", "zirra-tiles__line zirra-mark-clip");
          putLine(node, line, links);
          return node;
        }),
      );
      lines.hidden = list.length === 0;

      if (action === null) {
        button?.destroy();
        button = null;
        corner.hidden = true;
      } else {
        actionId = action.id;
        const props = {
          label: action.label as Line,
          size: "s" as const,
          kind: "primary" as const,
          busy: action.busy,
          disabled: action.disabled,
        };
        if (button === null) {
          button = Button(props);
          // Added only when the button is made; later updates reuse the button and change
          // actionId, which the listener reads at the click.
          button.el.addEventListener("click", () => emit(el, "action", { id: actionId }));
          corner.append(button.el);
        } else button.update(props);
        corner.hidden = false;
      }
    };
    update(first);
    return { el, update, destroy: () => el.remove() };
  };
}

/**
 * Results come in document order, so a tile's open button precedes its action, and the first one
 * here is where an arrow key puts the focus.
 */
const enabledButtons = (tile: Element): HTMLButtonElement[] =>
  [...tile.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.disabled);

/**
 * A line may start after a colon or a dot inside a word, so that an address
 * ("127.0.0.1:47313", "chat.example.org:8443") wraps before its port or at a
 * dot rather than inside a number; the text (and the name a reader says)
 * stays the same.
 */
function breakInAddresses(node: Element): void {
  // Only a node with a single text child is split; a line that mixes text and marks is left whole.
  const only = node.childNodes.length === 1 ? node.firstChild : null;
  if (!(only instanceof Text) || !/[:.](?=\S)/.test(only.data)) return;
  const parts = only.data.split(/(?<=[:.])(?=\S)/);
  node.replaceChildren(...parts.flatMap((part, at) => (at === 0 ? [part] : [breakHere(), part])));
}

/** The Overview's strip, filters and tiles. */
export function Tiles(props: TilesProps): Component<TilesProps, HTMLDivElement> {
  const el = element("div", "zirra-tiles");
  const strip = element("div", "zirra-tiles__status");
  const filters = element("div", "zirra-tiles__filters");
  const grid = element("div", "zirra-tiles__grid");
  const empty = element("p", "zirra-tiles__empty");
  el.append(strip, filters, grid, empty);
  const drawFilters = keyed<"filter">(filters, filterPart);
  const drawTiles = keyed<"tile">(grid, tilePart);
  let statusText = "";

  // One listener on the grid serves tiles added later too, since key events bubble up from the
  // focused button.
  grid.addEventListener("keydown", (event) => {
    if (!["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"].includes(event.key)) return;
    const tiles = [...grid.children].filter((node): node is HTMLElement => node instanceof HTMLElement);
    const from = tiles.find((tile) => event.target instanceof Node && tile.contains(event.target));
    if (!from) return;
    // Measured at each press, so a resize or a repacked grid counts at once. The map gives each
    // tile one box object, which matters because nearest looks up from by identity.
    const boxes = new Map(
      tiles.map((tile) => [tile, { tile, top: tile.offsetTop, left: tile.offsetLeft, width: tile.offsetWidth }]),
    );
    // Tiles without an enabled button cannot take the focus and drop out. The starting tile stays
    // in regardless, since nearest returns null for left and right when from is not among the
    // candidates.
    const candidates = tiles.filter((tile) => tile === from || enabledButtons(tile).length > 0).map((tile) => boxes.get(tile)!);
    const target = nearest(candidates, boxes.get(from)!, event.key);
    if (target === null || target.tile === from) return;
    const focus = enabledButtons(target.tile)[0];
    if (!focus) return;
    // Reached only when the focus really moves, so at the grid's edge the arrow keeps its default
    // action.
    event.preventDefault();
    focus.focus();
  });

  const update = (next: TilesProps): void => {
    const p = readProps("Tiles", next, SPEC);
    const items = p.items as Tile[];
    const keys = items.map((t) => t.key);
    // Keys tell the tiles apart between redraws, so a repeat is refused before anything is drawn.
    if (new Set(keys).size !== keys.length) throw new TypeError("Tiles: повтор ключа плитки");

    const status = p.status === null ? null : readProps("Tiles: состояние", p.status, STATUS);
    // Taken after the defaults are filled in, so a missing tail and an empty one compare equal.
    // Without a status this is "null", which differs from the initial empty string, so the first
    // update just clears the strip.
    const text = JSON.stringify(status);
    if (text !== statusText) {
      statusText = text;
      if (status === null) strip.replaceChildren();
      else {
        const name = element("span", "zirra-tiles__name");
        putName(name, status.name);
        const nodes: Node[] = [Avatar({ ...(status.avatar as Face), size: "s" }).el, name];
        if (status.tail !== "") nodes.push(textSpan("zirra-tiles__tail", status.tail));
        for (const part of status.parts as { icon: string; text: string }[]) {
          const node = element("span", "zirra-tiles__part");
          node.append(Icon({ name: part.icon, size: "s" }).el, textSpan("", part.text));
          nodes.push(node);
        }
        nodes.push(textSpan("zirra-tiles__time", status.time));
        strip.replaceChildren(...nodes);
      }
    }
    strip.hidden = status === null;

    const list = p.filters as { id: string; label: string; selected?: boolean }[];
    drawFilters(
      list.map((f) => ({ key: f.id, kind: "filter" as const, id: f.id, label: f.label, selected: f.selected ?? false })),
    );
    filters.hidden = list.length === 0;

    // The tile travels whole under its own property because its kind, narrow or wide, would clash
    // with the kind that picks the part.
    drawTiles(items.map((tile) => ({ key: tile.key, kind: "tile" as const, tile })));
    empty.textContent = p.empty;
    empty.hidden = items.length > 0 || p.empty === "";
  };
  // The first draw takes the same path as later ones, so wrong props throw here, before a
  // component is returned.
  update(props);
  return { el, update, destroy: () => el.remove() };
}
