// The shell page's module script: it boots the page in whatever window the
// main process opened it, over the bridge the desktop layer defined.
import { mountBrell } from "./brell-screens/pages/brell-window.js";
import { mountOutline } from "./brell-screens/pages/outline.js";
import type { BrellBridge } from "./bridge.js";
import { startPage } from "./start.js";

// A tab window draws the frame's pages: it loads apart, so the main window's
// entry draws the gate without them.
const tabWindows = () => import("./brell-screens/pages/tab-window.js");

const bridge = (globalThis as { brell?: BrellBridge }).brell;
if (bridge) {
  void startPage({
    bridge,
    address: { hash: location.hash, search: location.search },
    document,
    screens: {
      main: (root, sources, options) => mountBrell(root, sources as never, options),
      tab: (root, sources, options) => tabWindows().then(({ mountTabWindow }) => mountTabWindow(root, sources as never, options)),
      outline: mountOutline,
    },
  }).catch((error: unknown) => console.error("brell: boot:", error));
}
