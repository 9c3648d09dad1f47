// Composer: the message input of a chat space: the editor with mention chips,
// chips of what the draft carries, an attach button, a send button, the
// mention list above the box, a foot for a refusal with a retry, and an edge
// that sets the box's height. It keeps no draft: every edit is reported, and
// the screen passes the text back as `value`.
import { MapMode } from "@codemirror/state";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { element, emit, uid, type Component } from "../../component.js";
import { keyed } from "../../keyed.js";
import { filled, isLabel, type Line } from "../../line.js";
import { isFlag, isFiniteNumber, isRecord, isText, isWords, readProps, spec } from "../../props.js";
import { recordList, recordOrNull } from "../../records.js";
import { sound } from "../../sound/controller.js";
import { inputAttribute } from "../../tokens.js";
import type { MentionNames } from "../../markup/mention.js";
import { Avatar, type AvatarProps } from "../avatar/avatar.js";
import { Button, guard, refuse, type ButtonProps } from "../button/button.js";
import { Chip } from "../chip/chip.js";
import { Comet } from "../comet/comet.js";
import { Icon, isIcon } from "../icon/icon.js";
import {
  ariaOf,
  choiceOf,
  editorState,
  queryAt,
  replaceDoc,
  setAria,
  setHint,
  setNames,
  type MentionQuery,
} from "./editor-state.js";
import { css } from "../../styles/composer.js";

export { css };

/** The smallest picked height of the text area, in pixels. */
export const HEIGHT_MIN = 48;
/** Pixels per arrow key on the height edge. */
export const HEIGHT_STEP = 24;

/**
 * Frozen because a single object serves as the starting value for each composer whose prop is left
 * out.
 */
const NONE: readonly never[] = Object.freeze([]);
const NO_NAMES: MentionNames = Object.freeze({});
const NO_FACE: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * Each entry pairs a starting value with a check. In these specs a field that starts as undefined
 * is one that ComposerProps requires.
 */
const CHIP = spec({
  id: [undefined, isWords],
  icon: ["", (v: unknown) => v === "" || isIcon(v)],
  label: [undefined, (v: unknown) => isLabel(v) && filled(v as Line)],
  detail: ["", isText],
  fixed: [false, isFlag],
});
const MENTION = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  detail: ["", isText],
  avatar: [NO_FACE, isRecord],
});
const SEND = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  busy: [false, isFlag],
  bare: [false, isFlag],
});
const ATTACH = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  disabled: [false, isFlag],
});
const RETRY = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
});

const SPEC = spec({
  value: ["", isText],
  placeholder: ["", isText],
  chips: [NONE, recordList("Composer: чип", CHIP)],
  attach: [null, recordOrNull("Composer: приложить", ATTACH)],
  mentions: [NONE, recordList("Composer: упоминание", MENTION)],
  names: [NO_NAMES, isRecord],
  send: [undefined, (v: unknown) => readProps("Composer: отправка", v, SEND) !== null],
  refusal: ["", isText],
  retry: [null, recordOrNull("Composer: повтор", RETRY)],
  remove: [undefined, isWords],
  deleted: [undefined, isWords],
  resize: ["", isText],
  height: [null, (v: unknown) => v === null || (isFiniteNumber(v) && v > 0)],
});

interface ChipRecord {
  id: string;
  icon: string;
  label: Line;
  detail: string;
  fixed: boolean;
}
interface MentionOption {
  id: string;
  label: string;
  detail: string;
  avatar: Omit<AvatarProps, "size">;
}

/** Composer's props. */
export interface ComposerProps {
  value?: string;
  placeholder?: string;
  chips?: readonly { id: string; icon?: string; label: Line; detail?: string; fixed?: boolean }[];
  attach?: { id: string; label: string; disabled?: boolean } | null;
  mentions?: readonly { id: string; label: string; detail?: string; avatar?: Omit<AvatarProps, "size"> }[];
  names?: MentionNames;
  send: { id: string; label: string; busy?: boolean; bare?: boolean };
  refusal?: string;
  retry?: { id: string; label: string } | null;
  remove: string;
  deleted: string;
  resize?: string;
  height?: number | null;
}

