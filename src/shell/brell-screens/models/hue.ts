// Design functions the screens' models use: the hue of a key comes from the
// design tokens; `isAvatar` keeps the stock avatar id's form here until the
// design package's avatar module lands, then this re-exports it.
export { hueOf, hues as HUES } from "../../design/index.js";

/** True for a stock avatar id's form: 46 characters of A–Z, a–z, 0–9, "_" and "-". */
export const isAvatar = (value: unknown): boolean => typeof value === "string" && /^[A-Za-z0-9_-]{46}$/.test(value);
