// The Backpack page inside the Book: the main list (credits, what waits,
// the shelves, what was granted), the card of one thing and the give step.
// It keeps only the open key, the step, what the owner types and the act
// counters that tell new outcomes from old; everything else is the model's.
import { Banner, Field, Header, ItemHead, List, Loading, Page, Shelf, Transfer, lifetime } from "../../design/index.js";
import { fedByModel, partsOf, type Parts } from "../../kit/bits.js";
import { crowd, type Keyed } from "./crowd.js";
import { on, playSound, run } from "../../kit/toolkit.js";
import {
  aboutRoute,
  asOf,
  contextOf,
  downOf,
  failureOf,
  isBulk,
  outcomesOf,
  transferOf,
  transferRowKey,
  type Context,
} from "../models/backpack.js";
import { giveOf, sentOf, type Recipient } from "../models/backpack-give.js";
import { grantedOf } from "../models/backpack-granted.js";
import { arrivalRows, cardOf, shelvesOf, type ShelfModel } from "../models/backpack-shelves.js";
import { hueOf } from "../models/hue.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";
import { nameButton } from "./spoken.js";
import { keysFree, landWhenFree } from "./sheet-focus.js";

/**
 * The caller calls update() with the current view and mounts what it returns: the main list, plus
 * a card or give step in side when one is open. Clicks change the page's own memo and call
 * env.redraw(), or send an act through env.sources; the results come back in the view of a later
 * update(). open() resets the outcome baselines and starts a read, seen() gates the reporting of
 * arrivals, and close() undoes one step, returning false when nothing was open.
 */
export interface ItemsPage {
  open(): void;
  close(): boolean;
  seen(visible: boolean): void;
  update(view: View, columns: number): { main: HTMLElement; side: HTMLElement | null };
  destroy(): void;
}

/**
 * Whole seconds, rounded down: 1700000000999 ms gives 1700000000.
 */
const now = (): number => Math.floor(Date.now() / 1000);

/** A part that a keyed list keeps: one design component fed by the model. */
function keyedOf<P extends object>(
  parts: Parts,
  make: (props: P) => { el: HTMLElement; update(props: P): void; destroy(): void },
) {
  // The key is ignored here because these parts send no acts of their own; the lists below that
  // need the key in their handlers build their entries themselves.
  return (_key: string, props: P): Keyed<P> => {
    const part = make(props);
    return { el: part.el, update: (next) => part.update(next), destroy: () => part.destroy() };
  };
}

