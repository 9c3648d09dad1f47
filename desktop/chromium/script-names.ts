// The names a launch gives the layer's page-side scripts: the bridge's
// binding and the events between a page's own world and its isolated one.

export interface ScriptNames {
  /** The binding's name (only in the isolated world). */
  readonly binding: string;
  /** Event names: page world → isolated world, and back. */
  readonly out: string;
  readonly into: string;
  /** Page world → isolated world: a File whose path the page asks for. */
  readonly file: string;
  /** Isolated world → page world of a view: the document's cookies now. */
  readonly cookie: string;
  /** The mark a view's fetch puts in an address's fragment for a request without credentials. */
  readonly omit: string;
}
