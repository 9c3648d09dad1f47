/** A Library, or the client on its behalf, said no: a code and an optional detail. */
export class LibraryRefusal extends Error {
  override readonly name = "LibraryRefusal";
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.code = code;
    this.detail = detail;
  }
}
