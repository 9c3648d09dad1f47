// The execution contexts of a window that the layer speaks to: the layer's
// isolated world of the page's frame (the bridge's sender, pushes), the
// isolated world of the window's own document around the page (a window that
// holds views: its focus, blur, moves and title), and the page's main world
// there (evaluations). A context that ends, or a document that goes, is
// forgotten at once, so nothing reaches a page that replaced it.
import type { CDPSession } from "puppeteer-core";
import { WORLD } from "./page-scripts.js";

export class WindowContexts {
  topIsolated: number | null = null;
  /** The window's own document's isolated world when the page is in a frame of it (views). */
  frameIsolated: number | null = null;
  /** The page's main world when the page is in a frame (views); evaluations go there. */
  pageMain: number | null = null;

  /** Follows the contexts of the window's session; `pageFrame` answers the frame the page is in now. */
  follow(session: CDPSession, targetId: string, pageFrame: () => string, container: boolean): void {
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.name === WORLD && aux?.frameId === pageFrame()) this.topIsolated = context.id;
      else if (context.name === WORLD && aux?.frameId === targetId) this.frameIsolated = context.id;
      else if (container && aux?.isDefault && aux.frameId === pageFrame()) this.pageMain = context.id;
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.topIsolated) this.topIsolated = null;
      if (executionContextId === this.frameIsolated) this.frameIsolated = null;
      if (executionContextId === this.pageMain) this.pageMain = null;
    });
    session.on("Runtime.executionContextsCleared", () => {
      this.topIsolated = null;
      this.frameIsolated = null;
      this.pageMain = null;
    });
  }
}
