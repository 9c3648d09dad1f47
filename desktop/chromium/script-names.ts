// The names a launch gives the layer's page-side scripts: the bridge's
// binding and the events between a page's own world and its isolated one.

export interface ScriptNames {
  /** The binding's name (only in the isolated world). */
  readonly binding: string;
  /** Page world → isolated world: what is no bridge call (a guard's report, a cookie write). */
  readonly out: string;
  /** The one event that hands the page world's bridge its message port (and the page world's ask for it). */
  readonly port: string;
  /** Isolated world → page world of a view: the document's cookies now. */
  readonly cookie: string;
  /** The mark a view's fetch puts in an address's fragment for a request without credentials. */
  readonly omit: string;
}
