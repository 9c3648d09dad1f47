// The page's boot: it reads what the page is, builds the platform adapter,
// takes the language from the first snapshot once and mounts the window's
// screen. A mounted window lives as long as its page, so nothing is unmounted.
import { setAvatarBase } from "./design/index.js";
import { MAIN_CATALOGS } from "../shared-core/main-catalogs.js";
import { isLanguage, setLanguage, wordsOf } from "../shared-core/words.js";
import { mountsOf, preloadScreens, type Mounts } from "./mounts.js";
import { afterPaint } from "./kit/toolkit.js";
import { platformOf, type PageAddress, type PageSources, type Platform } from "./platform.js";
import type { BrellBridge } from "./bridge.js";
import type { SavePorts } from "./chat-source.js";
import { isRec } from "./brell-screens/models/types.js";

/** The stock avatar pictures, beside the page. */
export const AVATAR_BASE = "vendor/design/avatars/";

type WindowMount = (root: HTMLElement, sources: PageSources, options: { os: string; mounts: Mounts }) => unknown;

/** The screens the boot mounts: the main window's, a tab window's and the drag outline's. */
export interface Screens {
  readonly main: WindowMount;
  readonly tab: WindowMount;
  readonly outline: (root: HTMLElement, sources: PageSources, options: { os: string }) => unknown;
}

export interface StartOptions {
  readonly bridge: BrellBridge;
  readonly address: PageAddress;
  readonly document: Document;
  readonly screens: Screens;
  readonly savePorts?: SavePorts;
}

/** What a started page is; `mounted` is false when the boot stopped before a mount. */
export interface Started {
  readonly platform: Platform;
  readonly mounted: boolean;
}

export async function startPage(options: StartOptions): Promise<Started | null> {
  const main = wordsOf(MAIN_CATALOGS);
  setAvatarBase(AVATAR_BASE);
  const root = options.document.getElementById("brell");
  if (!root) return null;
  const platform = platformOf(options.bridge, options.address, () => main.say("file"), options.savePorts);
  const { mode, os, sources } = platform;
  root.dataset.mode = mode || "main";
  if (mode === "outline") {
    options.screens.outline(root, sources, { os });
    return { platform, mounted: true };
  }
  // Nothing mounts before the language is known; a page that is not a shell window gets null and stays empty.
  const first = await sources.brell.snapshot().catch(() => null);
  if (!isRec(first)) return { platform, mounted: false };
  const shown = isRec(first.language) ? first.language.shown : null;
  const language = isLanguage(shown) ? shown : "en";
  setLanguage(language);
  options.document.documentElement.lang = language;
  const mounts = mountsOf();
  if (mode === "tab") options.screens.tab(root, sources, { os, mounts });
  else if (mode === "") options.screens.main(root, sources, { os, mounts });
  else return { platform, mounted: false };
  // The chat and network screens load once the window's first screen is painted.
  afterPaint(preloadScreens);
  return { platform, mounted: true };
}
