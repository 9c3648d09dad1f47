/** An error answer of the Dovel: its code, and when it helps, what it was about and which part refused. */
export class Refused extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly from?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
  }
}
