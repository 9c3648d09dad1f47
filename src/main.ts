// The main process's entry, run by bin/brell with the command line as given.
// The start-up frame takes over from here once the host exists.
export async function main(argv: readonly string[]): Promise<number> {
  void argv;
  return 0;
}
