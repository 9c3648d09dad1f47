// AvatarPicker: every stock picture on one canvas as a mosaic, a fish-eye lens
// and a loupe under the pointer, finger or keyboard focus, and a head row with
// the chosen face. It keeps no choice beyond its props: previews and choices
// go out as events and the screen passes the choice back in `selected`.
import { lifetime } from "../../lifetime.js";
import { element, emit, type Component } from "../../component.js";
import { isText, isWords, readProps, spec } from "../../props.js";
import { css } from "../../styles/avatar-picker.js";
import { hues } from "../../tokens.js";
import { AVATAR_ATLAS, AVATAR_SET, Avatar, atlasSrc, avatarSrc, isAvatar } from "../avatar/avatar.js";
import { Button } from "../button/button.js";
import {
  candidate,
  keyStep,
  layOut,
  lensed,
  pickAt,
  remember,
  tilesOf,
  type Moment,
  type MosaicLayout,
  type MosaicTile,
} from "./mosaic.js";

export { css };

/** Side of the loupe's face, px; with its inner spacing the loupe is 112 px. */
export const LOUPE = 96;
/**
 * Placement uses the full side, so clamping keeps the whole loupe inside the picker and not just
 * the 96 px face.
 */
const LOUPE_OUTER = 112;
/** Dwell on one tile before its full picture is loaded, ms. */
export const PREFETCH = 150;
/** Dwell on one tile before the full picture widens, ms. */
export const DWELL = 650;
/** A pressed pointer this far above the picker's top cancels the pick, px. */
export const CANCEL = 28;
/**
 * These three are time constants in ms for ease: after one constant about 63% of the gap is
 * closed. The loupe's is longer than the lens's, so it trails slightly behind.
 */
const LENS_FOLLOW = 35;
const LOUPE_FOLLOW = 80;
const POWER_FOLLOW = 90;
const FLIGHT = 340;
/**
 * Upper bound on a flight, ms: the landing is forced then if the 340 ms animation has not reported
 * its end.
 */
const FLIGHT_LIMIT = 700;
const LANDING = 220;
const EASE = "cubic-bezier(0.2, 0.8, 0.2, 1)";

const SPEC = spec({
  selected: ["", (v: unknown): v is string => v === "" || isAvatar(v)],
  name: ["", isText],
  hue: ["", (v: unknown): v is string => v === "" || (hues as readonly unknown[]).includes(v)],
  label: [undefined, isWords],
  remove: [undefined, isWords],
  done: [undefined, isWords],
});

export interface AvatarPickerProps {
  /**
   * Empty or left out means no choice. A pick inside the picker shows at once, but the next update
   * replaces it with this value.
   */
  selected?: string;
  name?: string;
  hue?: string;
  label: string;
  remove: string;
  done: string;
}

/**
 * What drives the lens now. Idle means nothing does and the loupe stays hidden; a pen counts as
 * touch.
 */
type Mode = "idle" | "mouse" | "touch" | "key";
interface Point {
  x: number;
  y: number;
}

/**
 * Exponential approach that does not depend on the frame rate. From 0 to 100 with tau 35, a 16 ms
 * frame gives about 36.7, and two 8 ms frames end at the same place.
 */
const ease = (value: number, goal: number, elapsed: number, tau: number): number =>
  value + (goal - value) * (1 - Math.exp(-elapsed / tau));

