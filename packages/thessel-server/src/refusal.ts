/** A request the server turns down: the HTTP status, a code and an optional detail, sent as `{code, detail}`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
  }
}

export const badRequest = (detail: string) => new Refusal(400, "bad_request", detail);
