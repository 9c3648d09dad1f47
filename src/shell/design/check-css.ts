// The check every component style part passes before it enters the
// stylesheet: colours only through colour roles, and token references only to
// variables the stylesheet declares, without fallbacks.
import { colorRoles, cssVarName, tokens } from "./tokens.js";

// CSS Color 4: the 148 named colours, the 19 system colours and the 23 deprecated ones.
const NAMED =
  "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood " +
  "cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray " +
  "darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen " +
  "darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue " +
  "firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew " +
  "hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan " +
  "lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray " +
  "lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue " +
  "mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred " +
  "midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid " +
  "palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple " +
  "rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue " +
  "slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white " +
  "whitesmoke yellow yellowgreen";
const SYSTEM =
  "AccentColor AccentColorText ActiveText ButtonBorder ButtonFace ButtonText Canvas CanvasText Field FieldText " +
  "GrayText Highlight HighlightText LinkText Mark MarkText SelectedItem SelectedItemText VisitedText";
const DEPRECATED =
  "ActiveBorder ActiveCaption AppWorkspace Background ButtonHighlight ButtonShadow CaptionText InactiveBorder " +
  "InactiveCaption InactiveCaptionText InfoBackground InfoText Menu MenuText Scrollbar ThreeDDarkShadow ThreeDFace " +
  "ThreeDHighlight ThreeDLightShadow ThreeDShadow Window WindowFrame WindowText";

/** The colour keywords a style part may not use (transparent and currentColor are allowed). */
export const colorKeywords: readonly string[] = Object.freeze(`${NAMED} ${SYSTEM} ${DEPRECATED}`.split(" "));

// Longest first, so that "darkgreen" is not found as "dark…" + something else.
const keywordPattern = [...colorKeywords].sort((a, b) => b.length - a.length).join("|");
const COLOR = new RegExp(
  "(?<![a-z0-9_-])(?:" +
    "(#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{3})(?![a-z0-9_-]))" +
    "|((?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix|color|light-dark)\\()" +
    `|((?:${keywordPattern})(?![a-z0-9_(-]))` +
    ")",
  "i",
);
const VAR = /(?<![A-Za-z0-9_])var\(([^)]*)\)/g;
const PLAIN_PROPERTY = /^[a-z0-9_-]+$/;
const NAMES_PROPERTIES = new Set(["transition", "transition-property", "will-change"]);

let known: Set<string> | null = null;

/** The variables the stylesheet declares at its root: shared tokens and the light theme's. */
export function knownVariables(): ReadonlySet<string> {
  if (known) return known;
  const names = new Set<string>();
  for (const group of ["font", "space", "radius", "safe"] as const) {
    for (const name of Object.keys(tokens[group])) names.add(cssVarName(`${group}.${name}`));
  }
  for (const role of colorRoles) names.add(cssVarName(`color.${role}`));
  for (const group of ["background", "shadow"] as const) {
    for (const name of Object.keys(tokens[group])) names.add(cssVarName(`${group}.${name}`));
  }
  known = names;
  return names;
}

/** Checks one component style part; throws an error naming the part on the first fault. */
export function checkCss(name: string, css: string): void {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const vars = knownVariables();
  for (const match of text.matchAll(VAR)) {
    const ref = match[1].trim();
    if (ref.includes(",")) throw new Error(`design: ${name}: запасное значение в ${match[0]}`);
    if (!vars.has(ref)) throw new Error(`design: ${name}: неизвестный токен ${ref}`);
  }
  for (const piece of text.split(/[{};]/)) {
    const colon = piece.indexOf(":");
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    if (!PLAIN_PROPERTY.test(property) || NAMES_PROPERTIES.has(property)) continue;
    const value = piece
      .slice(colon + 1)
      .replace(/"[^"]*"|'[^']*'/g, (quoted) => " ".repeat(quoted.length))
      .replace(VAR, (ref) => " ".repeat(ref.length));
    const found = COLOR.exec(value);
    if (found) throw new Error(`design: ${name}: цвет мимо ролей — ${found[1] ?? found[2] ?? found[3]}`);
  }
}
