// Reading a stream answer: newline-delimited JSON over a chunked response.
// Empty lines are the server's keep-alive and carry nothing.
import { ThesselClientError } from "./error.js";

/** Each JSON record of a response body, in order, until the body ends. */
export async function* jsonLines(response: Response): AsyncGenerator<Record<string, unknown>, void, undefined> {
  const body = response.body;
  if (body === null) return;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let held = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      held += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let end: number;
      while ((end = held.indexOf("\n")) !== -1) {
        const line = held.slice(0, end).trim();
        held = held.slice(end + 1);
        if (line !== "") yield parsed(response.status, line);
      }
      if (done) break;
    }
    // A last line without its newline still counts.
    if (held.trim() !== "") yield parsed(response.status, held.trim());
  } finally {
    // A reader that stops early (a break, a fired signal) lets the connection go.
    await reader.cancel().catch(() => undefined);
  }
}

function parsed(status: number, line: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new ThesselClientError(status, "bad_response", "line");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ThesselClientError(status, "bad_response", "line");
  return value as Record<string, unknown>;
}
