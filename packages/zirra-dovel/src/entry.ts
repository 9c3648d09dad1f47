// The embedded entry of the Dovel runtime. Until the runtime exists it only
// greets on its standard error and waits until it is told to stop or its
// parent goes away.
const keepAlive = setInterval(() => undefined, 1 << 30);
const stop = (): void => {
  clearInterval(keepAlive);
  process.exit(0);
};
// Handlers first: a parent that stops the entry as soon as it greets must find them set.
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
process.on("disconnect", stop);

process.stderr.write(`zirra-dovel: embedded entry started (${process.argv.slice(2).join(" ")})\n`);
