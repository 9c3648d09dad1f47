// The control address of each environment: the Brell passes `--control`
// only when it differs from this one.
const CONTROLS: Readonly<Record<string, string>> = Object.freeze({ local: "http://127.0.0.1:47310" });

/** The environment's control address, or empty when this Dovel knows none. */
export function controlOf(environment: string): string {
  return Object.hasOwn(CONTROLS, environment) ? (CONTROLS[environment] as string) : "";
}
