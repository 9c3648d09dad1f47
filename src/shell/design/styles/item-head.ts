// The "item-head" style part; empty until its component is built.
export const css = "";
