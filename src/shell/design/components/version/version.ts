// Version: a label and a version value side by side.
import { element, type Component } from "../../component.js";
import { isWords, readProps, spec } from "../../props.js";
import { css } from "../../styles/version.js";

export { css };

/**
 * Neither prop has a usable default: undefined fails both checks, so each must be given, and an
 * empty value is refused too.
 */
const SPEC = spec({
  label: [undefined, isWords],
  value: [undefined, (v: unknown) => typeof v === "string" && v !== ""],
});

export interface VersionProps {
  label: string;
  value: string;
}

/** "{label} {value}", the value in the accent colour. */
export function Version(props: VersionProps): Component<VersionProps, HTMLSpanElement> {
  const el = element("span", "zirra-version");
  const label = element("span", "zirra-version__label");
  const value = element("span", "zirra-version__value");
  // The space is a real text node, so the two spans also read as separate words in the element's
  // text.
  el.append(label, " ", value);
  const update = (next: VersionProps): void => {
    // Throws before either text changes.
    const p = readProps("Version", next, SPEC);
    label.textContent = p.label;
    value.textContent = p.value as string;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
