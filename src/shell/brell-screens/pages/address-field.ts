// The address fields of the Libraries' and Gavrel servers' pages: typing
// keeps the text and clears the last word said about it, Enter submits
// (and the browser's own action for it does not run as well).
import type { Parts } from "../../kit/bits.js";
import { on } from "../../kit/toolkit.js";

type FieldPart = { readonly el: HTMLElement };

/** Enter in a field submits; the browser's own action for it must not run as well. */
export function enterSubmits(field: FieldPart, parts: Pick<Parts, "add">): void {
  const keydown = (event: KeyboardEvent): void => {
    if (event.key === "Enter") event.preventDefault();
  };
  field.el.addEventListener("keydown", keydown);
  parts.add(() => field.el.removeEventListener("keydown", keydown));
}

/** What an address field keeps between redraws. */
export interface AddressMemo {
  address: string;
  say: string;
}

/** Wires an address field: its text into `memo` (`edited` runs on each change too), Enter and submit to `submit`. */
export function addressField(
  field: FieldPart,
  parts: Pick<Parts, "add">,
  memo: AddressMemo,
  hooks: { readonly redraw: () => void; readonly submit: () => void; readonly edited?: () => void },
): void {
  parts.add(
    on(field, "input", (_d, event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      memo.address = event.target.value;
      memo.say = "";
      hooks.edited?.();
      hooks.redraw();
    }),
  );
  parts.add(on(field, "zirra:submit", hooks.submit));
  enterSubmits(field, parts);
}
