// The DevTools protocol over the browser's own pipe: messages are texts ended
// by a zero byte, written to the browser's descriptor 3 and read from its 4.
// The layer starts the browser itself, before the protocol client is even
// loaded, and hands this transport to the client afterwards.
import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";

export function pipeTransport(write: Writable, read: Readable): ConnectionTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: ConnectionTransport = {
    send(message) {
      if (closed) return;
      write.write(message);
      write.write("\0");
    },
    close() {
      closed = true;
      write.end();
    },
  };
  // The client hears of the end once, however the pipe ended.
  const end = () => {
    closed = true;
    const onclose = transport.onclose;
    transport.onclose = undefined;
    onclose?.();
  };
  read.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
      const message = Buffer.concat([...pending, chunk.subarray(start, stop)]).toString("utf8");
      pending = [];
      start = stop + 1;
      transport.onmessage?.(message);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  read.on("close", end);
  read.on("error", end);
  write.on("error", () => {});
  return transport;
}
