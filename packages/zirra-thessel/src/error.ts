/**
 * A Thessel server answered with a failure: the HTTP `status`, the server's
 * `code` and, when it gave one, `detail`. A status of 500 or more means the
 * server could not serve; below it, the server refused (codes such as
 * "unknown_message", "content_missing", "unknown_subscription",
 * "quota_exceeded", "unauthenticated", "forbidden", "bad_request"). An answer
 * that is no Thessel answer at all has the code "bad_response".
 */
export class ThesselClientError extends Error {
  override readonly name = "ThesselClientError";

  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? `${status} ${code}` : `${status} ${code}: ${detail}`);
  }
}
