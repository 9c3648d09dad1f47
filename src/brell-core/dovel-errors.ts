// The two failures of a request on the Dovel control channel: the Dovel's own
// error answer, and a channel that could not carry the request.

/** An error answer of the Dovel: its code, its detail (or null) and the part that refused (or null). */
export class DovelError extends Error {
  override readonly name = "DovelError";
  readonly code: string;
  readonly detail: string | null;
  readonly from: string | null;

  constructor(code: string, detail: string | null = null, from: string | null = null, hasDetail = detail !== null) {
    super(hasDetail ? `${code}: ${String(detail)}` : code);
    this.code = code;
    this.detail = detail;
    this.from = from;
  }
}

/** The control channel closed before an answer came, or was not open; `detail` says why. */
export class DovelGone extends Error {
  override readonly name = "DovelGone";
  readonly code = "dovel_unavailable";
  readonly detail: string;

  constructor(detail: string) {
    super(`dovel_unavailable: ${detail}`);
    this.detail = detail;
  }
}
