// The chat in a chat tab's own window: the chat screens mounted once through
// a chat dock, always at the place "stage" (the chat fills the window), with
// the empty-chat page instead while the chat lists no server.
import { CHAT_FILL, createDock } from "./frame.js";
import type { TabContent, WindowEnv } from "./content.js";
import { ownOrigin } from "../models/followers.js";
import { linkTab, type ProjectionLink } from "../models/projections.js";
import { chatEmptyPage } from "./overview-pages.js";
import { listOf, type Rec } from "../models/types.js";
import { SERVER_TAB } from "../models/ui.js";

/** What the chat content of a chat tab window offers the window. */
export interface ChatContent extends TabContent {
  /** Shows the chat's feed (the window was raised for a notice). */
  feed(): void;
}

const send = (fn: () => unknown): void => {
  void Promise.resolve()
    .then(fn)
    .catch(() => {});
};

export function chatTabContent(env: WindowEnv): ChatContent {
  const stage = document.createElement("div");
  stage.className = "zirra-brell-chat-stage";
  stage.style.cssText = CHAT_FILL;
  const root = document.createElement("div");
  root.className = "zirra-brell-chat";
  root.style.cssText = CHAT_FILL;
  root.dataset.screen = "chat";
  const empty = chatEmptyPage(env);
  let own: string | null = null;
  const drop = (env.sources.chat as { readonly drop?: unknown }).drop;
  const caps: Rec = {
    projection: (link: ProjectionLink) => env.go({ type: "open", tab: linkTab(link) }),
    copy: (text: string) => send(() => env.sources.brell.act("copy", { text: String(text ?? "") })),
    ...(drop ? { drop } : {}),
    own: () => own,
  };
  const dock = createDock({
    mount: env.mounts.chat,
    root,
    source: env.sources.chat,
    empty: empty.el,
    place: (_where, node) => stage.replaceChildren(node),
    caps,
  });
  // The settings of the own server open its tab, in the main window.
  const settings = (event: Event): void => {
    event.stopPropagation();
    env.go({ type: "open", tab: SERVER_TAB });
  };
  root.addEventListener("zirra:settings", settings);
  return {
    node: stage,
    update(view, ui) {
      own = ownOrigin(view);
      dock.show("stage", view.chat !== null && listOf(view.chat.servers).length === 0);
      empty.update(view, ui);
    },
    feed() {
      root.dispatchEvent(new CustomEvent("zirra:feed", { bubbles: false }));
    },
    destroy() {
      root.removeEventListener("zirra:settings", settings);
      dock.destroy();
      empty.destroy();
      stage.remove();
    },
  };
}
