// The in-process fake of the platform, for unit tests of the host.
export { createMemoryDesktop } from "./desktop.js";
export type { MemoryView, MemoryViews } from "./views.js";
export type { FakeChildSide, FakeProgram, MemoryControls, MemoryDesktop, MemoryOptions } from "./desktop.js";
