// Whether the services a test needs are there: the test display, the keyring
// (the secrets service on the run's session bus), sshd. A test that lacks one
// is reported as skipped, with the reason; in CI (`CI=true`) a missing
// service fails the run instead and names it, so a run whose services failed
// to start cannot pass without its window tests.

export type TestService = "display" | "keyring" | "sshd";

/** Why each service is missing, by name; null when it is there. */
export type ServiceProbes = Readonly<Record<TestService, () => string | null>>;

export const envProbes = (env: NodeJS.ProcessEnv, sshd: () => string | null): ServiceProbes => ({
  display: () => (env.DISPLAY ? null : "no test display (DISPLAY)"),
  keyring: () => (env.BRELL_TEST_SECRETS === "1" ? null : "no keyring (BRELL_TEST_SECRETS is not 1)"),
  sshd,
});

/** The missing services and why, in the order asked. */
export function missingServices(needs: readonly TestService[], probes: ServiceProbes): string[] {
  return needs.flatMap((name) => {
    const why = probes[name]();
    return why === null ? [] : [`${name}: ${why}`];
  });
}

/**
 * True when every service a test file needs is there. Otherwise the file is
 * skipped with a warning naming what is missing, or, under `CI=true`, fails.
 */
export function servicesThere(
  file: string,
  needs: readonly TestService[],
  probes: ServiceProbes,
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = console.warn,
): boolean {
  const missing = missingServices(needs, probes);
  if (missing.length === 0) return true;
  const line = `${file}: ${missing.join("; ")}`;
  if (env.CI === "true") throw new Error(`a test service is missing in CI: ${line}`);
  warn(`${line}: skipped`);
  return false;
}
