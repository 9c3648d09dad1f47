// The icon names the system passes; the icon table holds exactly these.
export const ICON_NAMES = [
  "app-window",
  "arrow-down",
  "arrow-up",
  "backpack",
  "bell",
  "book-user",
  "brain",
  "check",
  "chevron-down",
  "chevron-left",
  "chevron-right",
  "chevron-up",
  "circle-alert",
  "circle-check",
  "circle-slash",
  "circle-x",
  "clock",
  "clock-alert",
  "cloud",
  "compass",
  "copy",
  "database",
  "download",
  "file-text",
  "fingerprint-pattern",
  "folder-open",
  "forward",
  "hourglass",
  "info",
  "layout-grid",
  "library-big",
  "loader-circle",
  "maximize-2",
  "messages-square",
  "minimize-2",
  "minus",
  "move",
  "move-vertical",
  "network",
  "package",
  "panel-bottom",
  "panel-right",
  "paperclip",
  "pencil",
  "plus",
  "quote",
  "refresh-cw",
  "reply",
  "scan-line",
  "send",
  "server",
  "server-cog",
  "server-off",
  "settings",
  "shield-alert",
  "shield-check",
  "shield-x",
  "square-plus",
  "square-terminal",
  "square-user",
  "trash",
  "undo-2",
  "user-plus",
  "users",
  "volume-2",
  "volume-x",
  "x",
];

/** The drawing of each name in the pinned lucide package: [[tag, attributes], ...]. */
export async function lucideDrawings() {
  // Imported inside the function, so a module that needs just ICON_NAMES does not load lucide.
  const { icons } = await import("lucide");
  // Builds lucide's export key by raising the first letter of each part: "circle-x" gives
  // "CircleX", and "volume-2" gives "Volume2" because a digit has no upper case. An empty part, as
  // in "a--b", would throw at part[0].
  const pascal = (name) =>
    name
      .split("-")
      .map((part) => part[0].toUpperCase() + part.slice(1))
      .join("");
  return ICON_NAMES.map((name) => {
    const node = icons[pascal(name)];
    // One unknown name rejects the whole call and is named in the message, so no list with a gap
    // is returned.
    if (!node) throw new Error(`lucide has no icon ${name}`);
    // Keeps tag and attributes alone, the pair shape that the icon table's entries are compared
    // with.
    return [name, node.map(([tag, attributes]) => [tag, attributes])];
  });
}
