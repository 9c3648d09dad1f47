// Qr: a text as a QR code in a fixed 200 × 200 px square, drawn as vector
// graphics from the encoder's module matrix with a 4-module quiet zone.
import { element, svgNode, type Component } from "../../component.js";
import { readProps, spec } from "../../props.js";
import { QR_MAX_BYTES, qrModules, utf8 } from "../../qr-encoder.js";
import { qrPath } from "./qr-path.js";
import { css } from "../../styles/qr.js";

export { css };

const QUIET = 4;

/** Whether a value can be shown as a QR code: a non-empty text of at most 2331 UTF-8 bytes. */
export function isQrValue(value: unknown): value is string {
  return typeof value === "string" && value !== "" && utf8(value).length <= QR_MAX_BYTES;
}

export const SPEC = spec({
  value: [undefined, isQrValue],
});

/** Qr's props. */
export interface QrProps {
  value: string;
}

/** The QR code; it redraws only when its value changes and raises no events. */
export function Qr(props: QrProps): Component<QrProps, HTMLSpanElement> {
  const root = element("span", "zirra-qr");
  const svg = svgNode("svg", { class: "zirra-qr__svg", "aria-hidden": "true" });
  const light = svgNode("rect", { class: "zirra-qr__light" });
  const dark = svgNode("path", { class: "zirra-qr__dark" });
  svg.append(light, dark);
  root.append(svg);
  let drawn: string | null = null;

  const update = (next: QrProps): void => {
    const { value } = readProps("Qr", next, SPEC) as unknown as { value: string };
    if (value === drawn) return;
    const matrix = qrModules(value);
    const side = String(matrix.length + 2 * QUIET);
    svg.setAttribute("viewBox", `${-QUIET} ${-QUIET} ${side} ${side}`);
    for (const [name, text] of [
      ["x", String(-QUIET)],
      ["y", String(-QUIET)],
      ["width", side],
      ["height", side],
    ]) {
      light.setAttribute(name, text);
    }
    dark.setAttribute("d", qrPath(matrix));
    drawn = value;
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => root.remove(),
  };
}