export function itemsPage(env: ScreenEnv, back: () => void): ItemsPage {
  const parts = partsOf();
  // State that outlives a redraw. key null means no side pane, and step matters only while key is
  // set. since and mandatesSince stay null until the first update after open() takes a baseline,
  // which keeps "not yet taken" apart from a real count of 0.
  const memo = {
    key: null as string | null,
    step: "card" as "card" | "give",
    from: "card" as "card" | "head",
    give: { to: "", amount: "" },
    since: null as number | null,
    giveSince: 0,
    mandatesSince: null as number | null,
    reported: new Set<string>(),
    dovels: new Map<string, string>(),
    onScreen: false,
  };
  // What the latest update() drew from. Handlers that run between draws, such as report and
  // openGive, read it, so it is null until the first update.
  let last: { view: View; ctx: Context } | null = null;
  let columns = 1;

  // The source is called inside then(), so a synchronous throw is caught as well as a rejected
  // promise; both resolve to false and callers can drop the promise with void. It also means the
  // source is called a microtask later, after the handler that asked for it has finished.
  const act = (name: string, args: Rec = {}, source: "brell" | "chat" = "brell"): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources[source].act(name, args))
      .catch(() => false);
  // Backpack and grants are read by separate acts, so one can fail while the other succeeds. The
  // Retry buttons wired to this function ask for both again.
  const read = (): void => {
    void act("inventory.read");
    void act("mandates.read");
  };
  // A card or give step opened in place of what had the keys: its first control takes them.
  let land = false;
  // The give step can be left over in memo.step from an earlier visit, so it is set back to the
  // card here. History is requested just for bulk keys, and the redraw does not wait for it: the
  // arrivals appear in a later draw.
  const openCard = (key: string): void => {
    land = true;
    memo.key = key;
    memo.step = "card";
    if (isBulk(key)) void act("inventory.history", { key });
    env.redraw();
  };
  // from decides where leaving the step leads: "card" returns to the card, "head" to the bare
  // list. Recipient and amount start empty, so nothing chosen for one thing carries over to the
  // next.
  const openGive = (from: "card" | "head", key: string): void => {
    land = true;
    memo.key = key;
    memo.step = "give";
    memo.from = from;
    memo.give = { to: "", amount: "" };
    // Takes the act counter as it stands now, so that giveOf can tell this step's outcome from an
    // older one. With n at 7, a give numbered 7 or lower belongs to the past and the next one
    // counts as new.
    memo.giveSince = typeof last?.ctx.inv?.n === "number" ? last.ctx.inv.n : 0;
    env.redraw();
  };
  // Opened from the list, the step closes by clearing the key alone. memo.step then still says
  // "give", which has no effect while key is null, and both openCard and openGive set it again.
  const leaveGive = (): void => {
    land = true;
    if (memo.from === "card") memo.step = "card";
    else memo.key = null;
    env.redraw();
  };
  const clearKey = (): void => {
    memo.key = null;
    memo.step = "card";
    env.redraw();
  };
  // Lets handlers pass whatever id they received: anything but a string starting with "about:" is
  // dropped.
  const runAbout = (id: unknown): void => {
    if (typeof id === "string" && id.startsWith("about:")) run(env, aboutRoute(id));
  };

  // Seen transfers: reported while the main list is on screen and the window is visible.
  const report = (): void => {
    const inv = last?.ctx.inv;
    if (!memo.onScreen || document.visibilityState !== "visible" || !last?.ctx.model || !inv) return;
    const waiting = new Set(listOf(last.ctx.model.waiting).filter(isRec).map(transferRowKey));
    // A row must be in the event list, still be waiting and not yet be reported. With events a, b,
    // c, of which a and c wait and a was reported, just c is sent.
    const rows = listOf(inv.events).filter((r): r is string => typeof r === "string" && waiting.has(r) && !memo.reported.has(r));
    if (rows.length === 0) return;
    // Marked before the act is sent, so a redraw while the call is running does not send the same
    // rows again. The marks last until open() clears them.
    for (const r of rows) memo.reported.add(r);
    void act("inventory.seen", { rows });
  };
  const visibility = (): void => report();
  document.addEventListener("visibilitychange", visibility);
  // The listener sits on document, not on the page's elements, so removing those would not end it;
  // without this cleanup it would go on calling report after destroy().
  parts.add(() => document.removeEventListener("visibilitychange", visibility));

  // Main list ---------------------------------------------------------------
  const header = fedByModel(parts.make(Header, { title: W.inventory.title }));
  parts.add(on(header, "zirra:back", back));
  parts.add(on(header, "zirra:action", (d) => d.id === "refresh" && read()));
  const failure = fedByModel(parts.make(Banner, { text: "-" }));
  // Three buttons with the same job, because one element can stand in just one place: the failure
  // banner, the servers that are down and the unread shelf can all show on the same draw.
  const retryRead = parts.button({ label: W.retry, kind: "secondary" }, read);
  const retryDown = parts.button({ label: W.retry, kind: "secondary" }, read);
  const retryUnread = parts.button({ label: W.retry, kind: "secondary" }, read);
  const loading = parts.make(Loading, { text: W.inventory.loading });
  const sent = fedByModel(parts.make(Banner, { text: "-", icon: "circle-check" }));
  const credits = fedByModel(parts.make(List, { rows: [] }));
  parts.add(on(credits, "zirra:action", (d) => typeof d.id === "string" && d.id.startsWith("c:") && openCard(d.id)));
  // Set by drawMain and read at click time, so the Send button made once below opens the give step
  // for the credits class drawn last. buyAddress works the same way.
  let creditsKey = "";
  const sendCredits = parts.button({ label: W.inventory.send, icon: "send", kind: "secondary" }, () =>
    openGive("head", creditsKey),
  );
  // The minds router's page for buying credits, opened in the system browser.
  let buyAddress = "";
  const buyCredits = parts.button(
    { label: W.inventory.buy, kind: "outline" },
    () => buyAddress !== "" && run(env, { open: buyAddress }),
  );
  const waitingLabel = parts.prose("label", W.inventory.waiting);
  const outcomes = fedByModel(parts.make(List, { rows: [] }));
  parts.add(on(outcomes, "zirra:action", (d) => d.id === "retry" && void act("inventory.read")));
  const grantedLabel = parts.prose("label", W.inventory.granted);
  const grantedDone = fedByModel(parts.make(Banner, { text: "-", icon: "circle-check" }));
  const grantedWhy = fedByModel(parts.make(Banner, { text: "-", kind: "offline" }));
  const granted = fedByModel(parts.make(List, { rows: [] }));
  parts.add(
    on(granted, "zirra:action", (d) => {
      const id = stringOrEmpty(d.id);
      // This retry repeats the mandates read alone; the inventory is left as it is.
      if (id === "retry") void act("mandates.read");
      else if (id.startsWith("about:")) runAbout(id);
      else if (id.startsWith("revoke:"))
        env.go({ type: "overlay", overlay: { kind: "revoke", item: id.slice("revoke:".length) } });
    }),
  );
  const downs = crowd(keyedOf(parts, (p: { text: string }) => Banner({ text: p.text, kind: "offline" })));
  parts.add(() => downs.destroy());
  // The key is the transfer's row key, given in drawMain, and collect and return send it back as
  // the row to act on. An id that is neither goes to runAbout, which ignores it unless it is a
  // details link.
  const lines = crowd<Rec>((key, props) => {
    const part = fedByModel(Transfer(props as never));
    const stop = on(part, "zirra:action", (d) => {
      if (d.id === "collect") void act("inventory.collect", { row: key });
      else if (d.id === "return") void act("inventory.return", { row: key });
      else runAbout(d.id);
    });
    // The listener is stopped before its part is destroyed.
    return { el: part.el, update: (p) => part.update(p), destroy: () => (stop(), part.destroy()) };
  });
  parts.add(() => lines.destroy());
  // The key is the shelf's own key and goes out with a move, together with the cells in their new
  // order. An action whose id starts with "about:" opens details; other ids are taken as item keys
  // and open the card.
  const shelves = crowd<ShelfModel>((key, props) => {
    const part = fedByModel(
      Shelf({ title: props.title, cells: props.cells as never, move: W.inventory.move, still: props.still }),
    );
    // The part stands in the list next to its two listeners, so that the single destroy below ends
    // them together when the shelf leaves the list.
    const stops = lifetime("a Backpack shelf", [
      on(part, "zirra:action", (d) =>
        typeof d.id === "string" && d.id.startsWith("about:") ? runAbout(d.id) : openCard(stringOrEmpty(d.id)),
      ),
      on(part, "zirra:move", (d) => void act("inventory.move", { shelf: key, cells: listOf(d.cells) })),
      part,
    ]);
    return {
      el: part.el,
      update: (p) => part.update({ title: p.title, cells: p.cells, move: W.inventory.move, still: p.still }),
      destroy: stops.destroy,
    };
  });
  parts.add(() => shelves.destroy());
  const main = fedByModel(parts.make(Page, { content: [] }));
  main.el.dataset.screen = "items";

  // Collects nodes in reading order and hands them to the page in one update at the end. Whatever
  // is not pushed in this draw is not on the page, so no part needs hiding.
  function drawMain(view: View, ctx: Context): void {
    const inv = ctx.inv;
    // Shown as busy on the Retry buttons of this list while a read is under way.
    const reading = recOf(inv?.read).busy === true;
    header.update({
      back: columns === 1 ? W.book : null,
      title: W.inventory.title,
      subtitle: asOf(ctx),
      actions: [{ id: "refresh", label: W.refresh, icon: "refresh-cw" }],
    });
    const content: Node[] = [];
    // A failure does not end the draw: if a model from an earlier read is there, its contents
    // still follow below the banner.
    const failed = failureOf(inv);
    if (failed) {
      failure.update({ text: failed.text, kind: failed.kind });
      retryRead.update({ label: W.retry, kind: "secondary", busy: reading });
      content.push(failure.el, retryRead.el);
    }
    const model = ctx.model;
    // Without a model there is nothing further to draw. The loading line appears just when no
    // failure was shown, so the two never stand together.
    if (!model) {
      if (!failed) content.push(loading.el);
      main.update({ header: header.el, content });
      return;
    }
    const down = downOf(ctx);
    content.push(...downs.update(down.map((d) => [d.key, { text: d.text }] as const)));
    if (down.length) {
      retryDown.update({ label: W.retry, kind: "secondary", busy: reading });
      content.push(retryDown.el);
    }
    const give = recOf(recOf(inv?.acts).give);
    // Shows the banner for a give finished since the page was opened. With since at 7, a give
    // numbered 8 shows it and one numbered 7 does not.
    if (give.phase === "done" && typeof give.n === "number" && give.n > (memo.since ?? 0)) {
      sent.update({ text: sentOf(give, ctx), icon: "circle-check" });
      content.push(sent.el);
    }
    const cr = isRec(model.credits) ? model.credits : null;
    // A zero amount still gets its row and the buy button, but no Send. Credits whose amount is
    // not a number are left out altogether.
    if (cr && typeof cr.amount === "number") {
      creditsKey = `c:${stringOrEmpty(cr.class)}`;
      credits.update({
        rows: [
          {
            id: creditsKey,
            title: W.inventory.creditsRow,
            subtitle: [{ item: recOf(recOf(cr.view).shown), amount: w.crCount(cr.amount), verified: W.verified }],
            trail: "chevron",
            action: "open",
            card: true,
            selected: memo.key === creditsKey,
          },
        ],
      });
      content.push(credits.el);
      if (cr.amount > 0) {
        sendCredits.update({ label: W.inventory.send, icon: "send", kind: "secondary", disabled: !ctx.live(cr.ledger) });
        // Beside the give step's own Send, this one opens the step for the credits.
        nameButton(sendCredits.el, `${W.inventory.send}: ${W.inventory.creditsRow}`);
        content.push(sendCredits.el);
      }
      // Refreshed on each draw with credits; an empty address keeps the button off the page, and
      // the click handler checks for it again.
      buyAddress = stringOrEmpty(recOf(view.brell?.router).buy);
      if (buyAddress !== "") {
        buyCredits.update({ label: W.inventory.buy, kind: "outline" });
        content.push(buyCredits.el);
      }
    }
    const outs = outcomesOf(ctx, memo.since ?? 0);
    // A transfer whose outcome offers a retry is shown as that outcome and taken out of the
    // waiting lines, so it does not appear twice. With r1 and r2 waiting and a retry on r1, r1 is
    // an outcome and r2 a line. An outcome without a retry hides nothing.
    const retried = new Set(outs.filter((o) => o.retry).map((o) => o.row));
    const waiting = listOf(model.waiting)
      .filter(isRec)
      .filter((t) => !retried.has(transferRowKey(t)));
    outcomes.update({
      rows: outs.map((o) => ({
        id: `outcome:${o.row}`,
        title: o.text,
        card: true,
        action: "none",
        actions: o.retry ? [{ id: "retry", label: W.retry, kind: "outline" }] : [],
      })),
    });
    const lineEls = lines.update(waiting.map((t) => [transferRowKey(t), transferOf(t, ctx)] as const));
    if (outs.length || lineEls.length) {
      content.push(waitingLabel.el);
      if (outs.length) content.push(outcomes.el);
      content.push(...lineEls);
    }
    // A shelf with no record in any cell is dropped. One record is enough to keep it, with its
    // empty cells in place.
    const shelfModels = shelvesOf(ctx).filter((s) => s.cells.some((c) => isRec(c)));
    content.push(...shelves.update(shelfModels.map((s) => [s.key, s] as const)));
    // The unread shelf gets a Retry of its own, placed after the last shelf.
    if (shelfModels.some((s) => s.key === "unread")) {
      retryUnread.update({ label: W.retry, kind: "secondary", busy: reading });
      content.push(retryUnread.el);
    }
    const list = grantedOf(ctx, memo.mandatesSince ?? 0, memo.dovels);
    if (list) {
      grantedLabel.update({ text: list.label, kind: "label" });
      content.push(grantedLabel.el);
      // Said once: the page's head already says it when the whole Gavrel server is away.
      if (list.why !== "" && failed?.text !== list.why) {
        grantedWhy.update({ text: list.why, kind: "offline" });
        content.push(grantedWhy.el);
      }
      if (list.done !== "") {
        grantedDone.update({ text: list.done, icon: "circle-check" });
        content.push(grantedDone.el);
      }
      if (list.rows.length) {
        granted.update({ rows: list.rows });
        content.push(granted.el);
      }
    }
    main.update({ header: header.el, content });
  }

  // Card ----------------------------------------------------------------------
  const cardHeader = fedByModel(parts.make(Header, { title: "" }));
  parts.add(on(cardHeader, "zirra:back", clearKey));
  parts.add(on(cardHeader, "zirra:action", (d) => d.id === "close" && clearKey()));
  const head = fedByModel(parts.make(ItemHead, { item: { level: "bare", mark: { tail: "0000" } } }));
  parts.add(on(head, "zirra:action", (d) => runAbout(d.id)));
  const held = parts.prose("title");
  const unread = parts.make(Banner, { text: W.about.unread, icon: "circle-alert" });
  const retryCard = parts.button({ label: W.retry, kind: "secondary" }, read);
  const other = fedByModel(parts.make(Banner, { text: "-", icon: "circle-alert" }));
  const sendThing = parts.button(
    { label: W.inventory.send, icon: "send", kind: "secondary" },
    () => memo.key && openGive("card", memo.key),
  );
  // Filled by drawCard when the shown thing can be attached, and read when the button is clicked.
  let attachWhat: Rec | null = null;
  const attach = parts.button({ label: W.inventory.attach, icon: "paperclip", kind: "secondary" }, () => {
    if (!attachWhat) return;
    // This act goes to the chat source, not the default one. The chat is shown only after a true
    // or ok answer; a failed call resolves to false and leaves the owner on the card.
    void act("attach.start", { what: attachWhat }, "chat").then((answer) => {
      if (answer === true || recOf(answer).ok === true) env.go({ type: "chat.show" });
    });
  });
  // Looks the card up again at click time from the latest context, so the button follows the open
  // key without being updated. With no card the id is not a details link and runAbout drops it.
  const aboutButton = parts.button({ label: W.about.title, icon: "info", kind: "secondary" }, () =>
    runAbout(stringOrEmpty(recOf(last && memo.key ? cardOf(memo.key, last.ctx)?.head : null).about)),
  );
  const historyFailed = fedByModel(parts.make(Banner, { text: "-", kind: "refusal" }));
  const historyRetry = parts.button(
    { label: W.retry, kind: "secondary" },
    () => memo.key && void act("inventory.history", { key: memo.key }),
  );
  const arrivedLabel = parts.prose("label", W.inventory.arrived);
  const arrived = fedByModel(parts.make(List, { rows: [] }));
  // Same act as the retry above, with more: true to ask for further arrivals instead of repeating
  // the request.
  const more = parts.button(
    { label: W.inventory.more, kind: "outline" },
    () => memo.key && void act("inventory.history", { key: memo.key, more: true }),
  );
  const card = fedByModel(parts.make(Page, { content: [] }));
  card.el.dataset.screen = "item-card";

  // Returns false, before touching any part, when the key no longer leads to a card; update() then
  // closes the pane.
  function drawCard(view: View, ctx: Context, key: string): boolean {
    const model = cardOf(key, ctx);
    if (!model) return false;
    // The back arrow is there in one column only. The close action is there in any layout, and
    // both lead to clearKey.
    cardHeader.update({
      back: columns === 1 ? W.inventory.title : null,
      title: "",
      actions: [{ id: "close", label: W.close, icon: "x" }],
    });
    head.update(model.head);
    const content: Node[] = [head.el];
    if (model.amount) {
      held.update({ text: model.amount, kind: "title" });
      content.push(held.el);
    }
    if (model.unread) content.push(unread.el, retryCard.el);
    if (model.other !== "") {
      other.update({ text: model.other, icon: "circle-alert" });
      content.push(other.el);
    }
    if (model.send) {
      sendThing.update({ label: W.inventory.send, icon: "send", kind: "secondary", disabled: !model.live });
      content.push(sendThing.el);
      // Attaching sits inside the send branch: a thing that cannot be sent has no attach button,
      // even if its part allows messages. The button is enabled only when the thing is live and
      // the chat view names a server.
      if (model.part.message === true) {
        const thing = model.thing;
        attachWhat = {
          origin: stringOrEmpty(model.part.origin),
          class: stringOrEmpty(thing.class),
          ...(typeof thing.item === "string" ? { item: thing.item } : {}),
        };
        const server = recOf(view.chat).server;
        attach.update({
          label: W.inventory.attach,
          icon: "paperclip",
          kind: "secondary",
          disabled: !model.live || typeof server !== "string" || server === "",
        });
        content.push(attach.el);
      }
    }
    content.push(aboutButton.el);
    if (model.arrivals) {
      const history = model.arrivals;
      // A failed history request does not hide arrivals already loaded: the refusal and its Retry
      // come first and the rows follow.
      if (isRec(history.failed)) {
        historyFailed.update({ text: stringOrEmpty(history.failed.text) || W.retry, kind: "refusal" });
        historyRetry.update({ label: W.retry, kind: "secondary", busy: history.busy === true });
        content.push(historyFailed.el, historyRetry.el);
      }
      const rows = arrivalRows(history, model.thing.view, ctx);
      if (rows.length) {
        arrived.update({ rows });
        content.push(arrivedLabel.el, arrived.el);
        if (history.more === true) {
          more.update({ label: W.inventory.more, kind: "outline", busy: history.busy === true });
          content.push(more.el);
        }
      }
    }
    card.update({ header: cardHeader.el, content });
    return true;
  }

  // Give step -------------------------------------------------------------------
  const giveHeader = fedByModel(parts.make(Header, { title: W.inventory.send }));
  parts.add(on(giveHeader, "zirra:back", leaveGive));
  const giveHead = fedByModel(parts.make(ItemHead, { item: { level: "bare", mark: { tail: "0000" } } }));
  const whom = parts.prose("label", W.inventory.whom);
  const noOne = parts.prose("muted", W.inventory.noOne);
  const noFennets = parts.prose("muted", W.noFennets);
  const noPeople = parts.prose("muted", W.noPeople);
  const fennetLabel = parts.prose("label", W.fennet);
  const peopleLabel = parts.prose("label", W.people);
  const fennetList = fedByModel(parts.make(List, { rows: [] }));
  const peopleList = fedByModel(parts.make(List, { rows: [] }));
  // Shared by both recipient lists, so a choice in one replaces a choice in the other. The amount
  // typed so far is kept.
  const choose = (d: Rec): void => {
    if (typeof d.id !== "string") return;
    memo.give = { ...memo.give, to: d.id };
    env.redraw();
  };
  parts.add(on(fennetList, "zirra:action", choose));
  parts.add(on(peopleList, "zirra:action", choose));
  const amount = fedByModel(parts.make(Field, { kind: "amount", label: W.inventory.amount }));
  parts.add(
    on(amount, "input", (_d, event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      // Kept as the raw text, so the field shows exactly what was typed; it becomes a number only
      // when the give arguments are built.
      memo.give = { ...memo.give, amount: event.target.value };
      env.redraw();
    }),
  );
  const have = parts.prose("muted");
  const collectLine = fedByModel(parts.make(Banner, { text: "-", icon: "clock" }));
  const rightLine = fedByModel(parts.make(Banner, { text: "-" }));
  const waitTransfer = parts.make(Banner, { text: W.inventory.waitTransfer, icon: "clock" });
  const waitRetry = parts.button({ label: W.retry, kind: "secondary" }, () => void act("inventory.read"));
  const giveRefusal = fedByModel(parts.make(Banner, { text: "-", kind: "refusal" }));
  // Rebuilt on each draw of the give step, so a click sends what was last shown. It is null while
  // the step is not ready, and the click then does nothing.
  let giveArgs: Rec | null = null;
  const send = parts.button({ label: W.inventory.send, kind: "primary" }, () => {
    if (!giveArgs) return;
    playSound("send");
    void act("inventory.give", giveArgs);
  });
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, leaveGive);
  // The lines under the field come and go as the owner types: they live in a box of their own, laid out as
  // the page's own children, so that the page's list of nodes stays the same and the field keeps the keyboard.
  const giveNotes = document.createElement("div");
  giveNotes.style.display = "contents";
  const giveStep = fedByModel(parts.make(Page, { content: [] }));
  giveStep.el.dataset.screen = "item-give";

  const recipientRows = (list: Recipient[], chosen: string | null): Rec[] =>
    list.map((r) => ({
      id: r.did,
      avatar: { name: r.name, shape: r.shape, hue: hueOf(r.did) },
      title: r.name,
      subtitle: w.tail(r.did),
      trail: chosen === r.did ? "tick" : "none",
      selected: chosen === r.did,
      action: "open",
    }));

  // Draws nothing for "gone" (no model for the key) or "done" (the give went through); update()
  // closes the step for both. "shown" means giveStep holds the current state.
  function drawGive(view: View, ctx: Context, key: string): "gone" | "done" | "shown" {
    const model = giveOf(key, ctx, memo.give, memo.giveSince);
    if (!model) return "gone";
    if (model.done) return "done";
    // The thing's head is repeated here just when the step was opened from its card. From the
    // list's Send the step starts with the recipients.
    const card = memo.from === "card" ? cardOf(key, ctx) : null;
    giveHeader.update({ back: memo.from === "card" ? model.back : W.inventory.title, title: W.inventory.send });
    const content: Node[] = [];
    if (card) {
      giveHead.update(card.head);
      content.push(giveHead.el);
    }
    content.push(whom.el);
    const { fennet, people } = model.recipients;
    if (fennet.length === 0 && people.length === 0) content.push(noOne.el, noFennets.el, noPeople.el);
    else {
      if (fennet.length) {
        fennetList.update({ rows: recipientRows(fennet, model.chosen) });
        content.push(fennetLabel.el, fennetList.el);
      }
      if (people.length) {
        peopleList.update({ rows: recipientRows(people, model.chosen) });
        content.push(peopleLabel.el, peopleList.el);
      }
    }
    // Only bulk things have an amount; for others the field is absent and no amount is sent.
    if (model.bulk) {
      const mark = recOf(recOf(recOf(model.thing.view).shown).mark);
      amount.update({
        kind: "amount",
        label: W.inventory.amount,
        value: memo.give.amount,
        suffix: Object.keys(mark).length ? [{ mark }] : "",
        refusal: model.amountFault,
      });
      have.update({ text: model.have, kind: "muted" });
      content.push(amount.el, have.el);
    }
    const notes: Node[] = [];
    if (model.line !== "") {
      collectLine.update({ text: model.line, icon: "clock" });
      notes.push(collectLine.el);
    }
    if (model.right !== "") {
      rightLine.update({ text: model.right });
      notes.push(rightLine.el);
    }
    if (model.unknown) notes.push(waitTransfer.el, waitRetry.el);
    if (model.refusal !== "") {
      giveRefusal.update({ text: model.refusal, kind: "refusal" });
      notes.push(giveRefusal.el);
    }
    // Compares the nodes by identity and order and leaves the box alone when they match, since a
    // text change has already been made inside its part. Going from the clock line to the refusal
    // keeps the length at 1, but the node differs, so the box is refilled.
    if (notes.length !== giveNotes.childNodes.length || notes.some((node, i) => giveNotes.childNodes[i] !== node))
      giveNotes.replaceChildren(...notes);
    content.push(giveNotes);
    // For a bulk thing with "12" typed this gives to, key and amount 12; for a single thing just
    // to and key.
    giveArgs = model.ready ? { to: model.chosen, key, ...(model.bulk ? { amount: Number(memo.give.amount) } : {}) } : null;
    send.update({
      label: model.sending ? W.inventory.sending : model.label,
      kind: "primary",
      busy: model.sending,
      disabled: !model.ready || model.unknown,
    });
    giveStep.update({ header: giveHeader.el, content, footer: [send.el, cancel.el] });
    return "shown";
  }

  return {
    // With the baselines back at null, the next update takes the current counters, so outcomes
    // from an earlier visit do not show as new. Clearing reported lets rows still waiting be
    // reported again on this visit.
    open() {
      memo.key = null;
      memo.step = "card";
      memo.since = null;
      memo.mandatesSince = null;
      memo.reported.clear();
      read();
    },
    // One call undoes one step. From a give step opened on a card, the first call returns to the
    // card, the second clears the key, and the third returns false so the caller can leave the
    // page.
    close() {
      if (memo.key === null) return false;
      if (memo.step === "give") leaveGive();
      else clearKey();
      return true;
    },
    seen(visible) {
      memo.onScreen = visible;
      report();
    },
    update(view, cols) {
      columns = cols;
      const ctx = contextOf(view, now(), memo.key);
      // Stored before drawing, because report at the end and the handlers afterwards read it.
      last = { view, ctx };
      // Waits for an inventory before fixing the baseline, and must come before drawMain, which
      // compares outcomes with it.
      if (memo.since === null && ctx.inv) memo.since = typeof ctx.inv.n === "number" ? ctx.inv.n : 0;
      if (memo.mandatesSince === null) {
        const acts = Object.values(recOf(recOf(view.brell?.mandates).acts)).filter(isRec);
        // The highest counter among the mandate acts: 3, 9 and 5 give 9, and no acts give 0.
        memo.mandatesSince = acts.reduce((max, a) => (typeof a.n === "number" && a.n > max ? a.n : max), 0);
      }
      drawMain(view, ctx);
      let side: HTMLElement | null = null;
      // While there is no model the key is kept and no side is shown, so the pane comes back once
      // the model does.
      if (ctx.model && memo.key !== null) {
        if (memo.step === "give") {
          const shown = drawGive(view, ctx, memo.key);
          if (shown === "shown") side = giveStep.el;
          else {
            memo.key = null;
            memo.step = "card";
            // The list above was drawn with the key still set. After a finished give it is drawn
            // again without one, at the same time value, so that it no longer marks the sent
            // thing's row as selected.
            if (shown === "done") drawMain(view, contextOf(view, ctx.now, null));
          }
        } else if (drawCard(view, ctx, memo.key)) side = card.el;
        else {
          memo.key = null;
          memo.step = "card";
        }
      }
      // The flag waits until a pane is really drawn and is then cleared, so later redraws of the
      // same pane do not move the keyboard focus again.
      if (land && side !== null) {
        land = false;
        const pane = side;
        // Past the header and the item's mark (its details link): the card's actions, the give step's first recipient.
        // The keys on the list's row that opened it go along: the side takes the list's place unless three columns fit.
        landWhenFree(
          () => pane.querySelector<HTMLElement>(".zirra-page__body button:not(.zirra-mark):not(:disabled)"),
          () => true,
          () => keysFree() || main.el.contains(document.activeElement),
        );
      }
      // Comes last, so transfers that arrived with this view are reported as soon as they have
      // been drawn.
      report();
      return { main: main.el, side };
    },
    // Listeners and keyed lists were handed to parts as they were made, so this one call ends
    // them, including the one on document.
    destroy: () => parts.destroy(),
  };
}
