// The budget screens' parts that other screens place: on a fennet's record
// page its mind budget, Dovel extension and own credits sections; in the
// Dovel minds dialog the spending line of every cloud fennet; in a fennet's
// minds dialog the card telling why it cannot pay for its cloud mind; and the
// poller that keeps the fennets' funds answers fresh.
import { List, Loading, type ActionProps, type ListRow } from "../../design/index.js";
import { partsOf, type ProsePiece } from "../../kit/bits.js";
import { markIn, windowNotes } from "./budget-form.js";
import { bannersOf, retryOf, titled } from "./mandate-bits.js";
import { nameButton } from "./spoken.js";
import { firstButton, keysFree } from "./sheet-focus.js";
import { actionOn } from "../../../shared-core/words.js";
import { on, pollOf, run, type Poller } from "../../kit/toolkit.js";
import {
  UCR,
  budgetLine,
  budgetOf,
  creditsPart,
  fundsLineOf,
  mindsText,
  ownOf,
  renewalsOf,
  slotLineOf,
  slotText,
  spentText,
  type BudgetState,
} from "../models/budgets.js";
import { cloudRecords, openOf, recordBy, titleOf } from "../models/fennets.js";
import { catalogIn } from "../models/minds.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W, type Line } from "../models/words.js";

/** What the record page tells the sections of its fennet. */
export interface RecordData {
  readonly did?: unknown;
  readonly name?: unknown;
  /**
   * Typed unknown because the record comes unchecked. Just the literal true and false count:
   * cloudFlag turns any other value into null, and with null the budget section draws neither the
   * filled Grant button nor the no-slot note.
   */
  readonly cloud?: unknown;
}

export interface Section {
  /**
   * Gives the nodes to place now, in page order. An empty array means the section takes no room at
   * all. The pieces are made once and updated in place, so the same elements come back on later
   * calls.
   */
  update(view: View, data: RecordData, since: number): Node[];
  destroy(): void;
}

/**
 * Each level goes through recOf before its property is read, since the view may have no brell, no
 * fennets or no funds yet. The answer is handed on unchecked as unknown; the model functions that
 * take it judge its shape.
 */
const fundsIn = (view: View, id: string): unknown => recOf(recOf(view.brell?.fennets).funds)[id];
const cloudFlag = (data: RecordData): boolean | null => (data.cloud === true ? true : data.cloud === false ? false : null);
/**
 * A null act counts as not open, so callers pass state.act as it is. The budget asks for both
 * "issue" and "replace", the extension for "issue" alone.
 */
const openKind = (act: Rec | null, kinds: readonly string[]): boolean => act !== null && kinds.includes(stringOrEmpty(act.kind));
/**
 * A replace act takes back the budgets it lists as previous, so their buttons must show the
 * revoking state too. With an act of kind "replace" and previous ["a"], item "a" gives true and
 * "b" gives false.
 */
const revokes = (act: Rec | null, item: string): boolean =>
  act !== null &&
  ((act.kind === "revoke" && listOf(act.items).includes(item)) ||
    (act.kind === "replace" && listOf(act.previous).includes(item)));

/** A section's list rows, in one List kept across redraws; its buttons open overlays. */
function rowsOf(env: ScreenEnv, parts: ReturnType<typeof partsOf>, routes: Map<string, () => void>) {
  const list = parts.make(List, { rows: [] });
  parts.add(
    on(list, "zirra:action", (detail) => {
      // The route is looked up at the press, so one set by a later redraw counts as well. An id
      // without a route does nothing.
      routes.get(stringOrEmpty(detail.id))?.();
    }),
  );
  // Each call fills and returns the same one element, which can stand in one place of the page
  // only. Two lists shown together therefore need two rowsOf calls, though they may share a routes
  // map as long as their action ids differ.
  return (rows: ListRow[]): Node => {
    list.update({ rows });
    return list.el;
  };
}

