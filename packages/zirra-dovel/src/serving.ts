// What the Dovel's own servers share: their changes one at a time, the
// owner's signatures they wait for (given up at a stop or after a while,
// rather than waiting on the Brell for ever), and the first free port.
import type { Rec } from "zirra-identity";
import type { BrellSign } from "./brell-signer.js";
import type { Signature } from "./net.js";
import { Refused } from "./refused.js";

/** How long a signature may be awaited before the step fails "signature_refused". */
export const SIGN_WAIT_MS = 30_000;

/** Runs tasks one after another in call order; a failed one does not stop the next. */
export function oneAtATime() {
  let line: Promise<unknown> = Promise.resolve();
  const one = <T>(task: () => Promise<T>): Promise<T> => {
    const next = line.then(task, task);
    line = next.catch(() => undefined);
    return next;
  };
  return one;
}

/** The owner's signatures of one server: each awaited at most `SIGN_WAIT_MS`, all given up by `giveUp()`. */
export function awaitedSignatures(sign: BrellSign) {
  const awaited = new Set<() => void>();
  return {
    /** The signature, or a refusal "signature_refused" (with `detail`) when none came. */
    async sign(statement: Rec, hash: string, detail: string, author?: string): Promise<Signature> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let give: () => void = () => {};
      const late = new Promise<null>((resolve) => {
        give = () => resolve(null);
        timer = setTimeout(give, SIGN_WAIT_MS);
      });
      awaited.add(give);
      const signature = await Promise.race([sign(statement, hash, author), late]).finally(() => {
        clearTimeout(timer);
        awaited.delete(give);
      });
      if (!signature) throw new Refused("signature_refused", detail);
      return signature;
    },
    giveUp(): void {
      for (const give of [...awaited]) give();
    },
  };
}

/** Listens on the chosen port, or on the first free one of `candidates`; every port taken is "conflict" "port". */
export async function firstFree<T>(
  chosen: number | null,
  candidates: readonly number[],
  listen: (port: number) => Promise<T>,
): Promise<T> {
  for (const candidate of chosen === null ? candidates : [chosen]) {
    try {
      return await listen(candidate);
    } catch (failure) {
      const code = (failure as { code?: unknown }).code;
      if (code !== "EADDRINUSE" && code !== "EACCES") throw failure;
    }
  }
  throw new Refused("conflict", "port");
}
