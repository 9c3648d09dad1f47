// Card: a forwarded message in a chat message: where it was written, its
// author and time, its first lines and a button that opens it; a loading line
// while it is fetched, and a notice when it is gone.
import { element, emit, type Component } from "../../component.js";
import { isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { Button, type ButtonProps } from "../button/button.js";
import { Icon } from "../icon/icon.js";
import { Loading } from "../loading/loading.js";
import { css } from "../../styles/card.js";
import { shownName } from "../../name.js";

export { css };

const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
});

const SPEC = spec({
  state: ["ready", oneOf("ready", "loading", "gone")],
  place: ["", isText],
  author: ["", isText],
  time: ["", isText],
  text: ["", isText],
  title: ["", isText],
  action: [null, recordOrNull("Card: действие", ACTION)],
});

/** Card's props. */
export interface CardProps {
  state?: "ready" | "loading" | "gone";
  place?: string;
  author?: string;
  time?: string;
  text?: string;
  title?: string;
  action?: { id: string; label: string } | null;
}

/**
 * The props after defaults are filled in, so update can test for an empty string or null and need
 * not handle undefined.
 */
interface CardRead {
  state: "ready" | "loading" | "gone";
  place: string;
  author: string;
  time: string;
  text: string;
  title: string;
  action: { id: string; label: string } | null;
}

const textOf = (tag: string, className: string): HTMLElement => element(tag, className);

/** The forwarded-message card; its button raises "zirra:action" with the current action id. */
export function Card(props: CardProps): Component<CardProps, HTMLDivElement> {
  const root = element("div", "zirra-card");
  const place = textOf("div", "zirra-card__part zirra-card__place");
  const placeText = textOf("span", "zirra-card__place-text");
  place.append(Icon({ name: "forward", size: "s" }).el, placeText);
  const head = textOf("div", "zirra-card__part zirra-card__head");
  const author = textOf("span", "zirra-card__author");
  const time = textOf("span", "zirra-card__time");
  head.append(author, time);
  const text = textOf("p", "zirra-card__part zirra-card__text");
  const actionBox = textOf("div", "zirra-card__part zirra-card__action");
  // The text here is only a placeholder: the line stays hidden until the loading state, and that
  // state brings its own text.
  const loading = Loading({ text: "…" });
  const gone = textOf("div", "zirra-card__part zirra-card__gone");
  const goneText = textOf("div", "zirra-card__gone-text");
  const title = textOf("p", "zirra-card__title");
  const detail = textOf("p", "zirra-card__detail");
  goneText.append(title, detail);
  gone.append(Icon({ name: "circle-slash", size: "m" }).el, goneText);
  root.append(place, head, text, actionBox, loading.el, gone);
  // Null whenever the action box is hidden; update keeps the two in step.
  let button: Component<ButtonProps, HTMLButtonElement> | null = null;
  // Read by the button's listener at click time, so a reused button raises the id of the latest
  // update.
  let actionId = "";

  // Skips equal text, so an update that changes nothing leaves the text node, and a selection in
  // it, untouched. An empty value also hides the node.
  const write = (node: HTMLElement, value: string): void => {
    if (node.textContent !== value) node.textContent = value;
    node.hidden = value === "";
  };

  const update = (next: CardProps): void => {
    const p = readProps("Card", next, SPEC) as unknown as CardRead;
    // Checked before the first write, so a refused update leaves the card as it was.
    if (p.state === "loading" && p.text === "") throw new TypeError("Card: loading — со словом text");
    const ready = p.state === "ready";
    write(placeText, p.place);
    write(author, shownName(p.author));
    write(time, p.time);
    // The same text goes to the ready paragraph and to the detail line of the gone notice; the
    // state decides below which one shows.
    write(text, p.text);
    write(title, p.title);
    write(detail, p.text);
    // The whole row has to be hidden, because hiding only the empty place text would leave the
    // forward icon on its own.
    place.hidden = !ready || p.place === "";
    head.hidden = !ready || (p.author === "" && p.time === "");
    // Must come after write, which sets hidden from the text alone. In the other order a gone card
    // with text would show this paragraph beside its notice.
    text.hidden = !ready || p.text === "";
    gone.hidden = p.state !== "gone";
    loading.el.hidden = p.state !== "loading";
    // Updated only in this state, since only here is the text known not to be empty.
    if (p.state === "loading") loading.update({ text: p.text });
    actionBox.hidden = !ready || p.action === null;
    // Leaving the ready state or losing the action destroys the button. Clearing the reference
    // makes the next ready update with an action build a new one instead of updating a destroyed
    // one.
    if (actionBox.hidden) {
      button?.destroy();
      button = null;
    } else {
      const action = p.action as { id: string; label: string };
      actionId = action.id;
      const face: ButtonProps = { label: action.label, kind: "outline", size: "s" };
      if (button === null) {
        button = Button(face);
        // Attached once per button and not on later updates, so one click raises one event however
        // often the card was updated.
        button.el.addEventListener("click", () => emit(root, "action", { id: actionId }));
        actionBox.append(button.el);
      } else button.update(face);
    }
  };

  update(props);
  return { el: root, update, destroy: () => root.remove() };
}
