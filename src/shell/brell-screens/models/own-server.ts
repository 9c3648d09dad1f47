// The own Thessel server page's model: the card that turns the server on or
// off and says how it is doing, its addresses while it runs, and its port.
import { isRec, listOf, recOf, stringOrEmpty, type Route, type View } from "./types.js";
import { ownRefusalOf, ownState } from "./followers.js";
import { portLine, serverReason, spacesCount, W } from "./words.js";

export interface OwnAction {
  readonly id: string;
  /**
   * Changes with `busy`: a pending action shows its progress wording in place of the usual label.
   */
  readonly label: string;
  readonly kind: "primary" | "outline";
  readonly busy: boolean;
}

export interface ServerModel {
  /**
   * Taken from ownState's return type, so a state added there reaches this model, and serverOf
   * gives it the "off" card until it gets its own branch.
   */
  readonly state: ReturnType<typeof ownState>;
  readonly card: {
    readonly id: "own";
    readonly title: string;
    readonly subtitle: string;
    readonly actions: readonly OwnAction[];
    readonly note: string;
  };
  /**
   * Null unless the server is on and has an origin; when it is a list, the local address comes
   * first.
   */
  readonly addresses: readonly { readonly label: string; readonly value: string }[] | null;
  readonly port: { readonly text: string; readonly change: boolean };
  readonly routes: Readonly<Record<string, Route>>;
}

/**
 * One frozen object shared by all returned models; its keys must equal the action ids built in
 * serverOf. The freeze is shallow and does not cover the nested `act` arrays.
 */
const ROUTES: Readonly<Record<string, Route>> = Object.freeze({
  "ownServer.start": { act: ["screens", "ownServer.start", {}] },
  "ownServer.stop": { act: ["screens", "ownServer.stop", {}] },
});

/** The page model of the own Thessel server; `hushed` is a refusal the owner made stale by changing the port. */
export function serverOf(view: View, hushed = "", shell = "brell"): ServerModel {
  void shell;
  const own = recOf(view.brell?.ownServer);
  const state = ownState(own);
  const op = stringOrEmpty(recOf(view.screens?.op).name);
  // This refusal comes from the screens side and becomes the card's note; the one inside the
  // server record feeds the subtitle instead.
  const said = ownRefusalOf(view.screens);
  // Either the pending op or the record itself can say that a start is under way. With op
  // "ownServer.start" and state "off", the button is already busy.
  const starting = op === "ownServer.start" || state === "starting";
  // The given label gives way while starting, so "Try again" also turns into "Turning on…" during
  // a retry.
  const turnOn = (label: string): OwnAction => ({
    id: "ownServer.start",
    label: starting ? W.turningOn : label,
    kind: "primary",
    busy: starting,
  });
  const turnOff = (kind: OwnAction["kind"]): OwnAction => ({
    id: "ownServer.stop",
    label: op === "ownServer.stop" ? W.turningOff : W.turnOff,
    kind,
    busy: op === "ownServer.stop",
  });
  const origin = typeof own.origin === "string" ? own.origin : null;
  let card: Omit<ServerModel["card"], "id" | "note">;
  if (state === "on") {
    const row = listOf(recOf(view.chat).servers)
      .filter(isRec)
      .find((r) => r.origin === origin);
    // A missing row or a count that is not a number reads as 0 spaces.
    const spaces = typeof row?.spaces === "number" ? row.spaces : 0;
    card = { title: W.serverOn, subtitle: spacesCount(spaces), actions: [turnOff("outline")] };
  } else if (state === "refused") {
    const text = stringOrEmpty(recOf(own.refusal).text);
    card = {
      title: W.serverFailed,
      subtitle: text ? serverReason(text) : "",
      actions: [turnOn(W.retry), turnOff("outline")],
    };
  } else card = { title: W.serverOff, subtitle: W.serverOffWhy, actions: [turnOn(W.turnOn)] };
  // An empty network string counts as no address, which keeps a blank row off the page.
  const network = typeof own.network === "string" && own.network !== "" ? own.network : null;
  const addresses =
    state === "on" && origin !== null
      ? [{ label: W.addressHere, value: origin }, ...(network !== null ? [{ label: W.addressNet, value: network }] : [])]
      : null;
  // The note is blanked when it equals `hushed`. The port stays changeable in every state but
  // "on", including "starting".
  return {
    state,
    card: { id: "own", ...card, note: said !== "" && said === hushed ? "" : said },
    addresses,
    port: { text: typeof own.port === "number" ? portLine(own.port) : W.portAny, change: state !== "on" },
    routes: ROUTES,
  };
}
