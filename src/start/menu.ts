// The application menu's template per platform: standard actions labelled
// from the main words, "|" a separator.
import type { MenuItem, MenuTemplate } from "../../desktop/api.js";
import { mainWords } from "../words/words.js";

/**
 * A string is the separator mark or a role that also serves as the word key; an object opens a
 * submenu and may nest further.
 */
type Entry = string | { readonly name: string; readonly submenu: readonly Entry[]; readonly role?: string };

/**
 * Calls itself through `map` for each submenu, so nesting may go to any depth. "undo" becomes role
 * "undo" with the label found under "menu.undo".
 */
const item = (entry: Entry): MenuItem => {
  if (entry === "|") return { type: "separator" };
  if (typeof entry === "string") return { role: entry, label: mainWords.say(`menu.${entry}`) };
  // The role key is left out altogether when the entry has none, instead of being set to
  // undefined.
  return {
    ...(entry.role ? { role: entry.role } : {}),
    label: mainWords.say(`menu.${entry.name}`),
    submenu: entry.submenu.map(item),
  };
};

const MAC: readonly Entry[] = [
  { name: "app", submenu: ["about", "|", "services", "|", "hide", "hideOthers", "unhide", "|", "quit"] },
  { name: "file", submenu: ["close"] },
  {
    name: "edit",
    submenu: [
      "undo",
      "redo",
      "|",
      "cut",
      "copy",
      "paste",
      "pasteAndMatchStyle",
      "delete",
      "selectAll",
      "|",
      {
        name: "substitutions",
        submenu: ["showSubstitutions", "|", "toggleSmartQuotes", "toggleSmartDashes", "toggleTextReplacement"],
      },
      { name: "speech", submenu: ["startSpeaking", "stopSpeaking"] },
    ],
  },
  {
    name: "view",
    submenu: ["reload", "forceReload", "toggleDevTools", "|", "resetZoom", "zoomIn", "zoomOut", "|", "togglefullscreen"],
  },
  { name: "window", role: "windowMenu", submenu: ["minimize", "zoom", "|", "front"] },
];

/**
 * There is no "app" entry here, so "quit" sits under "file" and "close" under "window".
 */
const OTHER: readonly Entry[] = [
  { name: "file", submenu: ["quit"] },
  { name: "edit", submenu: ["undo", "redo", "|", "cut", "copy", "paste", "delete", "|", "selectAll"] },
  {
    name: "view",
    submenu: ["reload", "forceReload", "toggleDevTools", "|", "resetZoom", "zoomIn", "zoomOut", "|", "togglefullscreen"],
  },
  { name: "window", submenu: ["minimize", "zoom", "close"] },
];

/** The template in the current language; build it again after a language change. */
export function menuTemplate(platform: string): MenuTemplate {
  // Every platform name other than "darwin" gets the second list, unknown ones included.
  const entries = platform === "darwin" ? MAC : OTHER;
  // The "app" entry takes a fixed label, so "menu.app" is never looked up here; its submenu is
  // still worded through `item`.
  return entries.map((entry) =>
    typeof entry === "object" && entry.name === "app" ? { label: "Zirra Brell", submenu: entry.submenu.map(item) } : item(entry),
  );
}
