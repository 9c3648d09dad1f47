// A memory dump of every process of a Chromium, by Chromium's own allocators (malloc,
// cc, v8, blink_gc…, and one level below), taken by tracing over a browser-level
// protocol connection `connection` (`send`, `once`): { pid: { allocator: bytes } }.
// Read by bench/hold.mjs and bench/hold-main.mjs.
export async function memoryDump(connection) {
  const complete = new Promise((done) => connection.once("Tracing.tracingComplete", done));
  await connection.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: ["disabled-by-default-memory-infra"],
      excludedCategories: ["*"],
      memoryDumpConfig: { triggers: [] },
    },
  });
  await new Promise((done) => setTimeout(done, 500));
  await connection.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
  await connection.send("Tracing.end");
  const { stream } = await complete;
  let text = "";
  for (;;) {
    const { data, eof, base64Encoded } = await connection.send("IO.read", { handle: stream, size: 1 << 20 });
    text += base64Encoded ? Buffer.from(data, "base64").toString("utf8") : data;
    if (eof) break;
  }
  await connection.send("IO.close", { handle: stream });
  const trace = JSON.parse(text);
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const byPid = {};
  for (const event of events) {
    const allocators = event.ph === "v" ? event.args?.dumps?.allocators : null;
    if (!allocators) continue;
    const sums = (byPid[event.pid] ??= {});
    for (const [name, entry] of Object.entries(allocators)) {
      const size = entry.attrs?.size;
      if (!size || size.units !== "bytes" || name.split("/").length > 2) continue;
      sums[name] = Math.max(sums[name] ?? 0, parseInt(size.value, 16));
    }
  }
  return byPid;
}

/** The allocators of process `pid` in `dump` of at least 0.5 MB (one level below, 2 MB), largest first. */
export function allocatorsOf(dump, pid) {
  return Object.entries(dump?.[pid] ?? {})
    .filter(([name, size]) => size >= 512 * 1024 && (!name.includes("/") || size >= 2 * 1024 * 1024))
    .sort((a, b) => b[1] - a[1]);
}
