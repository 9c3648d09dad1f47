// The chat screens' entry: `mount(root, source, caps)` and nothing else.
export { mount } from "./mount.js";
