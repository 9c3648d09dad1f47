// The gallery page's entry: the generated stylesheet goes in through CSSOM
// (the page keeps the shell's policy), then both theme panels are drawn.
import { stylesheet } from "../stylesheet.js";
import { GALLERY_CSS, gallery } from "./gallery.js";

const sheet = new CSSStyleSheet();
sheet.replaceSync(`${stylesheet()}\n${GALLERY_CSS}`);
document.adoptedStyleSheets = [sheet];
document.body.append(gallery().el);
