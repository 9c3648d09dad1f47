// The page's one table of Brell acts: each act name names one bridge
// operation and the arguments it takes from the act's record. Only the names
// in the table are acts; any other name (another host's act, or "toString")
// answers false without reaching the main process.
import { call, type BrellBridge } from "./bridge.js";
import { isRec, type Rec } from "./brell-screens/models/types.js";

/** How an act reaches the bridge: the operation's path and its positional arguments. */
export interface ActRoute {
  /**
   * The path goes to `call` unchanged and may be shared by many acts: every model command of one
   * group goes to the same `<group>.act` and is told apart by its first argument.
   */
  readonly operation: string;
  /**
   * The returned array is positional, so its order must match what the operation expects. `name`
   * is the act's own name, which model commands send on and direct operations ignore.
   */
  readonly args: (name: string, given: Rec) => readonly unknown[];
}

/**
 * Makes the record that travels as a model command's second argument. It decides which of the
 * page's fields cross the bridge.
 */
type Build = (given: Rec) => Rec;

const none = (): readonly unknown[] => [];
/**
 * Turns named fields into positional arguments, in the order listed. A missing field leaves
 * undefined in its place, so later arguments do not shift: `book.rename` given { name: "Ann" }
 * sends [undefined, "Ann"].
 */
const field =
  (...names: string[]) =>
  (_name: string, given: Rec): readonly unknown[] =>
    names.map((name) => given[name]);
/**
 * Copies only the listed fields, so whatever else the page puts in the record stays behind. A
 * listed field that is missing is still present as a key holding undefined; use `textOnly` or
 * `whenGiven` where the key itself must be absent.
 */
const pick =
  (...names: string[]): Build =>
  (given) =>
    Object.fromEntries(names.map((name) => [name, given[name]]));
/**
 * Sends an empty record, which differs from giving no build: `mandates.read` sends
 * ["mandates.read", {}], while `dna.list` sends ["dna.list"] alone.
 */
const empty: Build = () => ({});
/**
 * Only the boolean true counts; 1, "true" or a missing field all become false, so the flag that is
 * sent is a real boolean.
 */
const exactly = (value: unknown): boolean => value === true;
/**
 * Leaves the key out when the value is not a string, so spreading the result adds nothing. An
 * empty string is still a string and is kept.
 */
const textOnly = (given: Rec, name: string): Rec => (typeof given[name] === "string" ? { [name]: given[name] } : {});
/**
 * Drops the key only for undefined; null, 0 and false are passed on as given.
 */
const whenGiven = (given: Rec, name: string): Rec => (given[name] !== undefined ? { [name]: given[name] } : {});

/** A model command: the act's own name first, unchanged, then the record the build makes. */
const model = (group: string, build?: Build): ActRoute => ({
  operation: `${group}.act`,
  // The build is consulted when the act runs, not when the table is made. For example,
  // `fennet.start` with { fennet: "f1", extra: 1 } sends ["fennet.start", { fennet: "f1" }].
  args: (name, given) => (build ? [name, build(given)] : [name]),
});
/**
 * For operations with a path of their own. The path need not equal the act's name, as with `copy`,
 * which reaches `brell.copy`; without `args` the operation gets no arguments, whatever the record
 * holds.
 */
const direct = (operation: string, args: ActRoute["args"] = none): ActRoute => ({ operation, args });

/**
 * The build is optional only in this group, because some of its acts send their name with no
 * record. The other groups require one, so forgetting it there is a type error.
 */
const fennets = (build?: Build): ActRoute => model("fennets", build);
const mandates = (build: Build): ActRoute => model("mandates", build);
const inventory = (build: Build): ActRoute => model("inventory", build);
/**
 * The group is not always the act's prefix: the `topup` acts are router commands too.
 */
const router = (build: Build): ActRoute => model("router", build);
/**
 * This group also takes the `license`, `library`, `gavrel`, `purchase` and `item` acts, which keep
 * those names as the first argument.
 */
const libraries = (build: Build): ActRoute => model("libraries", build);

/**
 * Gives several names the same kind of route. `route` is called once per name, so `(name) =>
 * direct(name)` makes each act's path equal to its name, while a callback that ignores the name
 * yields equal routes.
 */
const same = (names: readonly string[], route: (name: string) => ActRoute): [string, ActRoute][] =>
  names.map((name) => [name, route(name)]);

/**
 * The order of entries has no effect on lookup, but names must be unique: when the Map is built, a
 * later entry silently replaces an earlier one with the same name.
 */