/** A picker of the stock avatar pictures. */
export function AvatarPicker(props: AvatarPickerProps): Component<AvatarPickerProps, HTMLElement> {
  const el = element("section", "zirra-avatar-picker");
  const head = element("div", "zirra-avatar-picker__head");
  const mosaic = element("div", "zirra-avatar-picker__mosaic");
  mosaic.tabIndex = 0;
  mosaic.setAttribute("role", "listbox");
  // Tiles are only canvas pixels, so this single option stands in for the active one and is
  // relabelled as it changes.
  const option = element("div", "zirra-avatar-picker__option");
  option.setAttribute("role", "option");
  // aria-activedescendant refers to the option by id, so two pickers on one page need different
  // ids.
  option.id = `zirra-avatar-picker-${Math.random().toString(36).slice(2)}`;
  mosaic.append(option);
  const canvas = element("canvas", "zirra-avatar-picker__canvas");
  const loupe = element("div", "zirra-avatar-picker__loupe");
  loupe.setAttribute("aria-hidden", "true");
  loupe.hidden = true;
  const face = element("div", "zirra-avatar-picker__face");
  const cellCanvas = element("canvas", "");
  const picture = element("img", "");
  picture.alt = "";
  picture.decoding = "async";
  picture.draggable = false;
  face.append(cellCanvas, picture);
  loupe.append(face);
  el.append(head, mosaic, canvas, loupe);

  let p = readProps("AvatarPicker", props, SPEC);
  // Working copy of the choice: it changes as soon as the user picks or removes, and update sets
  // it from the props again.
  let chosen = p.selected;
  const headFace = Avatar({ shape: "square", name: p.name, hue: p.hue, avatar: chosen });
  const removeButton = Button({ label: p.remove, kind: "outline", size: "s", disabled: chosen === "" });
  const doneButton = Button({ label: p.done, kind: "primary", size: "s" });
  head.append(headFace.el, removeButton.el, doneButton.el);

  const tiles = tilesOf(AVATAR_SET);
  const byId = new Map(tiles.map((t) => [t.id, t]));
  // Null until the mosaic has had a size; pointer moves, keys and painting do nothing before that.
  let layout: MosaicLayout | null = null;
  // Top left of the mosaic within the picker. Layout, point, lens and glass use mosaic
  // coordinates, while the canvas and loupe are placed in picker ones, so this is added when
  // drawing and placing.
  let offset: Point = { x: 0, y: 0 };
  let size = { width: 0, height: 0 };
  let ratio = 1;
  let colors = { accent: "", background: "", text: "" };
  // Null until the atlas image has loaded; tiles are drawn as plain coloured squares until then.
  let atlas: HTMLCanvasElement | null = null;

  let mode: Mode = "idle";
  // Where the pointer or key focus is; null lets the lens fade out. The lens and glass positions
  // below ease towards it.
  let point: Point | null = null;
  let lens: Point = { x: 0, y: 0 };
  let glass: Point = { x: 0, y: 0 };
  // Lens strength from 0 (flat mosaic) to 1, eased in draw.
  let power = 0;
  // Id of the pointer holding a press, or null while merely hovering. Other pointers are ignored
  // until it is released.
  let pressed: number | null = null;
  let cancelling = false;
  // Tile under the lens; it returns to the chosen one when the picker settles.
  let active = chosen;
  let trail: Moment[] = [];
  // Raised whenever the loupe's content becomes outdated, so a picture decoded late can tell that
  // it is no longer wanted.
  let generation = 0;
  // True while a ghost travels to the head; update then leaves the head face for the landing to
  // redraw.
  let flying = false;
  // 0 means no frame is requested, which is how ask merges many requests into one draw.
  let frame = 0;
  let last = 0;
  let prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  let dwellTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

  const reduced = (): boolean => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

  const redrawHead = (): void => {
    headFace.update({ shape: "square", name: p.name, hue: p.hue, avatar: chosen });
    removeButton.update({ label: p.remove, kind: "outline", size: "s", disabled: chosen === "" });
  };

  const showActive = (): void => {
    const tile = byId.get(active);
    option.setAttribute("aria-label", tile ? String(tile.n) : "");
    option.setAttribute("aria-selected", String(active !== "" && active === chosen));
    if (tile) mosaic.setAttribute("aria-activedescendant", option.id);
    else mosaic.removeAttribute("aria-activedescendant");
  };

  const stopTimers = (): void => {
    if (prefetchTimer !== null) clearTimeout(prefetchTimer);
    if (dwellTimer !== null) clearTimeout(dwellTimer);
    prefetchTimer = dwellTimer = null;
  };

  // Restarts the loupe for the active tile: the atlas cell appears at once, the full picture
  // replaces it after PREFETCH, and it widens after DWELL. Timers are stopped first, so sweeping
  // quickly over tiles loads none of their full pictures.
  const paintLoupe = (): void => {
    stopTimers();
    picture.classList.remove("zirra-avatar-picker__sharp", "zirra-avatar-picker__wide");
    const current = ++generation;
    const tile = byId.get(active);
    if (mode === "idle" || cancelling || !tile) {
      loupe.hidden = true;
      return;
    }
    loupe.hidden = false;
    const ctx = cellCanvas.getContext("2d");
    if (ctx) {
      ctx.clearRect(0, 0, cellCanvas.width, cellCanvas.height);
      if (atlas) drawCell(ctx, atlas, tile.cell, 0, 0, cellCanvas.width);
    }
    // Widening needs both the decoded picture and the finished dwell. Either may come last, so
    // both paths call widen and the later one takes effect.
    let decoded = false;
    let dwelt = false;
    const widen = (): void => {
      if (decoded && dwelt && current === generation) picture.classList.add("zirra-avatar-picker__wide");
    };
    prefetchTimer = setTimeout(() => {
      const src = avatarSrc(tile.id);
      if (src === null) return;
      picture.src = src;
      picture.decode().then(
        () => {
          // The pointer may have moved on during decoding; marking the picture sharp now would
          // show the wrong face.
          if (current !== generation) return;
          decoded = true;
          picture.classList.add("zirra-avatar-picker__sharp");
          requestAnimationFrame(widen);
        },
        () => {},
      );
    }, PREFETCH);
    dwellTimer = setTimeout(() => {
      dwelt = true;
      widen();
    }, DWELL);
  };

  // Returning early for the same id keeps moves within one tile from restarting the dwell or
  // repeating the preview event. The new id is stored first because showActive and paintLoupe both
  // read it.
  const setActive = (id: string): void => {
    if (id === active) return;
    active = id;
    showActive();
    paintLoupe();
    emit(el, "preview", { avatar: id });
  };

  const placeLoupe = (): void => {
    if (loupe.hidden || point === null) return;
    // Touch lifts the loupe higher so that the finger does not cover it.
    const lift = mode === "touch" ? 56 : 28;
    const at = { x: glass.x + offset.x, y: glass.y + offset.y };
    // Keeps 8 px free at both sides. In a 400 px wide picker, x = 20 gives left 8 instead of -36,
    // and x = 390 gives 280 instead of 334.
    let left = Math.min(Math.max(at.x - LOUPE_OUTER / 2, 8), size.width - 8 - LOUPE_OUTER);
    let top = at.y - lift - LOUPE_OUTER;
    // No room above, so the loupe goes beside the point, on the side facing the middle. With the
    // mouse at (100, 100) in a picker 400 px wide and tall enough, top would be -40; it becomes
    // 44, with left at 128.
    if (top < 0) {
      top = Math.min(Math.max(at.y - LOUPE_OUTER / 2, 0), size.height - LOUPE_OUTER);
      left = at.x < size.width / 2 ? at.x + lift : at.x - lift - LOUPE_OUTER;
    }
    loupe.style.setProperty("transform", `translate(${left}px, ${top}px)`);
  };

  // Requests at most one frame at a time, and none after destroy, when the atlas may still finish
  // loading.
  const ask = (): void => {
    if (frame !== 0 || !alive) return;
    frame = requestAnimationFrame(draw);
  };

  function draw(now: number): void {
    frame = 0;
    // A loop starting from rest counts as a 16 ms frame. The cap of 34 ms keeps a stalled page
    // from making the lens jump: a 500 ms gap advances it by 34 ms only.
    const elapsed = Math.min(Math.max(last === 0 ? 16 : now - last, 0), 34);
    last = now;
    const goal = point !== null && !cancelling ? 1 : 0;
    power = ease(power, goal, elapsed, POWER_FOLLOW);
    // Easing only creeps towards its goal, so the last hundredth is snapped; that lets the loop
    // stop.
    if (Math.abs(goal - power) < 0.01) power = goal;
    let more = power !== goal;
    // Without a point the lens stays where it was, so it fades out in place as power drops.
    if (point !== null) {
      const target = point;
      const follow = (value: Point, tau: number): Point => {
        const next = { x: ease(value.x, target.x, elapsed, tau), y: ease(value.y, target.y, elapsed, tau) };
        if (Math.hypot(next.x - target.x, next.y - target.y) < 0.5) return { ...target };
        more = true;
        return next;
      };
      lens = follow(lens, LENS_FOLLOW);
      glass = follow(glass, LOUPE_FOLLOW);
    }
    placeLoupe();
    paint();
    if (more) ask();
    else last = 0;
  }

  const paint = (): void => {
    const ctx = canvas.getContext("2d");
    if (!ctx || layout === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // From here on drawing uses mosaic CSS pixels; the transform adds the offset and the device
    // pixel ratio.
    ctx.setTransform(ratio, 0, 0, ratio, offset.x * ratio, offset.y * ratio);
    const lensedTiles: { tile: MosaicTile; x: number; y: number; side: number }[] = [];
    let chosenAt: { x: number; y: number; side: number } | null = null;
    let activeAt: { x: number; y: number; side: number } | null = null;
    for (const row of layout.rows) {
      for (const tile of row) {
        const at = lensed(tile, lens, layout, power);
        // Tiles inside the lens are held back, as they may overlap neighbours and must be drawn
        // over the flat ones.
        if (at.inside) lensedTiles.push({ tile, ...at });
        else {
          ctx.globalAlpha = at.alpha;
          drawTile(ctx, tile, at.x, at.y, at.side);
        }
        if (tile.id === chosen) chosenAt = at;
        if (tile.id === active) activeAt = at;
      }
    }
    ctx.globalAlpha = 1;
    // Smallest first, so the most enlarged tile ends up on top.
    lensedTiles.sort((a, b) => a.side - b.side);
    for (const t of lensedTiles) drawTile(ctx, t.tile, t.x, t.y, t.side);
    if (chosenAt) ring(ctx, chosenAt, 3, colors.accent);
    // The active ring is left out on the chosen tile, which already has the accent ring.
    if (activeAt && point !== null && !cancelling && active !== chosen) ring(ctx, activeAt, 2, colors.text);
  };

  const drawTile = (ctx: CanvasRenderingContext2D, tile: MosaicTile, x: number, y: number, side: number): void => {
    if (atlas) drawCell(ctx, atlas, tile.cell, x - side / 2, y - side / 2, side);
    else {
      ctx.fillStyle = `rgb(${tile.r}, ${tile.g}, ${tile.b})`;
      ctx.beginPath();
      // The same quarter-side rounding as the atlas cells, so the shape stays put when pictures
      // replace the colours.
      ctx.roundRect(x - side / 2, y - side / 2, side, side, side / 4);
      ctx.fill();
    }
  };

  const ring = (
    ctx: CanvasRenderingContext2D,
    at: { x: number; y: number; side: number },
    width: number,
    color: string,
  ): void => {
    // The ring lies outside the tile, with a wider background stroke first to set it off. For side
    // 40 and width 3, half is 23: the background covers 20 to 26 px from the centre and the colour
    // 21.5 to 24.5.
    const half = at.side / 2 + width;
    for (const [w, c] of [
      [width + 3, colors.background],
      [width, color],
    ] as const) {
      ctx.lineWidth = w;
      ctx.strokeStyle = c;
      ctx.beginPath();
      ctx.roundRect(at.x - half, at.y - half, half * 2, half * 2, half / 2);
      ctx.stroke();
    }
  };

  // Both boxes are relative to the viewport, so page scrolling cancels out in the offset.
  const measure = (): void => {
    const root = el.getBoundingClientRect();
    const box = mosaic.getBoundingClientRect();
    offset = { x: box.left - root.left, y: box.top - root.top };
    size = { width: root.width, height: root.height };
  };

  const relayout = (): void => {
    const width = mosaic.clientWidth;
    const height = mosaic.clientHeight;
    // A hidden picker reports zero; the last usable layout is kept rather than replaced by an
    // empty one.
    if (width === 0 || height === 0) return;
    layout = layOut(tiles, width, height);
    ratio = window.devicePixelRatio || 1;
    measure();
    // Setting a canvas size also clears it, so the frame requested at the end is needed even if
    // the size is unchanged.
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    cellCanvas.width = cellCanvas.height = Math.round(LOUPE * ratio);
    const style = getComputedStyle(el);
    colors = {
      accent: style.getPropertyValue("--zirra-color-accent").trim(),
      background: style.getPropertyValue("--zirra-color-background").trim(),
      text: style.getPropertyValue("--zirra-color-text").trim(),
    };
    ask();
  };

  // Observing also reports the initial size, which is what triggers the first layout. The picker
  // is watched as well as the mosaic because the canvas covers both head and mosaic.
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(relayout) : null;
  observer?.observe(mosaic);
  observer?.observe(el);

  // The atlas, cut into squares with softened corners once it has loaded.
  const image = new Image();
  image.decoding = "async";
  image.addEventListener("load", () => {
    const { cell, cols, rows } = AVATAR_ATLAS;
    const sheet = document.createElement("canvas");
    sheet.width = cols * cell;
    sheet.height = rows * cell;
    const ctx = sheet.getContext("2d");
    if (!ctx) return;
    ctx.beginPath();
    // Collects all cells in one path, so a single clip rounds them and one drawImage fills the
    // sheet. Index cols + 2, for example, is column 2 of row 1 when there are more than two
    // columns.
    for (let i = 0; i < cols * rows; i++) ctx.roundRect((i % cols) * cell, Math.floor(i / cols) * cell, cell, cell, cell / 4);
    ctx.clip();
    ctx.drawImage(image, 0, 0);
    atlas = sheet;
    ask();
  });
  image.src = atlasSrc();

  // Common path for pointer and keys, in mosaic coordinates. Callers set mode first, because
  // paintLoupe keeps the loupe hidden while mode is idle.
  const moveTo = (at: Point): void => {
    if (layout === null) return;
    // With the lens practically off, it starts at the new spot instead of gliding in from where it
    // last faded.
    if (power < 0.05) {
      lens = { ...at };
      glass = { ...at };
    }
    point = at;
    const tile = pickAt(layout, at.x, at.y);
    const wasHidden = loupe.hidden;
    // When the pointer enters on the chosen tile, active does not change and setActive would do
    // nothing, so the hidden loupe has to be painted directly.
    if (tile.id !== active) setActive(tile.id);
    else if (wasHidden) paintLoupe();
    trail = remember(trail, performance.now(), active);
    placeLoupe();
    ask();
  };

  // Ends browsing and goes back to the choice. Mode turns idle before setActive so that its
  // repaint hides the loupe; the explicit hide and generation step cover the case where active
  // already equals chosen. The closing empty preview tells listeners that browsing is over.
  const settle = (): void => {
    point = null;
    mode = "idle";
    cancelling = false;
    stopTimers();
    setActive(chosen);
    loupe.hidden = true;
    generation++;
    emit(el, "preview", { avatar: "" });
    ask();
  };

  const choose = (id: string): void => {
    // Measured before anything changes, as this is where the flight starts.
    const from = face.getBoundingClientRect();
    const canFly = !loupe.hidden && typeof el.animate === "function" && !reduced();
    chosen = id;
    showActive();
    if (canFly) {
      // The head keeps the old face until the ghost lands, but removing is possible at once.
      removeButton.update({ label: p.remove, kind: "outline", size: "s", disabled: false });
      fly(id, from);
    } else redrawHead();
    ask();
    // Raised last, with chosen and flying already set, so a listener that calls update straight
    // away does not replace the head face in mid-flight.
    emit(el, "select", { avatar: id });
  };

  const fly = (id: string, from: DOMRect): void => {
    const tile = byId.get(id);
    const root = el.getBoundingClientRect();
    const to = headFace.el.getBoundingClientRect();
    const ghost = element("div", "zirra-avatar-picker__ghost");
    ghost.style.setProperty("left", `${from.left - root.left}px`);
    ghost.style.setProperty("top", `${from.top - root.top}px`);
    const copy = element("canvas", "");
    copy.width = cellCanvas.width;
    copy.height = cellCanvas.height;
    if (tile && atlas) {
      const ctx = copy.getContext("2d");
      // The cell is drawn again because cloning a canvas does not copy its pixels.
      if (ctx) drawCell(ctx, atlas, tile.cell, 0, 0, copy.width);
    }
    ghost.append(copy);
    // The full picture goes along only if it is decoded and belongs to this id; its widened state
    // is dropped for the flight.
    if (id === active && picture.classList.contains("zirra-avatar-picker__sharp")) {
      const sharp = picture.cloneNode() as HTMLImageElement;
      ghost.append(sharp);
      sharp.classList.remove("zirra-avatar-picker__wide");
    }
    el.append(ghost);
    flying = true;
    let landed = false;
    const land = (): void => {
      // Both the animation's end and the timer call this, and only the first call may act.
      if (landed) return;
      landed = true;
      flying = false;
      ghost.remove();
      redrawHead();
      if (typeof headFace.el.animate === "function") {
        headFace.el.animate([{ transform: "scale(1.12)" }, { transform: "scale(1)" }], { duration: LANDING, easing: "ease-out" });
      }
    };
    // Size ratio of target to loupe face: a 48 px target and a 96 px face give 0.5.
    const scale = to.width / from.width;
    const motion = ghost.animate(
      [
        { transform: "translate(0, 0) scale(1)" },
        { transform: `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${scale})` },
      ],
      { duration: FLIGHT, easing: EASE, fill: "forwards" },
    );
    // A cancelled animation rejects, and that must land too, or the ghost would stay and flying
    // would remain true.
    motion.finished.then(land, land);
    setTimeout(land, FLIGHT_LIMIT);
  };

  // Clamps to the mosaic, so a captured drag outside still points at the edge: 30 px left of it
  // gives x = 0.
  const local = (event: PointerEvent): Point => {
    const box = mosaic.getBoundingClientRect();
    return {
      x: Math.min(Math.max(event.clientX - box.left, 0), box.width),
      y: Math.min(Math.max(event.clientY - box.top, 0), box.height),
    };
  };

  mosaic.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.preventDefault();
    mosaic.focus({ preventScroll: true });
    try {
      // Capture keeps moves and the release coming when the pointer leaves the mosaic, which
      // cancelling above the picker relies on.
      mosaic.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its release still ends the gesture.
    }
    if (mode !== "mouse" && mode !== "touch") measure();
    mode = event.pointerType === "mouse" ? "mouse" : "touch";
    pressed = event.pointerId;
    cancelling = false;
    moveTo(local(event));
  });

  el.addEventListener("pointermove", (event) => {
    if (pressed !== null) {
      if (event.pointerId !== pressed) return;
      // With the picker's top at y = 200, the pick is cancelled above y = 172.
      const above = event.clientY < el.getBoundingClientRect().top - CANCEL;
      if (above) {
        // Runs once on crossing the line; further moves up there raise no more previews.
        if (!cancelling) {
          cancelling = true;
          setActive(chosen);
          loupe.hidden = true;
          generation++;
          emit(el, "preview", { avatar: "" });
          ask();
        }
        return;
      }
      // Coming back below the line resumes the same press.
      cancelling = false;
      moveTo(local(event));
      return;
    }
    // Only a mouse can browse without pressing.
    if (event.pointerType !== "mouse") return;
    if (event.target instanceof Node && head.contains(event.target)) {
      if (mode !== "idle") settle();
      return;
    }
    if (event.target instanceof Node && mosaic.contains(event.target)) {
      if (mode !== "mouse") measure();
      mode = "mouse";
      moveTo(local(event));
    }
  });

  const end = (event: PointerEvent, released: boolean): void => {
    if (event.pointerId !== pressed) return;
    pressed = null;
    // The pick comes from the recent trail, not simply from the active tile, so a slip while
    // lifting does not change the choice.
    const pick = candidate(trail, performance.now(), active);
    trail = [];
    const wasCancelling = cancelling;
    if (!wasCancelling && pick !== "") choose(pick);
    // A released mouse is still hovering, so its lens stays on. Touch and interrupted gestures
    // settle.
    if (released && event.pointerType === "mouse" && !wasCancelling) {
      cancelling = false;
      return;
    }
    settle();
  };
  mosaic.addEventListener("pointerup", (event) => end(event, true));
  mosaic.addEventListener("pointercancel", (event) => end(event, false));
  el.addEventListener("pointerleave", () => {
    // During a press, leaving is ignored; the release or cancel event ends that gesture.
    if (pressed === null && mode !== "idle") settle();
  });
  mosaic.addEventListener("contextmenu", (event) => event.preventDefault());

  mosaic.addEventListener("keydown", (event) => {
    if (layout === null) return;
    if (event.key === "Escape") {
      // Escape is consumed only while browsing by keys; otherwise it passes on to whatever
      // surrounds the picker.
      if (mode !== "key") return;
      event.preventDefault();
      event.stopPropagation();
      settle();
      return;
    }
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      if (active !== "" && byId.has(active)) choose(active);
      return;
    }
    const from = byId.get(active) ?? null;
    const to = keyStep(layout, from, event.key);
    // Null means the key moves nothing, so its default action is left to the browser.
    if (to === null) return;
    event.preventDefault();
    if (mode !== "key") measure();
    mode = "key";
    moveTo({ x: to.x, y: to.y });
  });
  mosaic.addEventListener("blur", () => {
    // Losing focus ends key browsing only; pointer browsing ends through its own events.
    if (mode === "key") settle();
  });

  removeButton.el.addEventListener("click", () => {
    if (chosen === "") return;
    // Cleared before settle, which moves active back to whatever chosen holds.
    chosen = "";
    settle();
    redrawHead();
    showActive();
    emit(el, "select", { avatar: "" });
    mosaic.focus({ preventScroll: true });
  });
  doneButton.el.addEventListener("click", () => emit(el, "done"));

  const update = (next: AvatarPickerProps): void => {
    p = readProps("AvatarPicker", next, SPEC);
    chosen = p.selected;
    // While the user is browsing, the tile under the lens is kept; only the choice changes.
    if (mode === "idle") active = chosen;
    mosaic.setAttribute("aria-label", p.label);
    doneButton.update({ label: p.done, kind: "primary", size: "s" });
    if (!flying) redrawHead();
    else removeButton.update({ label: p.remove, kind: "outline", size: "s", disabled: chosen === "" });
    showActive();
    ask();
  };
  update(props);

  return {
    el,
    update,
    destroy() {
      // Set before the teardown, so an atlas that loads later cannot request a new frame.
      alive = false;
      lifetime("AvatarPicker", [
        () => observer?.disconnect(),
        () => stopTimers(),
        () => {
          if (frame !== 0) cancelAnimationFrame(frame);
        },
        headFace,
        removeButton,
        doneButton,
        () => el.remove(),
      ]).destroy();
      frame = 0;
    },
  };
}

/**
 * Copies one atlas cell, numbered row by row, into a square of the given side. With 8 columns,
 * cell 19 would be column 3 of row 2.
 */
function drawCell(
  ctx: CanvasRenderingContext2D,
  atlas: HTMLCanvasElement,
  cell: number,
  x: number,
  y: number,
  side: number,
): void {
  const { cell: px, cols } = AVATAR_ATLAS;
  ctx.drawImage(atlas, (cell % cols) * px, Math.floor(cell / cols) * px, px, px, x, y, side, side);
}
