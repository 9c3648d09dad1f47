/** A statement or request the server turns down: the code the Brell words, and what it was about. */
export class Refused extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = "Refused";
  }
}

/** The HTTP status each refusal code is answered with. */
export const STATUS: Readonly<Record<string, number>> = Object.freeze({
  bad_request: 400,
  kind_mismatch: 400,
  bad_to: 400,
  bad_mandate: 400,
  unauthenticated: 401,
  bad_proof: 403,
  not_controller: 403,
  not_claimant: 403,
  unknown_account: 404,
  unknown_class: 404,
  unknown_item: 404,
  path: 404,
  closed: 409,
  insufficient: 409,
  untransferable: 409,
  too_large: 413,
  quota_exceeded: 429,
  unavailable: 503,
  storage: 503,
});
