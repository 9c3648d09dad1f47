/**
 * A payment the payments object could not make or follow: a code and an
 * optional detail. Code "storage" means its fate is still open (the request
 * was not written down, or the Gavrel server gave no answer): ask again.
 */
export class PaymentRefusal extends Error {
  override readonly name = "PaymentRefusal";
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.code = code;
    this.detail = detail;
  }
}
