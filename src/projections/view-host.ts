// A window's view host: how the projections put views into a shell window,
// lay them at a rectangle of its page and hide them. One per window, kept.
import type { AppWindow } from "../../desktop/api.js";
import type { ViewHost } from "./views.js";

const hosts = new WeakMap<AppWindow, ViewHost>();

/** The view host of a window, made the first time it is asked for. */
export function viewHost(window: AppWindow): ViewHost {
  const known = hosts.get(window);
  if (known) return known;
  const host: ViewHost = {
    page: window.page,
    alive: () => !window.isDestroyed(),
    size: async () => {
      const bounds = await window.contentBounds();
      return { width: bounds.width, height: bounds.height };
    },
    add: (view) => view.attach(window),
    remove: async (view) => {
      if (view.host() === window) await view.detach();
    },
    place: async (view, rect) => {
      if (rect === null) return view.hide();
      await view.setBounds(rect);
      await view.show();
    },
  };
  hosts.set(window, host);
  return host;
}
