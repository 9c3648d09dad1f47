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

/** The error record of an answer: a refusal as it is, any other failure "local_failed" with its message. */
export function errorRecord(error: unknown): { code: string; detail?: string; from?: string } {
  const record = error instanceof Refused ? error : new Refused("local_failed", String((error as Error)?.message));
  return {
    code: record.code,
    ...(record.detail === undefined ? {} : { detail: record.detail }),
    ...(record.from === undefined ? {} : { from: record.from }),
  };
}
