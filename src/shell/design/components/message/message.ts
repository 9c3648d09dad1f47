// Message: one chat message of the feed: author, addressees, time and status,
// a note, the message it answers, its content blocks, a stop button for a
// fennet still writing, a stamp, and a plate of actions that shows on hover
// (or, in touch mode, as a menu on a tap).
import { element, emit, type Component } from "../../component.js";
import { classTo, hideTo } from "../../quiet.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { hues } from "../../tokens.js";
import { inputAttribute } from "../../tokens.js";
import { Avatar, type AvatarProps } from "../avatar/avatar.js";
import { blockList } from "../blocks/block-list.js";
import { isBlocks, type ContentBlock } from "../blocks/content-block.js";
import { Button, type ButtonProps } from "../button/button.js";
import { Icon, isIcon, type IconProps } from "../icon/icon.js";
import { css } from "../../styles/message.js";
import { shownName } from "../../name.js";

export { css };

/**
 * Frozen because this one array is the fallback for both `blocks` and `actions` of every message.
 */
const NONE: readonly never[] = Object.freeze([]);
const NO_FACE: Readonly<Record<string, unknown>> = Object.freeze({});
const isHueOrNone = (value: unknown): boolean => value === "" || (hues as readonly unknown[]).includes(value);
const isIdOrNull = (value: unknown): boolean => value === null || isWords(value);

/**
 * Each entry pairs a fallback with a check. A field whose fallback is undefined is required:
 * leaving it out fails the check, as with a quote without a title.
 */
const STATUS = spec({
  icon: ["", (value: unknown) => value === "" || isIcon(value)],
  text: [undefined, isWords],
});

const QUOTE = spec({
  id: [null, isIdOrNull],
  title: [undefined, isWords],
  text: ["", isText],
  hue: ["", isHueOrNone],
  self: [false, isFlag],
});

const STOP = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  busy: [false, isFlag],
  note: ["", isText],
  refusal: ["", isText],
});

const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  icon: [undefined, isIcon],
  name: ["", isText],
});

/**
 * A bad entry makes `readProps` throw under the label given here, so the error names the action's
 * field and not just `actions`.
 */
const isActions = (value: unknown): boolean =>
  Array.isArray(value) && value.every((entry) => readProps("Message: действие", entry, ACTION) !== null);

/**
 * The nested records are only checked at this level; `update` reads them once more to fill in
 * their fallbacks. The avatar is checked merely for being a record, and its fields are left to
 * Avatar.
 */
const SPEC = spec({
  from: ["person", oneOf("own", "person", "fennet")],
  author: [undefined, isWords],
  avatar: [NO_FACE, isRecord],
  to: ["", isText],
  time: ["", isText],
  note: ["", isText],
  status: [null, recordOrNull("Message: статус", STATUS)],
  head: [null, isIdOrNull],
  quote: [null, recordOrNull("Message: цитата", QUOTE)],
  stop: [null, recordOrNull("Message: стоп", STOP)],
  blocks: [NONE, isBlocks],
  actions: [NONE, isActions],
  selected: [false, isFlag],
  picked: [false, isFlag],
  flash: [false, isFlag],
});

/** A message action of both plates; `name`, when given, is what a screen reader says for it (the label begins it). */
export interface MessageAction {
  id: string;
  label: string;
  icon: string;
  name?: string;
}

/** Message's props. */
export interface MessageProps {
  from?: "own" | "person" | "fennet";
  author: string;
  avatar?: Omit<AvatarProps, "size">;
  to?: string;
  time?: string;
  note?: string;
  status?: { icon?: string; text: string } | null;
  head?: string | null;
  quote?: { id?: string | null; title: string; text?: string; hue?: string; self?: boolean } | null;
  stop?: { id: string; label: string; busy?: boolean; note?: string; refusal?: string } | null;
  blocks?: readonly ContentBlock[];
  actions?: readonly MessageAction[];
  selected?: boolean;
  picked?: boolean;
  flash?: boolean;
}

/**
 * The props after reading: no field is optional, and null means that the part is absent. The
 * results of `readProps` are cast to this type, so the compiler will not notice if it drifts from
 * the specs above; change them together.
 */
interface MessageRead {
  from: "own" | "person" | "fennet";
  author: string;
  avatar: Record<string, unknown>;
  to: string;
  time: string;
  note: string;
  status: { icon: string; text: string } | null;
  head: string | null;
  quote: { id: string | null; title: string; text: string; hue: string; self: boolean } | null;
  stop: { id: string; label: string; busy: boolean; note: string; refusal: string } | null;
  blocks: readonly ContentBlock[];
  actions: readonly MessageAction[];
  selected: boolean;
  picked: boolean;
  flash: boolean;
}