interface ComposerRead {
  value: string;
  placeholder: string;
  chips: ChipRecord[];
  attach: { id: string; label: string; disabled: boolean } | null;
  mentions: MentionOption[];
  names: MentionNames;
  send: { id: string; label: string; busy: boolean; bare: boolean };
  refusal: string;
  retry: { id: string; label: string } | null;
  remove: string;
  deleted: string;
  resize: string;
  height: number | null;
}

/**
 * Reads nested records through their own specs after the outer read, giving the ComposerRead shape
 * in which no field is optional. Line breaks become "\n" because the editor counts a break as one
 * unit: with "a\r\nb" kept as it came, the caret offset taken from its length would lie past the
 * document's end, and update would see a difference from the editor's text every time.
 */
function read(props: ComposerProps): ComposerRead {
  const p = readProps("Composer", props, SPEC) as unknown as ComposerRead;
  return {
    ...p,
    value: p.value.replace(/\r\n?/g, "\n"),
    chips: p.chips.map((c) => readProps("Composer: чип", c, CHIP) as unknown as ChipRecord),
    mentions: p.mentions.map((m) => readProps("Composer: упоминание", m, MENTION) as unknown as MentionOption),
    send: readProps("Composer: отправка", p.send, SEND) as unknown as ComposerRead["send"],
    attach: p.attach === null ? null : (readProps("Composer: приложить", p.attach, ATTACH) as unknown as ComposerRead["attach"]),
    retry: p.retry === null ? null : (readProps("Composer: повтор", p.retry, RETRY) as unknown as ComposerRead["retry"]),
  };
}

/**
 * A shallow comparison. The count of keys catches what only `b` holds: {x: "1"} against {x: "1",
 * y: "2"} fails on 1 against 2 before a value is looked at.
 */
