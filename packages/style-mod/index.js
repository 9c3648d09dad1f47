// The editor kit's style module, our own: the kit asks it for generated class
// names and to mount its style rules into the page. The page's content policy
// allows only the shipped stylesheet, so mounting adds nothing, and the looks
// of the editor come from the composer's style part. Plain JavaScript, so that
// every resolver (Vite, Vitest, Node) loads it as it stands, without a build.

const MARK = "\u037c";
let counter = 0;

/** A module of style rules that never reach the page. */
export class StyleModule {
  // The kit passes its rules and options; they are not kept.
  constructor(_spec, _options) {}

  /** The rule text: always empty, as nothing is ever mounted. */
  getRules() {
    return "";
  }

  /** A fresh class name: "ͼ" and a page-wide counter in base 36, from 1. */
  static newName() {
    counter += 1;
    return MARK + counter.toString(36);
  }

  /** Would add the modules' rules to a document or shadow root; adds nothing. */
  static mount(_root, _modules, _options) {}
}