/** A stamp longer than hours and minutes ("12:30") counts as a date. */
const TIME_UNITS = 5;
// A tap on these in touch mode is the control's own, not a pick of the message.
const OWN_CONTROLS = 'a, button, input, textarea, select, label, [role="group"]';

/**
 * Skips the write when nothing changed, and hides the node when the value is empty. Setting
 * textContent drops all children, so use it on leaf elements only; this is why the status text has
 * a span of its own beside the icon.
 */
const text = (node: HTMLElement, value: string): void => {
  if (node.textContent !== value) node.textContent = value;
  hideTo(node, value === "");
};

/** The nearest box that scrolls vertically, as top and bottom; the window without one. */
function viewOf(node: Element): { top: number; bottom: number } {
  for (let at = node.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // A box set to auto counts even while its content fits. Hidden overflow does not count, so the
    // search goes on past such a box.
    if (overflow === "auto" || overflow === "scroll") {
      const box = at.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }
  }
  return { top: 0, bottom: window.innerHeight };
}

/** The chat message; presses raise "zirra:action" {id}, a tap in touch mode "zirra:pick". */
export function Message(props: MessageProps): Component<MessageProps, HTMLElement> {
  const root = element("article", "zirra-message");
  const avatar = Avatar({ size: "s" });
  const body = element("div", "zirra-message__body");
  const author = element("span", "zirra-message__author");
  const to = element("span", "zirra-message__to");
  const time = element("span", "zirra-message__time");
  const status = element("span", "zirra-message__part zirra-message__status");
  const statusText = element("span", "zirra-message__status-text");
  status.append(statusText);
  const note = element("p", "zirra-message__part zirra-message__note");
  const quoteTitle = element("span", "zirra-message__quote-title");
  const quoteText = element("span", "zirra-message__quote-text");
  const blocks = element("div", "zirra-message__blocks");
  const stop = element("div", "zirra-message__part zirra-message__stop");
  const stopButton = Button({ label: "…", kind: "outline", size: "s" });
  const stopNote = element("span", "zirra-message__stop-note");
  const stopRefusal = element("p", "zirra-message__stop-refusal");
  stop.append(stopButton.el, stopNote, stopRefusal);
  const stamp = element("span", "zirra-message__part zirra-message__stamp");
  const icons = element("div", "zirra-message__icons");
  const menu = element("div", "zirra-message__menu");
  // The head and the quote are variables because `remake` may replace their elements; the other
  // parts built here stay the same for the life of the message.
  let head: HTMLElement = element("div", "zirra-message__head");
  head.append(author, to, time, status);
  let quote: HTMLElement = element("div", "zirra-message__part zirra-message__quote");
  quote.append(quoteTitle, quoteText);
  body.append(head, note, quote, blocks, stop, stamp, icons, menu);
  root.append(avatar.el, body);
  const drawBlocks = blockList(blocks);
  let statusIcon: Component<IconProps, SVGElement> | null = null;
  // No JSON text of an array is empty, so the first `drawActions` goes through even for an empty
  // list ("[]") and hides both plates.
  let drawnActions = "";
  let plateButtons: Component<ButtonProps, HTMLButtonElement>[] = [];
  // What the handlers read at the moment of a press: null before the first update and after
  // `destroy`, which makes them do nothing.
  let last: MessageRead | null = null;

  // Looked up on each call, so a change of input mode on an ancestor takes effect without an
  // update.
  const touch = (): boolean => root.closest(`[${inputAttribute}="touch"]`) !== null;
  const hasActions = (): boolean => (last?.actions.length ?? 0) > 0;

  // The id is read when the press happens, so it is always the current one.
  const pressed = (id: () => string | null | undefined) => (): void => {
    const value = id();
    if (typeof value === "string") emit(root, "action", { id: value });
  };
  const onHead = pressed(() => last?.head);
  const onQuote = pressed(() => last?.quote?.id);
  // `busy` is not checked here. It reaches the button as `disabled`, and the refusal of the press
  // relies on Button keeping the click from this listener.
  stopButton.el.addEventListener(
    "click",
    pressed(() => last?.stop?.id),
  );

  /** Makes `node` a button or a plain element as `button` asks, moving its children over. */
  const remake = (node: HTMLElement, button: boolean, className: string, onPress: () => void): HTMLElement => {
    // When the kind already matches, the same element is returned, which keeps its focus and
    // listener; `className` is then ignored. Callers must store the result, since otherwise the
    // old, detached node stays in use.
    if ((node.tagName === "BUTTON") === button) return node;
    const made = button ? element("button", className) : element("div", className);
    if (made instanceof HTMLButtonElement) {
      // Without this the button would be a submit button inside a form.
      made.type = "button";
      made.addEventListener("click", onPress);
    }
    // Moving the children, not copying them, keeps the references to author, time and the rest
    // valid. The press listener goes away with the old element.
    made.append(...node.childNodes);
    made.hidden = node.hidden;
    node.replaceWith(made);
    return made;
  };

  const drawActions = (actions: readonly MessageAction[]): void => {
    // Compares by content, so a caller may pass a fresh but equal array on each update. Rebuilding
    // would throw away the focused button.
    const serial = JSON.stringify(actions);
    if (serial === drawnActions) return;
    drawnActions = serial;
    for (const button of plateButtons) button.destroy();
    plateButtons = [];
    // Each action gets one button per plate, compact in the icons and with its label in the menu.
    for (const [plate, compact] of [
      [icons, true],
      [menu, false],
    ] as const) {
      for (const action of actions) {
        const button = Button({ label: action.label, icon: action.icon, kind: "quiet", size: "s", compact });
        // Every message has the same actions: the name tells them apart.
        if (action.name !== undefined && action.name !== "") button.el.setAttribute("aria-label", action.name);
        // The id can be captured here because a changed id changes the serial text and so rebuilds
        // the buttons.
        button.el.addEventListener("click", () => emit(root, "action", { id: action.id }));
        plate.append(button.el);
        plateButtons.push(button);
      }
    }
    hideTo(icons, actions.length === 0);
    hideTo(menu, actions.length === 0);
  };

  // Keeps the visible plate inside the scrolling view. It starts from the stylesheet's position,
  // tries the mirrored place below the body, and as a last resort slides the plate to the nearest
  // edge.
  const place = (): void => {
    if (!hasActions() || !root.isConnected) return;
    // A plate that is not displayed has no height, so a measurable menu is the one in use.
    const plate = menu.getBoundingClientRect().height > 0 ? menu : icons;
    // Earlier inline offsets go first; otherwise the next measurement would start from the
    // corrected place and not from the stylesheet's.
    plate.style.removeProperty("top");
    plate.style.removeProperty("bottom");
    const box = plate.getBoundingClientRect();
    const edge = body.getBoundingClientRect();
    const view = viewOf(root);
    const fits = (top: number): boolean => top >= view.top && top + box.height <= view.bottom;
    let top = box.top;
    if (!fits(top)) {
      // Reflects the plate across the body's middle. With a body from 10 to 70 and a plate from
      // -18 to 14, the mirrored top is 10 + 70 - 14 = 66, so the overlap of 4 is the same at the
      // bottom edge.
      const mirror = edge.top + edge.bottom - box.bottom;
      // Only a plate that starts above the body is mirrored; one beside it is just clamped. The
      // outer maximum wins, so a plate taller than the view keeps its top visible.
      if (box.top < edge.top && fits(mirror)) top = mirror;
      else top = Math.max(view.top, Math.min(top, view.bottom - box.height));
    }
    if (top !== box.top) {
      // An absolute offset counts from inside the border, while the measured box includes it. For
      // a top of 66, a body at 10 and a border of 1, the offset is 55px. The bottom is released so
      // that it cannot compete with the new top.
      const border = parseFloat(getComputedStyle(body).borderTopWidth) || 0;
      plate.style.setProperty("top", `${top - edge.top - border}px`);
      plate.style.setProperty("bottom", "auto");
    }
  };
  root.addEventListener("pointerenter", place);
  // Measured again on movement too, because scrolling or a changed body may have shifted the plate
  // since the pointer entered; focusin covers the keyboard.
  root.addEventListener("pointermove", place);
  root.addEventListener("focusin", place);

  root.addEventListener("click", (event) => {
    if (!touch() || !hasActions()) return;
    const target = event.target instanceof Element ? event.target : null;
    // The nearest control must lie within this message. If the whole feed sat inside a group,
    // `closest` would find that outer element, and the tap should still pick.
    if (target !== null && target.closest(OWN_CONTROLS) !== null && root.contains(target.closest(OWN_CONTROLS))) return;
    emit(root, "pick");
  });
  for (const plate of [icons, menu]) {
    plate.addEventListener("mousedown", (event) => {
      // Cancelling mousedown keeps the focus where it was, for example in a text field, while the
      // click still follows.
      if (touch()) event.preventDefault();
    });
  }

  // Takes the complete props each time: a field left out returns to its fallback and does not keep
  // its previous value. Message's own checks come before any change to the page.
  const update = (next: MessageProps): void => {
    const p = readProps("Message", next, SPEC) as unknown as MessageRead;
    // The nested records as read, with their fallbacks.
    if (p.status !== null) p.status = readProps("Message: статус", p.status, STATUS) as unknown as MessageRead["status"];
    if (p.quote !== null) p.quote = readProps("Message: цитата", p.quote, QUOTE) as unknown as MessageRead["quote"];
    if (p.stop !== null) p.stop = readProps("Message: стоп", p.stop, STOP) as unknown as MessageRead["stop"];
    const actions = p.actions.map((a) => readProps("Message: действие", a, ACTION) as unknown as MessageAction);
    const own = p.from === "own";
    const fennet = p.from === "fennet";
    const picked = p.picked && actions.length > 0;
    last = { ...p, actions };

    classTo(
      root,
      [
        "zirra-message",
        `zirra-message--${p.from}`,
        ...(p.selected ? ["zirra-message--selected"] : []),
        ...(picked ? ["zirra-message--picked"] : []),
        ...(p.flash ? ["zirra-message--flash"] : []),
      ].join(" "),
    );

    // The size comes last so that nothing in `avatar` can override it.
    avatar.update({ ...(p.avatar as AvatarProps), size: "s" });
    hideTo(avatar.el, own);

    head = remake(head, p.head !== null, "zirra-message__head zirra-press zirra-press-area", onHead);
    // A head turned back into a div is created with the press classes too, and this strips them.
    if (p.head === null) classTo(head, "zirra-message__head");
    text(author, own ? "" : shownName(p.author));
    const hue = typeof p.avatar.hue === "string" && (hues as readonly string[]).includes(p.avatar.hue) ? p.avatar.hue : "";
    classTo(author, hue === "" ? "zirra-message__author" : `zirra-message__author zirra-message__author--${hue}`);
    text(to, p.to === "" ? "" : `→ ${shownName(p.to)}`);
    text(time, fennet ? p.time : "");
    // The time appears in one place: in the head for a fennet, in the stamp for the others.
    const stampText = fennet ? "" : p.time;
    text(stamp, stampText);
    classTo(
      body,
      [
        "zirra-message__body",
        ...(stampText !== "" ? ["zirra-message__body--stamp"] : []),
        ...(stampText.length > TIME_UNITS ? ["zirra-message__body--date"] : []),
      ].join(" "),
    );

    hideTo(status, p.status === null);
    if (p.status !== null) {
      text(statusText, p.status.text);
      if (p.status.icon === "") {
        // Cleared along with the destroy, so that a later icon is created anew and not sent to a
        // destroyed one.
        statusIcon?.destroy();
        statusIcon = null;
      } else if (statusIcon === null) {
        statusIcon = Icon({ name: p.status.icon, size: "s" });
        status.prepend(statusIcon.el);
      } else statusIcon.update({ name: p.status.icon, size: "s" });
    }
    // Has to follow the lines above, because it reads the hidden flags they have just set.
    hideTo(head, author.hidden && to.hidden && time.hidden && status.hidden);

    text(note, p.note);

    quote = remake(quote, p.quote !== null && p.quote.id !== null, "zirra-message__part zirra-message__quote", onQuote);
    hideTo(quote, p.quote === null);
    if (p.quote !== null) {
      // `self` wins over a hue. The class list is then written whole, so the tone of the previous
      // quote does not linger.
      const tone = p.quote.self ? "self" : p.quote.hue;
      quote.className = [
        "zirra-message__part",
        "zirra-message__quote",
        ...(tone !== "" ? [`zirra-message__quote--${tone}`] : []),
      ].join(" ");
      text(quoteTitle, p.quote.title);
      text(quoteText, p.quote.text);
    }

    drawBlocks(p.blocks);

    hideTo(stop, p.stop === null);
    if (p.stop !== null) {
      stopButton.update({ label: p.stop.label, kind: "outline", size: "s", disabled: p.stop.busy });
      text(stopNote, p.stop.note);
      text(stopRefusal, p.stop.refusal);
    }

    drawActions(actions);
    // Waits a frame so that the menu has its layout, and so that a message created already picked
    // can be attached by its owner first. If it has been removed by then, `place` returns at once.
    if (picked) requestAnimationFrame(place);
  };

  // The first drawing uses the same path as later ones, so wrong props throw out of `Message`
  // before a component is returned.
  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      // Clearing this silences the head and quote handlers and any frame still waiting to run
      // `place`.
      last = null;
      root.remove();
    },
  };
}
