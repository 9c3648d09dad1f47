// What the page knows of the bridge object `brell` that the desktop layer
// defines before any page script: groups of operations, each answering later
// (or nothing for a one-way message). The page reads it loosely, since it is
// a frozen object made outside the page's own code.

/** One bridge operation: a request (answers a promise), a one-way message or a subscription. */
export type Operation = (...args: unknown[]) => unknown;

/** A group of operations, such as `kesset` or `windows`. */
export type Group = { readonly [name: string]: Operation | undefined };

/** The page bridge: `platform` and `brell`'s own operations, and the named groups. */
export interface BrellBridge {
  readonly platform?: unknown;
  readonly [member: string]: unknown;
}

const isGroup = (value: unknown): value is Group => typeof value === "object" && value !== null;

/**
 * The operation at "group.name" ("brell.x" for the object's own operations),
 * or null when the bridge has none: the page then treats it as refused.
 */
export function operationOf(bridge: BrellBridge, path: string): Operation | null {
  const dot = path.indexOf(".");
  const group = path.slice(0, dot);
  const name = path.slice(dot + 1);
  const holder: unknown = group === "brell" ? bridge : Object.hasOwn(bridge, group) ? bridge[group] : null;
  if (!isGroup(holder) || !Object.hasOwn(holder, name)) return null;
  const operation = holder[name];
  return typeof operation === "function" ? (...args: unknown[]) => Reflect.apply(operation, holder, args) : null;
}

/** Calls an operation; a missing one answers `missing`, a throwing one rejects like a failed request. */
export function call(bridge: BrellBridge, path: string, args: readonly unknown[], missing: unknown = false): Promise<unknown> {
  const operation = operationOf(bridge, path);
  if (!operation) return Promise.resolve(missing);
  return Promise.resolve().then(() => operation(...args));
}

/** Subscribes through an operation that answers its stop function at once; a missing one stops nothing. */
export function listen(bridge: BrellBridge, path: string, fn: (value: unknown) => void): () => void {
  const operation = operationOf(bridge, path);
  const stop = operation ? operation(fn) : null;
  return typeof stop === "function" ? () => void stop() : () => undefined;
}

/** Sends a one-way message at once; a missing operation or a throw sends nothing. */
export function send(bridge: BrellBridge, path: string, args: readonly unknown[]): void {
  try {
    operationOf(bridge, path)?.(...args);
  } catch {
    // A one-way message has no answer to carry the failure.
  }
}