const entries: [string, ActRoute][] = [
  ["kesset.create", direct("kesset.create", field("name"))],
  ["kesset.confirmSeed", direct("kesset.confirmSeed")],
  ...same(["link.start", "link.cancel"], (name) => direct(name)),
  ["link.accept", direct("link.accept", field("packet"))],
  ["rootLink.start", direct("rootLink.start", field("code"))],
  ...same(["rootLink.matched", "rootLink.mismatch", "rootLink.cancel", "rootLink.copy"], (name) => direct(name)),
  ...same(["ssh.allow", "ssh.retry"], (name) => direct(name)),
  ["service.install", direct("service.install")],
  ["language.set", direct("brell.language", field("choice"))],
  ["sound.set", direct("brell.sound", field("on"))],
  ["brell.remove", direct("brell.remove")],
  ["brell.reset", direct("brell.reset")],
  ...same(["dovel.retry", "dovel.clearStale"], (name) => direct(name)),
  ...same(["dna.list", "dna.add", "dna.open", "minds.refresh"], () => fennets()),
  ["minds.key", fennets(pick("provider", "key"))],
  ["fennet.settle", fennets(pick("dna", "minds", "consent"))],
  ["fennet.mind", fennets(pick("fennet", "minds", "consent"))],
  ["fennet.upgrade", fennets(pick("fennet", "dna", "minds", "consent"))],
  ...same(["fennet.again", "fennet.remove", "fennet.start", "fennet.funds", "fennet.upgrade.state", "fennet.nature"], () =>
    fennets(pick("fennet")),
  ),
  ["fennet.create", fennets((given) => ({ fennet: given.fennet, name: given.name, ...textOnly(given, "seed") }))],
  ["fennet.logs", fennets(pick("fennet", "after", "limit"))],
  ...same(["mandates.read", "mandates.dovels"], () => mandates(empty)),
  ...same(["mandates.issue", "mandates.renew"], () => mandates(pick("holder", "meta"))),
  ["mandates.replace", mandates(pick("holder", "meta", "previous"))],
  ["mandates.revoke", mandates(pick("schema", "holder", "items", "set"))],
  ["mandates.seen", mandates(pick("key", "n"))],
  ["inventory.read", inventory(empty)],
  ["inventory.seen", inventory(pick("rows"))],
  ["inventory.move", inventory(pick("shelf", "cells"))],
  ...same(["inventory.collect", "inventory.return"], () => inventory(pick("row"))),
  ["inventory.give", inventory((given) => ({ to: given.to, key: given.key, ...whenGiven(given, "amount") }))],
  ["inventory.history", inventory((given) => ({ key: given.key, more: exactly(given.more) }))],
  ["router.read", router((given) => ({ models: exactly(given.models) }))],
  ["topup.pay", router(pick("amount"))],
  ...same(["topup.claim", "topup.close"], () => router(pick("id"))),
  ...same(["libraries.read", "libraries.add", "libraries.remove"], () => libraries(pick("library"))),
  ...same(["libraries.take", "libraries.download"], () => libraries(pick("library", "hash"))),
  ["license.search", libraries(pick("author", "name"))],
  ["library.create", libraries((given) => textOnly(given, "gavrel"))],
  ...same(["library.set", "gavrel.set"], () => libraries((given) => ({ on: given.on, ...whenGiven(given, "port") }))),
  ...same(["library.delete", "library.settings"], () => libraries(empty)),
  [
    "library.settings.set",
    libraries((given) => ({
      ...textOnly(given, "payment"),
      publishers: Array.isArray(given.publishers) ? given.publishers : [],
    })),
  ],
  ...same(["purchase.open", "purchase.fresh"], () => libraries(pick("library", "hash"))),
  ["purchase.buy", libraries(pick("library", "hash", "price", "class"))],
  ...same(["purchase.close", "purchase.follow", "purchase.forget", "purchase.reread", "purchase.refund", "purchase.check"], () =>
    libraries(pick("key")),
  ),
  ["item.show", libraries((given) => ({ origin: given.origin, class: given.class, ...textOnly(given, "item") }))],
  ...same(["gavrel.servers.add", "gavrel.servers.remove"], () => libraries(pick("server"))),
  ["projection.views", direct("projections.views", field("views", "shown"))],
  ["projection.place", direct("projections.place", field("rect"))],
  ["projection.retry", direct("projections.retry", field("key"))],
  ["projection.focus", direct("projections.focus", field("key"))],
  ["update.check", direct("update.check")],
  ...same(["update.download", "update.apply"], (name) => direct(name, field("version"))),
  ["ownServer.port", direct("ownServer.port", field("port"))],
  ["book.rename", direct("book.rename", field("did", "name"))],
  ["copy", direct("brell.copy", field("text"))],
];

/** Every Brell act by name; a Map, so no inherited key is an act. */
export const ACTS: ReadonlyMap<string, ActRoute> = new Map(entries);

/** Runs one act over the bridge: answers exactly what the operation answers, or false for a name outside the table. */
export function actOver(bridge: BrellBridge): (name: string, args?: unknown) => Promise<unknown> {
  // The bridge is bound once and the lookup is made on each call, so the returned function keeps
  // no state between acts.
  return (name, args) => {
    // The type promises a string, but the check holds at run time too, so a name of another kind
    // takes the same path as an unknown one.
    const route = typeof name === "string" ? ACTS.get(name) : undefined;
    if (!route) return Promise.resolve(false);
    // Missing or non-record arguments become an empty record, so the builders can read fields
    // without checking. `ssh.allow` called with no arguments thus sends an empty list.
    return call(bridge, route.operation, route.args(name, isRec(args) ? args : {}));
  };
}
