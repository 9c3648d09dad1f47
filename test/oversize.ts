// Posts a body over a server's bound over a plain socket and reads its refusal.
// The server answers before the body is all sent and closes, so the client's
// own write may fail on the closed socket; the answer is what counts.
import { request } from "node:http";

export interface Refusal {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

/** Sends `size` bytes of a JSON string to `url` (POST unless told) and gives the answer. */
export function postOversize(url: string, size: number, method = "POST"): Promise<Refusal> {
  const body = JSON.stringify({ filler: "x".repeat(size) });
  return new Promise((resolve, reject) => {
    const sending = request(url, { method, headers: { "content-type": "application/json" } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, text: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    sending.on("error", (error: NodeJS.ErrnoException) =>
      error.code === "EPIPE" || error.code === "ECONNRESET" ? undefined : reject(error),
    );
    sending.end(body);
  });
}