/** The revoke button of a mandate item (overlay "revoke"). */
function revokeButton(env: ScreenEnv, routes: Map<string, () => void>, act: Rec | null, item: string, can: boolean) {
  // The item is part of the id because several revoke buttons can share one routes map: items "a"
  // and "b" get "revoke:a" and "revoke:b". Drawing a button again merely sets its route anew.
  const id = `revoke:${item}`;
  routes.set(id, () => env.go({ type: "overlay", overlay: { kind: "revoke", item } }));
  return revokes(act, item)
    ? { id, label: W.mandate.revoking, kind: "outline" as const, busy: act?.phase === "busy" }
    : { id, label: W.mandate.revoke, kind: "outline" as const, disabled: !can };
}

/** The mind budget section of a settled fennet's record page. */
export function budgetPart(env: ScreenEnv, id: string): Section {
  const parts = partsOf();
  const routes = new Map<string, () => void>();
  const banner = bannersOf(parts);
  const retry = retryOf(env, parts);
  const label = parts.prose("label", W.mandate.title);
  const loading = parts.make(Loading, { text: W.loading });
  const text = parts.prose("body");
  // The Grant that opened the dialog is gone once the budget is live: its card's first button takes the keys then.
  let granting = false;
  const grant = parts.button({ label: W.mandate.grant }, () => {
    granting = true;
    env.go({ type: "overlay", overlay: { kind: "budget", fennet: id } });
  });
  const card = rowsOf(env, parts, routes);
  // Separate from the card above because the current budget and the earlier ones can be on the
  // page at the same time.
  const previous = rowsOf(env, parts, routes);
  const refusal = parts.prose("refusal");
  const spent = parts.prose("muted");
  const notes = [parts.prose("muted"), parts.prose("muted")];
  const noSlot = parts.prose("muted");
  // These two routes never change, so they are set once here. The revoke routes depend on the
  // items in the view and are set while drawing.
  routes.set("topup", () => env.go({ type: "overlay", overlay: { kind: "minds", topup: true } }));
  routes.set("replace", () => env.go({ type: "overlay", overlay: { kind: "budget", fennet: id, replace: true } }));

  const liveNodes = (view: View, state: BudgetState): Node[] => {
    const current = recOf(state.current);
    const mark = markIn(view);
    const act = state.act;
    const issuing = openKind(act, ["issue", "replace"]);
    const code = state.refusal ?? null;
    const actions: ActionProps[] = [];
    // Too little money is the one refusal where the top-up leads: Replace then stays an outline
    // button, so the card has a single primary action. For an exhausted, unaccepted or expired
    // budget it is Replace that becomes primary.
    if (code === "insufficient") actions.push({ id: "topup", label: W.topUp, kind: "primary" });
    actions.push(
      issuing
        ? { id: "replace", label: W.mandate.issuing, kind: "outline", busy: act?.phase === "busy" }
        : {
            id: "replace",
            label: W.mandate.replace,
            kind: code === "exhausted" || code === "no_mandate" || code === "expired" ? "primary" : "outline",
            disabled: !state.can.replace,
          },
    );
    // An expired budget gets no revoke button, but its Replace button stays.
    if (code !== "expired") actions.push(revokeButton(env, routes, act, stringOrEmpty(current.item), state.can.revoke));
    const out: Node[] = [
      card([
        {
          id: "budget",
          title: titled(current.shown, W.mandate.title),
          subtitle: budgetLine(current, mark),
          card: true,
          action: "none",
          actions,
        },
      ]),
    ];
    // A refusal code outside these four, or none, gives the empty line, and the check below then
    // leaves the refusal piece out of the page.
    const line: Line =
      code === "exhausted"
        ? W.mandate.exhausted
        : code === "no_mandate"
          ? W.mandate.notAccepted
          : code === "insufficient"
            ? W.mandate.notPaid
            : code === "expired"
              ? w.say("mandate.expired", { until: w.untilText(Number(current.until)) })
              : "";
    if (line !== "") {
      refusal.update({ text: line, kind: "refusal" });
      out.push(refusal.el);
    }
    // Spending is left out for a budget that has expired or was not accepted. It stays for an
    // exhausted one, where the line shows beside the refusal, and for one that could not be paid.
    if (code !== "expired" && code !== "no_mandate") {
      spent.update({ text: spentText(state.spent, current.limits, mark), kind: "muted" });
      out.push(spent.el);
    }
    out.push(...windowNotes(Date.now(), notes[0], notes[1]));
    // Earlier budgets that are still listed each get a card with a revoke button of their own,
    // sharing state.can.revoke with the current one.
    const earlier = state.previous ?? [];
    if (earlier.length > 0)
      out.push(
        previous(
          earlier.map((b) => ({
            id: `previous:${stringOrEmpty(b.item)}`,
            title: titled(b.shown, W.mandate.previousPending),
            card: true,
            action: "none",
            actions: [revokeButton(env, routes, act, stringOrEmpty(b.item), state.can.revoke)],
          })),
        ),
      );
    return out;
  };

  return {
    update(view, data, since) {
      const holder = stringOrEmpty(data.did);
      const name = stringOrEmpty(data.name);
      const cloud = cloudFlag(data);
      const state = budgetOf({ mandates: view.brell?.mandates, funds: fundsIn(view, id), holder, cloud, since });
      // Set back on every update, because the branch without a live budget may have added the time
      // of a stale answer to this label.
      label.update({ text: W.mandate.title, kind: "label" });
      if (state.state === "loading") return [label.el, loading.el];
      // Nothing else is drawn while the mandates could not be read: a Grant button here would
      // suggest that there is no budget, which is not known.
      if (state.state === "unread") return [label.el, banner("unread", W.mandate.unread, "circle-alert"), retry(view)];
      const out: Node[] = [];
      // The retry button is one kept piece. When the answer is stale and an act is unconfirmed as
      // well, this flag keeps it from being listed twice.
      let retried = false;
      if (state.stale) {
        out.push(banner("offline", W.mandate.offline, "", "offline"), retry(view));
        retried = true;
      }
      if (state.said)
        out.push(
          banner(
            "said",
            w.say(state.said === "previousRevoked" ? "mandate.previousRevoked" : "mandate.budgetRevoked", { name }),
            "circle-check",
          ),
        );
      // The live card bears the title itself, so label.el is pushed in the other branch only.
      if (state.state === "live") {
        const live = liveNodes(view, state);
        out.push(...live);
        const button = granting ? firstButton(live) : null;
        // The nodes reach the page only after update has returned them, so the focus has to wait
        // for a microtask. If a check fails there, granting stays true and the next live redraw
        // tries again.
        if (button)
          queueMicrotask(() => {
            if (!granting || !keysFree() || !button.isConnected) return;
            // Cleared before the focus moves: should two redraws have queued a microtask each, the
            // second finds it false and leaves the keys alone.
            granting = false;
            button.focus();
          });
      } else {
        // With a stale answer the label tells how old the statement below it is, since "none" or
        // "revoked" may have changed since then.
        label.update({
          text: state.stale
            ? `${W.mandate.title} · ${w.say("mandate.asOf", { time: w.clock(state.stale.at) })}`
            : W.mandate.title,
          kind: "label",
        });
        text.update({ text: state.state === "revoked" ? W.mandate.revoked : W.mandate.none, kind: "body" });
        const issuing = openKind(state.act, ["issue", "replace"]);
        grant.update(
          issuing
            ? { label: W.mandate.issuing, kind: cloud === true ? "primary" : "outline", busy: state.act?.phase === "busy" }
            : { label: W.mandate.grant, kind: cloud === true ? "primary" : "outline", disabled: !state.can.grant },
        );
        // The extension section has a Grant of its own: each is named for its section (their busy texts differ).
        if (issuing) grant.el.removeAttribute("aria-label");
        else nameButton(grant.el, actionOn(W.mandate.grant, W.mandate.title));
        out.push(label.el, text.el, grant.el);
      }
      // The outcome of the act is not known yet, so the owner is asked to wait and given a retry,
      // unless the stale banner above has already placed one.
      if (state.act?.phase === "unknown") {
        out.push(banner("wait", W.mandate.waitConfirm, "clock"));
        if (!retried) out.push(retry(view));
      }
      // Strictly false: a null flag means the record did not say, and then no claim is made about
      // the mind.
      if (cloud === false) {
        noSlot.update({ text: w.say("mandate.noSlot", { name }), kind: "muted" });
        out.push(noSlot.el);
      }
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/** The Dovel extension section of a settled fennet's record page. */
export function renewalPart(env: ScreenEnv, id: string): Section {
  const parts = partsOf();
  const routes = new Map<string, () => void>();
  const banner = bannersOf(parts);
  const retry = retryOf(env, parts);
  const label = parts.prose("label", W.mandate.renewal);
  const rows = rowsOf(env, parts, routes);
  // Every extension seen, with its Cloud Dovel: a revoked one can still be named.
  const dovels = new Map<string, string>();
  routes.set("grant", () => env.go({ type: "overlay", overlay: { kind: "renewal", fennet: id } }));

  return {
    update(view, data, since) {
      const holder = stringOrEmpty(data.did);
      const mandates = view.brell?.mandates;
      // Gathered before any early return, so that a renewal seen in one update can still be named
      // after a later one no longer lists it. Entries without a string item and dovel are skipped.
      for (const r of listOf(recOf(mandates).renewals).filter(isRec))
        if (typeof r.item === "string" && typeof r.dovel === "string") dovels.set(r.item, r.dovel);
      const state = renewalsOf({ mandates, holder, since });
      // The three early ends differ: null hides the whole section, loading leaves just its label,
      // and unread adds the banner with a retry.
      if (state === null) return [];
      if (state.state === "loading") return [label.el];
      if (state.state === "unread") return [label.el, banner("unread", W.mandate.mandatesUnread, "circle-alert"), retry(view)];
      const out: Node[] = [label.el];
      if (state.said) {
        // The banner names one Cloud Dovel even if several extensions were revoked. With said
        // ["a", "b"] and only "b" known as "d2", the id is "d2"; with none known it is the empty
        // string.
        const first = state.said.map((item) => dovels.get(item)).find((d) => d !== undefined) ?? "";
        out.push(banner("said", w.say("mandate.renewalRevoked", { id: first, name: stringOrEmpty(data.name) }), "circle-check"));
      }
      const act = state.act;
      if (state.rows.length > 0)
        out.push(
          rows(
            state.rows.map((r) => ({
              id: `dovel:${r.dovel}`,
              title: titled(r.shown, w.say("mandate.renewalLine", { id: r.dovel, until: w.untilText(r.until) })),
              card: true,
              action: "none",
              actions: [revokeButton(env, routes, act, r.item, state.can.revoke)],
            })),
          ),
        );
      else {
        const issuing = openKind(act, ["issue"]);
        const drawn = rows([
          {
            id: "renewal",
            title: W.mandate.renewal,
            card: true,
            action: "none",
            actions: [
              issuing
                ? { id: "grant", label: W.mandate.issuingRenewal, kind: "outline", busy: act?.phase === "busy" }
                : { id: "grant", label: W.mandate.grant, kind: "outline", disabled: !state.can.grant },
            ],
          },
        ]);
        // The List draws its buttons itself, so the Grant has to be found inside the drawn element
        // before it can be named.
        const button = drawn instanceof Element ? drawn.querySelector(".zirra-row__actions button") : null;
        // An aria-label would be spoken in place of the button's text, so it is taken off while
        // the text tells that the extension is being issued.
        if (issuing) button?.removeAttribute("aria-label");
        else nameButton(button, actionOn(W.mandate.grant, W.mandate.renewal));
        out.push(drawn);
      }
      if (act?.phase === "unknown") out.push(banner("wait", W.mandate.waitConfirm, "clock"), retry(view));
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/** The own credits section: the fennet's own credits and mind balance. */
export function fundsPart(): { update(view: View, id: string): Node[]; destroy(): void } {
  const parts = partsOf();
  const label = parts.prose("label", W.funds.title);
  const card = parts.make(List, { rows: [] });
  const balance: ProsePiece = parts.prose("muted");
  return {
    update(view, id) {
      const own = ownOf(fundsIn(view, id));
      if (own === null) return [];
      const mark = markIn(view);
      const credits = own.credits;
      // The finer unit is used while credits * UCR is an exact integer. Past 9007199254740991, or
      // with a fraction left over, the product can't be relied on, and the amount is put as a
      // count of whole credits instead. Null credits are shown as unknown, not as zero.
      const title: Line =
        credits === null
          ? W.funds.unknown
          : Number.isSafeInteger(credits * UCR)
            ? creditsPart(mark, credits * UCR)
            : w.amountPart(w.crCount(credits), isRec(view.brell?.credits) ? (view.brell?.credits as Rec) : null);
      card.update({ rows: [{ id: "own", title, subtitle: W.funds.spends, card: true, action: "none" }] });
      const out: Node[] = [label.el, card.el];
      // A balance of zero gets no line.
      if (own.balance > 0) {
        balance.update({ text: w.rich("funds.balance", { balance: creditsPart(mark, own.balance) }), kind: "muted" });
        out.push(balance.el);
      }
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/** The spending lines of the Dovel minds dialog: one card per cloud fennet the Dovel told about. */
export function budgetsPart(env: ScreenEnv): { update(view: View): Node[]; destroy(): void } {
  const parts = partsOf();
  const list = parts.make(List, { rows: [] });
  // The list's listener is added once but needs the newest view, so update leaves it here. Until
  // the first update a press does nothing.
  let shown: View | null = null;
  parts.add(
    on(list, "zirra:action", (detail) => {
      const at = stringOrEmpty(detail.id);
      if (!at.startsWith("open:") || !shown) return;
      // The id is cut after the five characters of "open:", so "open:f1" asks for "f1". The record
      // is looked up at the press, as the fennet may have gone since the row was drawn; then the
      // dialog stays open.
      const record = recordBy(shown, at.slice(5));
      if (!record) return;
      run(env, openOf(record));
      env.go({ type: "overlay", overlay: null });
    }),
  );
  return {
    update(view) {
      shown = view;
      const mark = markIn(view);
      const rows: ListRow[] = [];
      for (const record of cloudRecords(view)) {
        const fennet = stringOrEmpty(record.id);
        const line = fundsLineOf(fundsIn(view, fennet));
        // A cloud fennet without a funds line gets no card, and if none has one the part shows
        // nothing, not an empty list.
        if (!line) continue;
        rows.push({
          id: `fennet:${fennet}`,
          title: titleOf(record) || "—",
          subtitle: mindsText(line, mark),
          card: true,
          full: true,
          action: "none",
          actions: [{ id: `open:${fennet}`, label: W.open, kind: "outline" }],
        });
      }
      if (rows.length === 0) return [];
      list.update({ rows });
      return [list.el];
    },
    destroy: () => parts.destroy(),
  };
}

/** The card in a fennet's minds dialog telling why it cannot pay for its cloud mind. */
export function slotLinePart(
  env: ScreenEnv,
  id: string,
  options: { onTopup(): void },
): { update(view: View): Node[]; destroy(): void } {
  const parts = partsOf();
  const list = parts.make(List, { rows: [] });
  parts.add(
    on(list, "zirra:action", (detail) => {
      // The button's id is the line's own action, so these three words must match what slotLineOf
      // answers.
      if (detail.id === "topup") options.onTopup();
      else if (detail.id === "grant") env.go({ type: "overlay", overlay: { kind: "budget", fennet: id } });
      else if (detail.id === "replace") env.go({ type: "overlay", overlay: { kind: "budget", fennet: id, replace: true } });
    }),
  );
  return {
    update(view) {
      const line = slotLineOf(fundsIn(view, id));
      if (!line) return [];
      // The card is titled with the cloud provider's name, or its id if the name is blank: a name
      // of two spaces with the id "c1" gives "c1". Without a catalog or a cloud provider in it,
      // the fixed name stands in.
      const cloud = catalogIn(view)?.providers.find((p) => p.kind === "cloud");
      const label = line.action === "grant" ? W.mandate.grantBudget : line.action === "replace" ? W.mandate.replace : W.topUp;
      list.update({
        rows: [
          {
            id: "slot",
            icon: "circle-alert",
            title: cloud ? cloud.name.trim() || cloud.id : "Pelmar Cloud",
            subtitle: slotText(line),
            card: true,
            full: true,
            action: "none",
            actions: [{ id: line.action, label, kind: "primary" }],
          },
        ],
      });
      return [list.el];
    },
    destroy: () => parts.destroy(),
  };
}

/** The funds poller: "fennet.funds" for the watched fennets, again 2 s after every answer came. */
export const fundsPoll = (env: ScreenEnv): Poller => pollOf(env, "fennet.funds");
