// A stream answer: newline-delimited JSON over a chunked response. An empty
// line now and then keeps idle connections open; a stream ends normally
// after its life, and the client opens it again.
import type { ServerResponse } from "node:http";

export interface Lines {
  send(record: unknown): void;
  end(): void;
  /** Runs once when the stream ends, by either side. */
  onEnd(run: () => void): void;
  readonly ended: boolean;
}

export interface LineTimes {
  /** Between two keep-alive lines. */
  readonly keepMs: number;
  /** How long a stream stays open. */
  readonly lifeMs: number;
}

export function openLines(response: ServerResponse, times: LineTimes): Lines {
  response.writeHead(200, { "content-type": "application/x-ndjson", "cache-control": "no-store" });
  response.flushHeaders();
  const enders: (() => void)[] = [];
  let ended = false;
  const keep = setInterval(() => response.write("\n"), times.keepMs);
  const life = setTimeout(() => finish(), times.lifeMs);
  keep.unref?.();
  life.unref?.();
  function finish(): void {
    if (ended) return;
    ended = true;
    clearInterval(keep);
    clearTimeout(life);
    if (!response.writableEnded) response.end();
    for (const run of enders.splice(0)) run();
  }
  // The response closes when it ended or when the client went away.
  response.on("close", finish);
  return {
    send(record) {
      if (!ended) response.write(`${JSON.stringify(record)}\n`);
    },
    end: finish,
    onEnd(run) {
      if (ended) run();
      else enders.push(run);
    },
    get ended() {
      return ended;
    },
  };
}
