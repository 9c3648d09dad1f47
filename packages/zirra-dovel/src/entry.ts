// The embedded entry of the Dovel runtime. Until the runtime exists it only
// greets on its standard error and waits until it is told to stop or its
// parent goes away.
const args = process.argv.slice(2);
process.stderr.write(`zirra-dovel: embedded entry started (${args.join(" ")})\n`);

const keepAlive = setInterval(() => undefined, 1 << 30);
const stop = (): void => {
  clearInterval(keepAlive);
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
process.on("disconnect", stop);
