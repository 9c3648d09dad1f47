// The platform layer's public surface: the interface and the real
// implementation on Chromium. Tests of the host use desktop/memory instead.
export type * from "./api.js";
export { createChromiumDesktop } from "./chromium/desktop.js";
export { preferredLanguages } from "./node/languages.js";
