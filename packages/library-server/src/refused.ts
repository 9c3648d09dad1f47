// The Library's refusals are the Gavrel server's kind (its sign-ins are the
// same), answered with the Library's own table of statuses.
export { Refused } from "zirra-gavrel-server";

/** The HTTP status each refusal code is answered with; any other is 400. */
export const STATUS: Readonly<Record<string, number>> = Object.freeze({
  bad_request: 400,
  bad_archive: 400,
  unauthenticated: 401,
  bad_proof: 403,
  not_author: 403,
  not_publisher: 403,
  no_license: 403,
  unknown_archive: 404,
  unknown_dna: 404,
  unknown_payment: 404,
  path: 404,
  conflict: 409,
  offer_changed: 409,
  not_for_sale: 409,
  priced: 409,
  bad_settings: 409,
  bad_account: 409,
  too_large: 413,
  unavailable: 503,
  storage: 503,
});
