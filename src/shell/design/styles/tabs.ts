// The "tabs" style part; empty until its component is built.
export const css = "";
