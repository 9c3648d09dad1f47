// Attachment: one file of a message: its name and size, a button to fetch or
// open it that shows a spinner while busy, and a refusal line.
import { element, emit, type Component } from "../../component.js";
import { isFlag, isText, isWords, readProps, spec } from "../../props.js";
import { Comet } from "../comet/comet.js";
import { Icon } from "../icon/icon.js";
import { css } from "../../styles/attachment.js";

export { css };

/**
 * Pairs a fallback with a check for each prop. The entries with undefined are the props the
 * interface requires; the others fall back to empty text or false.
 */
const SPEC = spec({
  id: [undefined, isWords],
  name: [undefined, isWords],
  detail: ["", isText],
  label: [undefined, isWords],
  busy: [false, isFlag],
  refusal: ["", isText],
});

/** Attachment's props. */
export interface AttachmentProps {
  id: string;
  name: string;
  /**
   * Empty or left out hides its element, so no blank gap is shown.
   */
  detail?: string;
  label: string;
  busy?: boolean;
  refusal?: string;
}

/** The file block; its button raises "zirra:action" with the current id. */
export function Attachment(props: AttachmentProps): Component<AttachmentProps, HTMLDivElement> {
  const root = element("div", "zirra-attachment");
  const main = element("div", "zirra-attachment__main");
  const name = element("span", "zirra-attachment__name");
  const detail = element("span", "zirra-attachment__detail");
  const button = element("button", "zirra-attachment__button zirra-press zirra-press--hover zirra-press-area");
  button.type = "button";
  const download = Icon({ name: "download", size: "m" });
  const comet = Comet({ kind: "pulse", size: 20 });
  button.append(download.el, comet.el);
  main.append(Icon({ name: "file-text", size: "m" }).el, name, detail, button);
  const refusal = element("p", "zirra-attachment__refusal");
  root.append(main, refusal);
  // Lives outside update so that the single click listener reads the newest id: after an update
  // from "f1" to "f2", a click reports "f2".
  let id = "";
  button.addEventListener("click", () => emit(root, "action", { id }));

  // Writes every prop-dependent part on each call, so a prop left out returns to its default.
  // Dropping refusal, for example, empties and hides a line shown before.
  const update = (next: AttachmentProps): void => {
    const p = readProps("Attachment", next, SPEC);
    id = p.id as string;
    root.className = p.busy ? "zirra-attachment zirra-attachment--busy" : "zirra-attachment";
    name.textContent = p.name as string;
    name.title = p.name as string;
    detail.textContent = p.detail as string;
    detail.hidden = p.detail === "";
    // The button holds only graphics, so its accessible name has to come from this label.
    button.setAttribute("aria-label", p.label as string);
    button.title = p.label as string;
    // A disabled button fires no click, which is what keeps "zirra:action" from being raised while
    // busy.
    button.disabled = p.busy as boolean;
    if (p.busy) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
    // toggleAttribute works on any element, while the hidden property exists only on HTML ones.
    download.el.toggleAttribute("hidden", p.busy as boolean);
    comet.el.hidden = !p.busy;
    refusal.textContent = p.refusal as string;
    refusal.hidden = p.refusal === "";
  };

  // The first fill takes the same path as later updates, so the two cannot drift apart.
  update(props);
  return { el: root, update, destroy: () => root.remove() };
}
