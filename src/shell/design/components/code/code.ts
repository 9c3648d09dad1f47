// Code: a pairing code for another device: eight digits in two groups beside
// a QR code of a text, a waiting line and a caption; an expired code dims.
import { element, type Component } from "../../component.js";
import { isFlag, isText, readProps, spec } from "../../props.js";
import { Loading, type LoadingProps } from "../loading/loading.js";
import { Qr, isQrValue, type QrProps } from "../qr/qr.js";
import { css } from "../../styles/code.js";

export { css };

export const SPEC = spec({
  digits: [undefined, (value: unknown) => typeof value === "string" && /^[0-9]{8}$/.test(value)],
  value: [undefined, isQrValue],
  status: ["", isText],
  caption: ["", isText],
  expired: [false, isFlag],
});

/** Code's props. */
export interface CodeProps {
  digits: string;
  value: string;
  status?: string;
  caption?: string;
  expired?: boolean;
}

interface CodeRead {
  digits: string;
  value: string;
  status: string;
  caption: string;
  expired: boolean;
}

/** The pairing code display; it raises no events. */
export function Code(props: CodeProps): Component<CodeProps, HTMLDivElement> {
  const root = element("div", "zirra-code");
  const digits = element("span", "zirra-code__digits");
  const first = element("span", "zirra-code__group");
  const second = element("span", "zirra-code__group");
  digits.append(first, second);
  const block = element("div", "zirra-code__qr");
  const printed = element("span", "zirra-code__value");
  block.append(printed);
  const status = element("span", "zirra-code__status");
  const caption = element("span", "zirra-code__caption");
  root.append(digits, block, status, caption);
  let qr: Component<QrProps, HTMLSpanElement> | null = null;
  let loading: Component<LoadingProps, HTMLDivElement> | null = null;

  const update = (next: CodeProps): void => {
    const p = readProps("Code", next, SPEC) as unknown as CodeRead;
    root.className = p.expired ? "zirra-code zirra-code--expired" : "zirra-code";
    first.textContent = p.digits.slice(0, 4);
    second.textContent = p.digits.slice(4);
    if (qr === null) {
      qr = Qr({ value: p.value });
      block.prepend(qr.el);
    } else qr.update({ value: p.value });
    printed.textContent = p.value;
    // A blank status counts as none: the waiting line needs words to show.
    const waiting = p.status.trim() !== "";
    if (waiting) {
      if (loading === null) {
        loading = Loading({ text: p.status });
        status.append(loading.el);
      } else loading.update({ text: p.status });
    }
    status.hidden = !waiting || p.expired;
    caption.textContent = p.caption;
    caption.hidden = p.caption === "";
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      qr?.destroy();
      loading?.destroy();
      root.remove();
    },
  };
}
