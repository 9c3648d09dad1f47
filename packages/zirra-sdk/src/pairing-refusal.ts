/**
 * A pairing failure meant for the owner: a refusal code with a detail, and
 * `foreign` true when it belongs to another attempt than the one the caller
 * waits for (a newer attempt replaced it).
 */
export class PairingRefusal extends Error {
  override readonly name = "PairingRefusal";
  readonly code: string;
  readonly detail: string | null;
  readonly foreign: boolean;

  constructor(code: string, detail: string | null = null, options: { foreign?: boolean } = {}) {
    super(detail === null ? code : `${code}: ${detail}`);
    this.code = code;
    this.detail = detail;
    this.foreign = options.foreign ?? false;
  }
}

/** The same refusal marked as belonging to another attempt. */
export function foreignOf(error: unknown): unknown {
  if (error instanceof PairingRefusal && !error.foreign) {
    return new PairingRefusal(error.code, error.detail, { foreign: true });
  }
  if (!(error instanceof PairingRefusal)) return new PairingRefusal("link_aborted", null, { foreign: true });
  return error;
}