const sameNames = (a: MentionNames, b: MentionNames): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
};
const sameRecord = (a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean => sameNames(a, b);

const PRESS = "zirra-press zirra-press--hover zirra-press-area";

/** The message composer. */
export function Composer(props: ComposerProps): Component<ComposerProps, HTMLDivElement> {
  // The elements are built once and kept for the composer's life. The handlers close over the
  // variables below and read `p` when they run, so an update needs no new listeners; the text
  // itself lives only in the editor view.
  const root = element("div", "zirra-composer");
  const chipsArea = element("div", "zirra-composer__part zirra-composer__chips");
  const row = element("div", "zirra-composer__row");
  const attach = element("button", `zirra-composer__attach ${PRESS}`);
  attach.type = "button";
  attach.append(Icon({ name: "paperclip", size: "m" }).el);
  const box = element("div", "zirra-composer__box");
  const list = element("ul", "zirra-composer__part zirra-composer__mentions");
  list.setAttribute("role", "listbox");
  // The editor's content names this id in aria-controls, so the list must have it before the view
  // is created.
  list.id = uid("composer");
  list.hidden = true;
  const host = element("div", "zirra-composer__input");
  const sendButton = element("button", `zirra-composer__send ${PRESS}`);
  sendButton.type = "button";
  const sendIcon = Icon({ name: "arrow-up", size: "m" });
  const sendComet = Comet({ kind: "pulse", size: 20 });
  sendButton.append(sendIcon.el, sendComet.el);
  const edge = element("div", "zirra-composer__edge");
  edge.tabIndex = 0;
  edge.setAttribute("role", "separator");
  edge.setAttribute("aria-orientation", "horizontal");
  edge.setAttribute("aria-valuemin", String(HEIGHT_MIN));
  box.append(list, host, sendButton, edge);
  row.append(attach, box);
  const foot = element("div", "zirra-composer__part zirra-composer__foot");
  const refusal = element("p", "zirra-composer__refusal");
  refusal.setAttribute("aria-live", "polite");
  foot.append(refusal);
  root.append(chipsArea, row, foot);

  let p = read(props);
  let retry: Component<ButtonProps, HTMLButtonElement> | null = null;
  // Set only by follow, and null while the caret is in no query or the query at its "@" was
  // closed.
  let query: MentionQuery | null = null;
  // The text of the last query. Null means no query, while "" is a bare "@", so typing "@" already
  // counts as a change.
  let queryText: string | null = null;
  // The position of the "@" whose list was closed with Escape. It keeps that query shut while
  // typing goes on, and is dropped when the "@" is deleted or the props replace the text.
  let closedAt: number | null = null;
  let active = 0;
  // The pointer's y and the area's height at the press, and the last height the drag gave.
  // `fitted` stays null until the pointer moves.
  let drag: { y: number; start: number; fitted: number | null } | null = null;
  // True while update writes the props' text into the editor, so that this change is not reported
  // back as an edit.
  let fromProps = false;

  const touch = (): boolean => root.closest(`[${inputAttribute}="touch"]`) !== null;
  // `view` is declared further down, so this and the closures built on it may run only after the
  // view exists.
  const text = (): string => view.state.doc.toString();
  // Text of blanks and line breaks alone, such as " \n", cannot be sent unless `bare` is set.
  // `busy` blocks sending in either case.
  const sendable = (): boolean => !p.send.busy && (p.send.bare || /\S/.test(text()));
  const open = (): boolean => query !== null && view.hasFocus && p.mentions.length > 0;

  // Only reports the press: the text stays in the editor until the screen passes another `value`.
  const send = (): boolean => {
    if (!sendable()) return false;
    sound.play("send");
    emit(root, "action", { id: p.send.id });
    return true;
  };

  // The option is compared by identity, so a row still holding a record from earlier props is
  // turned down. The dispatch comes back through onUpdate, which raises the input event and works
  // out the query again; nothing here has to reset the query or hide the list.
  const choose = (option: MentionOption | undefined): boolean => {
    if (option === undefined || query === null || !p.mentions.includes(option)) return false;
    view.dispatch({ ...choiceOf(view.state, query, option.label, option.id), userEvent: "input.complete", scrollIntoView: true });
    view.focus();
    return true;
  };

  const keys = {
    move: (step: 1 | -1): boolean => {
      // False leaves the arrow key to the editor's other bindings, which move the caret.
      if (!open()) return false;
      const count = p.mentions.length;
      // Adding `count` keeps the remainder from going negative: with three options, a step of -1
      // from 0 gives (0 - 1 + 3) % 3 = 2.
      active = (active + step + count) % count;
      drawList();
      // With three options x runs 1, 0.5, 0 from first to last. A single option takes 0.5, since
      // count - 1 would divide by zero.
      sound.play("move", { x: count === 1 ? 0.5 : 1 - active / (count - 1) });
      return true;
    },
    // False while the list is closed, which lets Enter go on to a line break or to sending.
    choose: (): boolean => open() && choose(p.mentions[Math.min(active, p.mentions.length - 1)]),
    close: (): boolean => {
      if (query === null) return false;
      // Must be set before follow runs: follow compares the query's "@" with it, and so finds no
      // query, reports null and hides the list.
      closedAt = query.at;
      follow(true);
      return true;
    },
    send,
    touch,
  };

  // Option rows, reconciled by option id; each row keeps its page-wide id.
  const drawRows = keyed(list, () => (given: Record<string, unknown>) => {
    const li = element("li", "zirra-composer__mention");
    li.setAttribute("role", "option");
    li.id = uid("mention");
    const avatar = Avatar({ size: "s" });
    const label = element("span", "zirra-composer__mention-label");
    const detail = element("span", "zirra-composer__mention-detail");
    li.append(avatar.el, label, detail);
    // Reassigned by each update, so the one click listener always chooses the record the row shows
    // now.
    let option = given.option as MentionOption;
    li.addEventListener("click", () => choose(option));
    const update = (next: Record<string, unknown>): void => {
      option = next.option as MentionOption;
      avatar.update({ ...option.avatar, size: "s" });
      label.textContent = option.label;
      detail.textContent = option.detail;
      li.setAttribute("aria-selected", String(next.active));
    };
    update(given);
    return { el: li, update, destroy: () => li.remove() };
  });
  // Keeps the focus in the editor during a press. Otherwise the focus change would make open()
  // false and hide the list before the click arrived.
  list.addEventListener("mousedown", (event) => event.preventDefault());

  const drawList = (): void => {
    const shown = open();
    list.hidden = !shown;
    let activeId = "";
    if (shown) {
      // The list may have shrunk since the last draw: an index of 4 with two options left becomes
      // 1.
      active = Math.min(active, p.mentions.length - 1);
      drawRows(p.mentions.map((option, i) => ({ key: option.id, kind: "option", option, active: i === active })));
      const row = list.children[active] as HTMLElement | undefined;
      if (row !== undefined) {
        activeId = row.id;
        // Scrolls just far enough to show the active row. For a list 100 high at scroll 0, a row
        // from 120 to 150 gives a scroll of 50.
        const top = row.offsetTop;
        const bottom = top + row.offsetHeight;
        if (top < list.scrollTop) list.scrollTop = top;
        else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
      }
    }
    // The editor's content is a textbox, which takes no aria-expanded: the open
    // list is told by its active option.
    const aria: Record<string, string> = { "aria-label": p.placeholder !== "" ? p.placeholder : p.send.label };
    if (shown && activeId !== "") aria["aria-activedescendant"] = activeId;
    // Dispatches only on a difference. The dispatch runs onUpdate again, but it carries an effect
    // alone, so follow is not called from there and the two do not loop.
    if (!sameRecord(aria, ariaOf(view.state))) view.dispatch({ effects: setAria.of(aria) });
  };

  // Brings the query in line with the caret. `owner` tells whether the change came from the user;
  // a replacement from the props updates the query and the list without a mention-query event.
  const follow = (owner: boolean): void => {
    let next = queryAt(view.state);
    if (next !== null && next.at === closedAt) next = null;
    query = next;
    const nextText = next === null ? null : next.text;
    if (nextText !== queryText) {
      queryText = nextText;
      active = 0;
      if (owner) emit(root, "mention-query", { text: nextText });
    }
    drawList();
  };

  const setSendState = (): void => {
    // aria-disabled, unlike the disabled property, leaves the button focusable and able to receive
    // the press that is then refused.
    if (sendable()) sendButton.removeAttribute("aria-disabled");
    else sendButton.setAttribute("aria-disabled", "true");
  };

  const onUpdate = (update: ViewUpdate): void => {
    // Carries the closed "@" into the new text before follow compares positions: two units typed
    // ahead of position 3 make it 5. TrackAfter gives null once the "@" itself is deleted, so a
    // new one opens the list again.
    if (closedAt !== null && update.docChanged) closedAt = update.changes.mapPos(closedAt, 1, MapMode.TrackAfter);
    if (update.docChanged && !fromProps) root.dispatchEvent(new Event("input", { bubbles: true }));
    if (update.docChanged || update.selectionSet || update.focusChanged) follow(!fromProps);
    setSendState();
  };

  // Starts with the text already read from the props, so the first update below finds nothing to
  // replace.
  const view: EditorView = new EditorView({
    parent: host,
    state: editorState({
      doc: p.value,
      known: p.names,
      text: p.placeholder,
      deleted: p.deleted,
      listbox: list.id,
      keys,
      onUpdate: (update) => onUpdate(update),
    }),
  });
  // The editor's own input notices stop here; the composer raises its own.
  host.addEventListener("input", (event) => event.stopPropagation());

  // Lets a listener of the composer's input event read the current text from the element. There is
  // no setter: text comes in through update.
  Object.defineProperty(root, "value", { get: text, enumerable: true });

  // Sending and attaching, with the refusal of a press that is not possible.
  guard(sendButton, () => {
    refuse(box, "zirra-composer__box--refused");
    emit(root, "unavailable", { id: p.send.id });
  });
  sendButton.addEventListener("click", () => {
    send();
  });
  guard(attach, () => {
    refuse(attach, "zirra-composer__attach--refused");
    if (p.attach !== null) emit(root, "unavailable", { id: p.attach.id });
  });
  attach.addEventListener("click", () => {
    if (p.attach !== null) emit(root, "action", { id: p.attach.id });
  });

  // Chips by id; a chip's own detail-less remove is turned into the composer's.
  const drawChips = keyed(chipsArea, () => (given: Record<string, unknown>) => {
    let record = given.record as ChipRecord;
    const face = (r: ChipRecord, remove: string) =>
      r.fixed
        ? { label: r.label, icon: r.icon, detail: r.detail, fixed: true }
        : { label: r.label, icon: r.icon, detail: r.detail, removable: true, remove };
    const chip = Chip(face(record, given.remove as string));
    chip.el.addEventListener("zirra:remove", (event) => {
      // An event that bubbles up from something inside the chip is not the chip's own and passes
      // on untouched.
      if (event.target !== chip.el) return;
      event.stopPropagation();
      emit(root, "remove", { id: record.id });
    });
    return {
      el: chip.el,
      update: (next: Record<string, unknown>) => {
        record = next.record as ChipRecord;
        chip.update(face(record, next.remove as string));
      },
      destroy: chip.destroy,
    };
  });

  // The height of the text area: picked by dragging the edge, its arrow keys, or automatic.
  const scroller = (): HTMLElement => view.scrollDOM;
  // Half the window's height, but at least HEIGHT_MIN, so the range in `fit` is never empty. It is
  // worked out on each call and so follows a resized window: 900 gives 450, and 80 gives 48.
  const largest = (): number => Math.max(HEIGHT_MIN, Math.round((typeof window === "undefined" ? 800 : window.innerHeight) / 2));
  const fit = (height: number): number => Math.min(Math.max(Math.round(height), HEIGHT_MIN), largest());
  // Null removes the inline styles and hands sizing back to the stylesheet. A set height also
  // lifts max-height, which could otherwise cap it. A height from the props is applied as given,
  // without `fit`.
  const applyHeight = (height: number | null): void => {
    const area = scroller();
    if (height === null) {
      area.style.removeProperty("height");
      area.style.removeProperty("max-height");
    } else {
      area.style.setProperty("height", `${height}px`);
      area.style.setProperty("max-height", "none");
    }
    root.classList.toggle("zirra-composer--sized", height !== null);
    edge.setAttribute("aria-valuenow", String(height ?? HEIGHT_MIN));
  };
  // Shows the height at once and reports it only if it differs from the props. The screen has to
  // pass it back as `height`, because the next update applies the props' value again.
  const pick = (height: number | null): void => {
    applyHeight(height);
    if (height !== p.height) emit(root, "resize", { height });
  };
  const present = (): number => scroller().getBoundingClientRect().height;

  const onMove = (event: PointerEvent): void => {
    if (drag === null) return;
    // The edge grows the area upwards: a press at y 500 with a height of 100, moved to y 460,
    // gives 140.
    drag.fitted = fit(drag.start + (drag.y - event.clientY));
    applyHeight(drag.fitted);
  };
  const onEnd = (): void => {
    if (drag === null) return;
    const fitted = drag.fitted;
    // Cleared before `pick`, so a listener that answers the resize event with an update at once
    // finds no drag and has its height applied.
    drag = null;
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onEnd);
    window.removeEventListener("pointercancel", onEnd);
    root.classList.remove("zirra-composer--resizing");
    // A press without movement leaves `fitted` null and picks nothing, so an automatic height
    // stays automatic.
    if (fitted !== null) pick(fitted);
  };
  edge.addEventListener("pointerdown", (event) => {
    // Takes the primary button only, and ignores a second pointer while a drag is under way.
    if (event.button !== 0 || drag !== null) return;
    event.preventDefault();
    try {
      edge.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still drags through the window's notices.
    }
    drag = { y: event.clientY, start: present(), fitted: null };
    root.classList.add("zirra-composer--resizing");
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
  });
  edge.addEventListener("keydown", (event) => {
    if (drag !== null || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    event.preventDefault();
    // Steps from the measured height, so it also works from an automatic one: 100 becomes 124 on
    // ArrowUp, and 60 on ArrowDown would be 36 and is held at 48.
    pick(fit(present() + (event.key === "ArrowUp" ? HEIGHT_STEP : -HEIGHT_STEP)));
  });
  edge.addEventListener("dblclick", () => pick(null));

  // On the first run both reads come from the same props and would compare equal; this flag sends
  // the names and the placeholder all the same.
  let first = true;
  const update = (next: ComposerProps): void => {
    const before = p;
    p = read(next);
    const effects = [];
    if (first || !sameNames(before.names, p.names)) effects.push(setNames.of(p.names));
    if (first || before.placeholder !== p.placeholder) effects.push(setHint(p.placeholder));
    first = false;
    // Compares with the editor's text, not with the previous props. A screen that echoes each edit
    // thus leaves the caret and the undo history alone; a different text replaces everything and
    // puts the caret at the end.
    if (p.value !== text()) {
      closedAt = null;
      fromProps = true;
      try {
        view.dispatch(replaceDoc(view.state, p.value, effects));
      } finally {
        // Reset even if the dispatch throws, or later typing would go unreported.
        fromProps = false;
      }
    } else if (effects.length > 0) view.dispatch({ effects });
    // During a drag the pointer decides the height, and an update must not pull it back.
    if (drag === null) applyHeight(p.height);
    edge.setAttribute("aria-label", p.resize);
    edge.hidden = p.resize === "";
    // The class list is written anew, so the classes that applyHeight and the drag toggle are
    // worked out again here. A class added to the root from elsewhere does not survive an update.
    root.className = [
      "zirra-composer",
      ...(p.send.busy ? ["zirra-composer--busy"] : []),
      ...(p.resize !== "" ? ["zirra-composer--resizable"] : []),
      ...((drag?.fitted ?? p.height) !== null ? ["zirra-composer--sized"] : []),
      ...(drag !== null ? ["zirra-composer--resizing"] : []),
    ].join(" ");
    drawChips(p.chips.map((record) => ({ key: record.id, kind: "chip", record, remove: p.remove })));
    chipsArea.hidden = p.chips.length === 0;
    attach.hidden = p.attach === null;
    if (p.attach !== null) {
      attach.setAttribute("aria-label", p.attach.label);
      attach.title = p.attach.label;
      if (p.attach.disabled) attach.setAttribute("aria-disabled", "true");
      else attach.removeAttribute("aria-disabled");
    }
    sendButton.setAttribute("aria-label", p.send.label);
    sendButton.title = p.send.label;
    if (p.send.busy) sendButton.setAttribute("aria-busy", "true");
    else sendButton.removeAttribute("aria-busy");
    sendIcon.el.toggleAttribute("hidden", p.send.busy);
    sendComet.el.hidden = !p.send.busy;
    refusal.textContent = p.refusal;
    if (p.retry === null) {
      retry?.el.remove();
      retry = null;
    } else {
      const face: ButtonProps = { label: p.retry.label, kind: "outline", size: "s" };
      if (retry === null) {
        retry = Button(face);
        // Added once, when the button is made. It reads the id at the click, so a later retry with
        // another id needs no new listener.
        retry.el.addEventListener("click", () => {
          if (p.retry !== null) emit(root, "action", { id: p.retry.id });
        });
        foot.append(retry.el);
      } else retry.update(face);
    }
    foot.hidden = p.refusal === "" && p.retry === null;
    // Busy, bare and the mentions can change without any editor update, so the button and the list
    // are refreshed here too.
    setSendState();
    drawList();
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      // Comes first, while the view still exists: ending a drag may set the scroller's height, and
      // it takes the listeners off the window.
      onEnd();
      view.destroy();
      root.remove();
    },
  };
}
