// A fennet's record page, the content of its tab: a waiting line until the
// Dovel lists the record, the Kesset step while the fennet's Kesset is being
// issued (or made here), and once settled the fennet's card with its minds,
// budget, extensions and own credits, its state, actions, nature files and
// log, read every 2 s while the page is in front; right after settling with a
// cloud mind, the budget step in place of the card.
import { Avatar, Code, Empty, Field, List, Loading, Markdown, Page, Sas, Sheet, Snippet, Steps } from "../../design/index.js";
import { fedByModel, partsOf, type ButtonFace, type Piece, type ProsePiece } from "../../kit/bits.js";
import { answeredOf, createOf, fennetTab, natureOf, recordOf } from "../models/fennets.js";
import { licenseNotes, type LicenseLink, type LicenseSearch } from "./license-notes.js";
import { stripPart } from "./strip-part.js";
import type { Strip } from "../models/projections.js";
import { accepted, copier, on, pollOf } from "../../kit/toolkit.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import type { Tab, Ui } from "../models/ui.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";
import { LOGS_MS, LOGS_SHOWN, logText, logsAfter, sinceOf, type LogLine } from "../models/record.js";
import { DIVERGE_MS, divergedOf, removeOf } from "../models/budgets.js";
import { budgetPart, fundsPart, fundsPoll, renewalPart } from "./budget-parts.js";
import { budgetStep, type BudgetStep } from "./budget-step.js";
import { firstButton } from "./sheet-focus.js";

/**
 * Apart from "create", these names are also the ids of action buttons. buttonsOf compares
 * memo.busy with a button's id to show which one is at work, so renaming one here without the
 * matching action id loses its busy state.
 */
type CommandName = "remove" | "cancel" | "close" | "again" | "create";

/**
 * What the page itself has to remember between two draws. Handlers and answers change it in place
 * and then call redraw, except the typing handlers, which only store the text.
 */
interface Memo {
  /**
   * The empty string means that no command is out. command refuses a new one while this is set,
   * and closeSheet keeps the remove sheet open.
   */
  busy: CommandName | "";
  refusal: string;
  removeRefusal: string;
  removing: boolean;
  lines: readonly LogLine[];
  /**
   * The position sent as "after" with the next log read. While it is null the read asks for the
   * last lines without a position, and logsAfter is told that this was not a follow-up.
   */
  next: number | null;
  logsRefusal: string;
  choice: "here" | "code";
  name: string;
  key: string;
  paste: boolean;
  /**
   * Asks for the keys to return to the first action button after a start or a license search.
   * fennetNodes clears it once the model reports neither of them as busy.
   */
  refocus: boolean;
}

const refusalText = (answer: unknown): string => stringOrEmpty(recOf(recOf(answer).refusal).text);
/**
 * The whole string must be eight digits, so "12345678" passes while "1234567" and "1234 5678" do
 * not. codeNodes draws nothing for a code that fails.
 */
const DIGITS = /^[0-9]{8}$/;

/**
 * Most pieces are made once here and kept. update only feeds them and chooses which of their
 * elements go into the page, so typed text, focus and listeners can outlive a redraw. Nothing is
 * drawn before the first update call, and update does nothing after destroy.
 */
export function recordPage(
  env: ScreenEnv,
  id: string,
  key: string,
): { el: HTMLElement; update(view: View, ui: Ui): void; destroy(): void } {
  const memo: Memo = {
    busy: "",
    refusal: "",
    removeRefusal: "",
    removing: false,
    lines: [],
    next: null,
    logsRefusal: "",
    choice: "here",
    name: "",
    key: "",
    paste: false,
    refocus: false,
  };
  // Answers can arrive after destroy, when the pieces are gone. The code that waits for an answer
  // checks this before it changes the memo or draws.
  let alive = true;
  // The latest verdict of update on whether reads should run. It lives outside update because a
  // log answer needs it later to decide whether to plan another read.
  let want = false;
  let logTimer: ReturnType<typeof setTimeout> | null = null;
  // Together with logTimer this keeps the log reading to a single loop: update starts a read only
  // when no timer is set and no request is out.
  let logPending = false;
  // The last nature answer with the epoch it was asked for. When files is null the read for that
  // epoch gave nothing usable, and the stored epoch still keeps update from asking for it again on
  // every draw.
  let nature: { epoch: number; files: unknown } | null = null;
  let natureOut = false;
  // "opened" marks one stretch of being in front with a mandates view. "since" is taken from that
  // view when the stretch begins, and stays the same for the budget and renewal sections even when
  // newer mandates arrive.
  const marks = { opened: false, since: 0 };
  let named = false;
  let clearing = false;
  // It starts true so that the first lines to arrive scroll the page to the log's end before the
  // observer has reported anything.
  let endInView = true;
  let shownLog = "";
  // This equals the mark update builds for an empty log, so a first draw without lines does not
  // count as a change and does not scroll.
  let scrolled = "null:0";
  // The model of the latest draw. Button handlers read it when pressed, so a button that was made
  // long ago still acts on current data.
  let model: Rec = { mode: "wait" };
  let lastView: View = { brell: null, screens: null, chat: null };
  let lastUi: Ui | null = null;

  const parts = partsOf();
  const page = parts.make(Page, { content: [] });
  page.el.dataset.screen = "fennet";
  const copies = copier(env);
  parts.add(() => copies.destroy());
  const upgradePoll = pollOf(env, "fennet.upgrade.state");
  parts.add(() => upgradePoll.destroy());
  const funds = fundsPoll(env);
  parts.add(() => funds.destroy());
  // The budget, extension and own credits sections, drawn while the mandates view exists.
  const budget = budgetPart(env, id);
  const renewal = renewalPart(env, id);
  const own = fundsPart();
  parts.add(() => {
    budget.destroy();
    renewal.destroy();
    own.destroy();
  });
  let step: BudgetStep | null = null;
  let stepEnded = false;
  // The variable is read at teardown and not now, because the step is made later and may have been
  // dropped again by then.
  parts.add(() => step?.destroy());
  // With minus infinity the first disagreement passes the time check at once, whatever the clock
  // says.
  let divergedAt = -Infinity;

  // Starting from a resolved promise turns an exception thrown directly by act into a rejection as
  // well. Both end as false, so callers handle a failed call like an answer that was not accepted
  // and need no catch of their own.
  const send = (name: string, args: Rec = {}): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .catch(() => false);
  // Draws again with the last view and ui after a change in the memo. Before the first update
  // there is no ui yet, and the call does nothing.
  const redraw = (): void => {
    if (alive && lastUi) update(lastView, lastUi);
  };

  // Commands: one out at a time; the answer's refusal shows under the actions or in the sheet.
  const command = (name: CommandName, act: string, args: Rec, follow?: (answer: unknown) => void): boolean => {
    // A second command is dropped, not queued. The caller gets false, its follow never runs, and
    // the refusal texts on show stay as they are.
    if (memo.busy !== "") return false;
    memo.busy = name;
    memo.refusal = "";
    memo.removeRefusal = "";
    redraw();
    // The order matters once the answer is in: busy is cleared first, then the refusal is stored,
    // then follow may change the memo or the tab, and the single redraw at the end shows all of it
    // together.
    void send(act, args).then((answer) => {
      if (!alive) return;
      memo.busy = "";
      if (!accepted(answer)) {
        if (name === "remove") memo.removeRefusal = refusalText(answer);
        else memo.refusal = refusalText(answer);
      }
      follow?.(answer);
      redraw();
    });
    return true;
  };

  // Waiting line, Kesset step --------------------------------------------------
  const waiting = parts.make(Loading, { text: W.recordWait });
  const steps = fedByModel(parts.make(Steps, { items: [{ label: W.stepKesset, state: "current" }] }));
  const title = parts.prose("title");
  const summary = parts.prose("muted");
  const making = parts.make(Loading, { text: W.loading });
  const hereSettles = parts.prose("muted", W.hereSettles);
  const seedCard = parts.make(List, { rows: [] });
  parts.add(
    on(seedCard, "zirra:action", (detail) => {
      if (detail.id !== "paste") return;
      // Only the press that opens the key field asks for focus. Pressing again while the field is
      // open leaves the keys where they are.
      if (!memo.paste) keyAsked = true;
      memo.paste = true;
      redraw();
    }),
  );
  const choices = parts.make(List, { rows: [] });
  parts.add(
    on(choices, "zirra:action", (detail) => {
      if (detail.id !== "here" && detail.id !== "code") return;
      memo.choice = detail.id;
      redraw();
    }),
  );
  // A request for focus that is used once: keyNodes clears it when it next draws the key field, so
  // later redraws do not pull the keys back.
  let keyAsked = false;
  // Set when the budget step ends, and held until fennetNodes finds a button in the budget section
  // that can take the keys.
  let stepLeft = false;
  const nameField = parts.make(Field, { label: W.fennetName });
  const keyField = parts.make(Field, { label: W.recoveryKey, kind: "mono" });
  // Stores the text on each input event without a redraw. The memo therefore holds the current
  // text when something else draws and passes it back to the field as its value.
  const typed = (put: (text: string) => void) => (_: Rec, event: Event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) put(target.value);
  };
  parts.add(
    on(
      nameField,
      "input",
      typed((text) => (memo.name = text)),
    ),
  );
  parts.add(
    on(
      keyField,
      "input",
      typed((text) => (memo.key = text)),
    ),
  );
  const create = (): void => {
    // command has its own busy check, but it would come too late here, as memo.key is replaced
    // before command is called. The model's flag also stops a creation that is already known to be
    // running.
    if (memo.busy !== "" || recOf(model.here).busy === true) return;
    const made = createOf(memo, id);
    memo.key = made.memo.key;
    command("create", "fennet.create", made.args, (answer) => {
      const next = answeredOf(memo, answer);
      memo.key = next.key;
      // The Create button the keys were on is busy now: the key field asked for takes them.
      if (next.paste && !memo.paste) keyAsked = true;
      // This has to follow the comparison above, which needs the old value to tell whether the key
      // field is newly asked for.
      memo.paste = next.paste;
    });
  };
  parts.add(on(nameField, "zirra:submit", create));
  parts.add(on(keyField, "zirra:submit", create));
  const createButton = parts.button({ label: W.createSettle }, create);
  // Parts whose props have no neutral start are made on first use.
  const lazy = <T>(make: () => T): (() => T) => {
    // The part is made at the first call and the same one is returned from then on. If it is never
    // needed it is never made, and once made it belongs to parts like the others.
    let made: T | null = null;
    return () => (made ??= make());
  };
  const code = lazy(() => parts.make(Code, { digits: "00000000", value: "00000000" }));
  const inOssel = parts.prose("muted", W.inOssel);
  const answered = parts.make(Loading, { text: W.loading });
  const sas = lazy(() => parts.make(Sas, { value: "000000" }));
  // These two lines serve both the sas and the wait branch of kessetNodes, which never show
  // together. Further lines in the model are not drawn.
  const sasLines = [parts.prose("muted"), parts.prose("muted")];
  const outcomeWait = parts.make(Loading, { text: W.waitOutcome });
  const outcome = lazy(() => parts.make(Empty, { icon: "circle-alert", title: "—" }));
  const refusal = parts.prose("refusal");

  // Action buttons, made once per action id and kept.
  const buttons = new Map<string, Piece<ButtonFace>>();
  const press = (action: string): void => {
    const m = model;
    switch (action) {
      case "cancel":
      case "close":
        // Both buttons send the same command as the remove sheet, but without asking first. Only
        // the name differs, so the pressed button shows as busy and a refusal appears under the
        // actions, not in the sheet.
        command(action, "fennet.remove", { fennet: id });
        return;
      case "again": {
        // This check must come before the retitle. Otherwise a press during another command would
        // mark the tab as renewing, while command returned false and no answer came to clear the
        // mark.
        if (memo.busy !== "") return;
        const name = stringOrEmpty(m.name);
        env.go({ type: "retitle", key, fields: { renewing: true } });
        command("again", "fennet.again", { fennet: id }, (answer) => {
          const fresh = recOf(answer).id;
          // The tab is replaced only when the answer is accepted and carries a non-empty id. In
          // the other cases the renewing mark set before the command is taken back.
          if (accepted(answer) && typeof fresh === "string" && fresh !== "")
            env.go({ type: "replace", key, tab: fennetTab(fresh, name) });
          else env.go({ type: "retitle", key, fields: { renewing: false } });
        });
        return;
      }
      case "projection":
        // With the page field at "shown", the next update finds want false, and the reads of this
        // page stop.
        env.go({ type: "retitle", key, fields: { page: "shown" } });
        return;
      case "start":
        // Start and find bypass command, so memo.busy stays empty. Their busy state comes from the
        // model, and the keys return to the buttons after the answer through memo.refocus.
        void send("fennet.start", { fennet: id }).then(() => {
          memo.refocus = true;
          redraw();
        });
        return;
      case "find":
        void send("license.search", recOf(m.pair)).then(() => {
          memo.refocus = true;
          redraw();
        });
        return;
      case "mind":
        env.go({ type: "overlay", overlay: { kind: "fennet-minds", fennet: id, slot: stringOrEmpty(m.slot), dovel: false } });
        return;
      case "remove":
        if (memo.busy !== "") return;
        // This only opens the sheet, as the next update sees the flag and adds it. The command
        // itself is sent by the sheet's own button.
        memo.removing = true;
        memo.removeRefusal = "";
        redraw();
    }
  };
  const buttonsOf = (m: Rec): Piece<ButtonFace>[] => {
    const busy = recOf(m.busy);
    const running = busy.start === true || busy.find === true;
    return listOf(m.actions)
      .filter(isRec)
      .map((action) => {
        const aid = stringOrEmpty(action.id);
        let button = buttons.get(aid);
        if (!button) {
          button = parts.button({ label: stringOrEmpty(action.label) }, () => press(aid));
          buttons.set(aid, button);
        }
        // A button is busy through the page's own command or through the model. With memo.busy at
        // "again", the "again" button shows busy and the others are disabled. The busy one is not
        // disabled as well.
        const isBusy = memo.busy === aid || busy[aid] === true;
        button.update({
          label: stringOrEmpty(action.label),
          kind: action.kind as ButtonFace["kind"],
          busy: isBusy,
          disabled: !isBusy && (memo.busy !== "" || running),
        });
        return button;
      });
  };

  // The fennet's card -------------------------------------------------------
  const avatar = parts.make(Avatar, { shape: "square", size: "l" });
  const name = parts.prose("title");
  const fennetHere = parts.prose("muted", W.fennetHere);
  const did = parts.make(Snippet, { text: "—", kind: "did", copy: W.copy });
  parts.add(on(did, "zirra:copy", (detail) => copies.copy("did", stringOrEmpty(detail.text))));
  const dnaRow = parts.make(List, { rows: [] });
  parts.add(
    on(dnaRow, "zirra:action", (detail) => {
      if (detail.id === "upgrade") env.go({ type: "overlay", overlay: { kind: "fennet-upgrade", fennet: id, dovel: false } });
    }),
  );
  const upgradeFailed = parts.make(List, { rows: [] });
  const mindsLabel = parts.prose("label", W.mindsLabel);
  const minds = parts.make(List, { rows: [] });
  parts.add(
    on(minds, "zirra:action", (detail) => {
      const at = stringOrEmpty(detail.id);
      // fennetNodes builds these ids as "change:" plus the slot. The prefix is seven characters
      // long, so slice(7) turns "change:main" into "main".
      if (!at.startsWith("change:")) return;
      env.go({ type: "overlay", overlay: { kind: "fennet-minds", fennet: id, slot: at.slice(7), dovel: false } });
    }),
  );
  const stateLabel = parts.prose("label", W.stateLabel);
  const state = parts.make(List, { rows: [] });
  const started = parts.prose("refusal");
  const notes = licenseNotes(env);
  parts.add(() => notes.destroy());
  const natureLabel = parts.prose("label", W.natureLabel);
  const natureIndex = parts.make(Markdown, { text: "" });
  // One label and text per file path, kept apart from parts because files can vanish while the
  // page lives. natureNodes destroys those that are gone, and the teardown below takes the rest.
  const natureParts = new Map<string, { label: ProsePiece; text: ReturnType<typeof Markdown> }>();
  parts.add(() => {
    for (const part of natureParts.values()) {
      part.label.destroy();
      part.text.destroy();
    }
    natureParts.clear();
  });
  const logsLabel = parts.prose("label", W.logs);
  const logsLast = parts.prose("muted", W.logsLast);
  const logsRefusal = parts.prose("refusal");
  const log = parts.prose("code");
  const noLogs = parts.prose("muted", W.noLogs);
  const end = document.createElement("div");
  end.className = "zirra-brell-record__end";
  const seen = new IntersectionObserver((found) => {
    // The observer may deliver several entries at once. The last one holds the newest state.
    const last = found[found.length - 1];
    if (last) endInView = last.isIntersecting;
  });
  seen.observe(end);
  parts.add(() => seen.disconnect());

  let strip: ReturnType<typeof stripPart> | null = null;
  parts.add(() => strip?.destroy());

  // The remove sheet, made when it opens and destroyed when it closes.
  let sheet: {
    piece: ReturnType<typeof Sheet>;
    remove: Piece<ButtonFace, HTMLButtonElement>;
    cancel: Piece<ButtonFace, HTMLButtonElement>;
    undo: () => void;
  } | null = null;
  const removeText = parts.prose("body", W.removeWhatFennet);
  const removeFunds = parts.prose("muted");
  const removeRefusal = parts.prose("refusal");
  const closeSheet = (): void => {
    // While a command is out the sheet stays open, so that a refused removal still has a place to
    // show its text.
    if (memo.busy !== "") return;
    memo.removing = false;
    redraw();
  };
  const dropSheet = (): void => {
    // update calls this on every draw without an open sheet, so having nothing to drop is the
    // normal case.
    if (!sheet) return;
    sheet.undo();
    sheet.remove.destroy();
    sheet.cancel.destroy();
    sheet.piece.destroy();
    sheet = null;
  };
  parts.add(dropSheet);
  const sheetOf = (m: Rec, view: View): ReturnType<typeof Sheet> => {
    if (!sheet) {
      const removeButton = partsOf();
      const remove = removeButton.button({ label: W.removeFennet }, () =>
        command("remove", "fennet.remove", { fennet: id }, (answer) => {
          // On acceptance the flag falls before command redraws, and that redraw drops the sheet.
          // On a refusal the flag stays and the sheet shows the text.
          if (accepted(answer)) memo.removing = false;
        }),
      );
      const cancel = removeButton.button({ label: W.cancel, kind: "secondary" }, closeSheet);
      const piece = Sheet({ title: w.say("removeFennetAsk", { name: stringOrEmpty(m.name) }), content: [], close: W.close });
      const stop = on(piece, "zirra:close", closeSheet);
      sheet = {
        piece,
        remove,
        cancel,
        undo: () => {
          stop();
          removeButton.destroy();
        },
      };
      // After the sheet's own focus on its panel, Cancel takes the focus.
      queueMicrotask(() => queueMicrotask(() => cancel.el.focus()));
    }
    const funds = removeOf(recOf(recOf(view.brell?.fennets).funds)[id]);
    // Whole credits, followed by the credit item's mark once the item is known.
    const credit = isRec(view.brell?.credits) ? (view.brell?.credits as Rec) : null;
    const fundsLine: w.Line =
      funds === null
        ? ""
        : funds.kind === "with"
          ? w.rich("funds.removeWith", { credits: w.amountPart(w.crCount(funds.credits), credit) })
          : W.funds.removeWithout;
    removeFunds.update({ text: fundsLine, kind: "muted" });
    removeRefusal.update({ text: memo.removeRefusal, kind: "refusal" });
    sheet.remove.update({ label: W.removeFennet, kind: "primary", busy: memo.busy === "remove" });
    sheet.cancel.update({ label: W.cancel, kind: "secondary", disabled: memo.busy === "remove" });
    const content: Node[] = [removeText.el];
    if (fundsLine !== "") content.push(removeFunds.el);
    if (memo.removeRefusal !== "") content.push(removeRefusal.el);
    content.push(sheet.remove.el, sheet.cancel.el);
    sheet.piece.update({ title: w.say("removeFennetAsk", { name: stringOrEmpty(m.name) }), content, close: W.close });
    return sheet.piece;
  };

  // Reads ---------------------------------------------------------------------
  const readLogs = (): void => {
    // The timer that led here has fired, so its handle is cleared and logPending takes over as the
    // sign that the loop is running.
    logTimer = null;
    logPending = true;
    // Kept from before the request, so that logsAfter learns whether this read continued from a
    // position or started afresh.
    const after = memo.next;
    const args: Rec = after !== null ? { fennet: id, limit: LOGS_SHOWN, after } : { fennet: id, limit: LOGS_SHOWN };
    void send("fennet.logs", args).then((answer) => {
      if (!alive) return;
      logPending = false;
      if (accepted(answer)) {
        const next = logsAfter({ lines: memo.lines, next: memo.next }, answer, after !== null);
        memo.lines = next.lines;
        memo.next = next.next;
        memo.logsRefusal = "";
      } else memo.logsRefusal = refusalText(answer);
      // The timer must be set before the redraw. update would otherwise find neither a request nor
      // a timer and read again at once. The pause counts from the answer, so slow answers never
      // overlap.
      if (want) logTimer = setTimeout(readLogs, LOGS_MS);
      redraw();
    });
  };
  // This stops only the planned read. One that is already out still delivers its lines, but plans
  // no successor while want is false.
  const stopLogs = (): void => {
    if (logTimer !== null) clearTimeout(logTimer);
    logTimer = null;
  };

  const readNature = (epoch: number): void => {
    natureOut = true;
    void send("fennet.nature", { fennet: id }).then((answer) => {
      natureOut = false;
      if (!alive) return;
      const a = recOf(answer);
      // The files count only if the answer names the epoch that was asked for. If the nature has
      // moved on meanwhile, the redraw sees the newer epoch and reads again.
      nature = { epoch, files: accepted(answer) && a.epoch === epoch ? a.files : null };
      redraw();
    });
  };

  // Drawing ---------------------------------------------------------------------
  const codeNodes = (m: Rec): Node[] => {
    const digits = stringOrEmpty(m.code);
    if (!DIGITS.test(digits)) return [];
    const expired = m.expired === true;
    code().update({
      digits,
      value: stringOrEmpty(m.value),
      expired,
      status: expired ? "" : stringOrEmpty(m.status),
      caption: stringOrEmpty(m.caption),
    });
    if (!expired) return [code().el, inOssel.el];
    answered.update({ text: stringOrEmpty(m.status) || W.loading });
    return [code().el, answered.el];
  };

  // The name field takes the keys each time it appears, unless the owner is busy elsewhere.
  let nameShown = false;
  const nameAppears = (): void => {
    if (nameShown) return;
    nameShown = true;
    // The field enters the document only when update hands the content to the page, so the focus
    // has to wait until that has run.
    queueMicrotask(() => {
      const input = nameField.el.querySelector("input");
      const active = document.activeElement;
      // The keys are free when nothing or only the body has them, when they are inside this page,
      // or when the element that had them has left the document.
      const free = active === null || active === document.body || page.el.contains(active) || !active.isConnected;
      if (input !== null && input.isConnected && free && lastUi !== null && inFront(lastUi)) input.focus({ preventScroll: true });
    });
  };

  const hereNodes = (m: Rec): Node[] => {
    const here = recOf(m.here);
    // Only the form with the name field counts as an appearance. Each other state resets the flag,
    // so coming back to the form gives it the keys again.
    if (here.step !== "make" && here.step !== "seed" && memo.choice !== "code") nameAppears();
    else nameShown = false;
    if (here.step === "make") {
      making.update({ text: w.say("making", { name: stringOrEmpty(m.fennetName) || memo.name || stringOrEmpty(m.name) }) });
      return [making.el, hereSettles.el];
    }
    const keyNodes = (): Node[] => {
      // Used by both the seed card and the create form, so the key field looks and takes focus the
      // same way in either.
      if (!memo.paste) return [];
      keyField.update({ label: W.recoveryKey, kind: "mono", value: memo.key });
      if (keyAsked) {
        keyAsked = false;
        queueMicrotask(() => keyField.el.querySelector<HTMLElement>("textarea, input")?.focus({ preventScroll: true }));
      }
      return [keyField.el];
    };
    if (here.step === "seed") {
      seedCard.update({
        rows: [
          {
            id: "seed",
            icon: "fingerprint-pattern",
            title: W.seedReason,
            card: true,
            action: "none",
            actions: [{ id: "paste", label: W.pasteKey, kind: "outline" }],
          },
        ],
      });
      return [seedCard.el, ...keyNodes()];
    }
    const row = (rid: "here" | "code", text: string) => ({
      id: rid,
      title: text,
      selected: memo.choice === rid,
      trail: memo.choice === rid ? ("tick" as const) : ("none" as const),
    });
    choices.update({ rows: [row("here", W.createFennetHere), row("code", W.byOther)] });
    if (memo.choice === "code") {
      const shown = codeNodes(m);
      return [choices.el, ...shown];
    }
    nameField.update({ label: W.fennetName, value: memo.name });
    createButton.update({ label: W.createSettle, kind: "primary", busy: here.busy === true || memo.busy === "create" });
    return [choices.el, nameField.el, ...keyNodes(), createButton.el];
  };

  const kessetNodes = (m: Rec): Node[] => {
    if (!isRec(m.here)) nameShown = false;
    steps.update({ items: m.steps });
    title.update({ text: stringOrEmpty(m.title), kind: "title" });
    summary.update({ text: stringOrEmpty(m.summary), kind: "muted" });
    const out: Node[] = [steps.el, title.el, summary.el];
    // The first match wins, in the order here, code, sas, wait, outcome. A model with both "here"
    // and a code shows the choice, and the code appears only once the owner picks the other way.
    if (isRec(m.here)) out.push(...hereNodes(m));
    else if (typeof m.code === "string" && m.code !== "") out.push(...codeNodes(m));
    else if (isRec(m.sas)) {
      sas().update({ value: stringOrEmpty(m.sas.value) });
      const lines = listOf(m.sas.lines);
      sasLines.forEach((line, i) => line.update({ text: stringOrEmpty(lines[i]), kind: "muted" }));
      out.push(sas().el, ...sasLines.map((l) => l.el));
    } else if (isRec(m.wait)) {
      outcomeWait.update({ text: stringOrEmpty(m.wait.title) || W.waitOutcome });
      const lines = listOf(m.wait.lines);
      sasLines.forEach((line, i) => line.update({ text: stringOrEmpty(lines[i]), kind: "muted" }));
      out.push(outcomeWait.el, ...sasLines.map((l) => l.el));
    } else if (isRec(m.outcome)) {
      outcome().update({ icon: "circle-alert", title: stringOrEmpty(m.outcome.title), text: stringOrEmpty(m.outcome.why) });
      out.push(outcome().el);
    }
    out.push(...buttonsOf(m).map((b) => b.el));
    refusal.update({ text: memo.refusal, kind: "refusal" });
    if (memo.refusal !== "") out.push(refusal.el);
    return out;
  };

  const natureNodes = (view: View): Node[] => {
    const epoch = recOf(recOf(view.brell?.fennets).natures)[id];
    // Files of an older epoch are not shown. After a change the section is empty until the new
    // read has answered.
    const shown = nature !== null && nature.epoch === epoch ? natureOf(nature.files) : null;
    const paths = new Set(shown ? shown.files.map((f) => f.path) : []);
    // This runs before the early return, so the pieces are also freed when no files are shown at
    // all. Deleting from a Map while iterating over it is allowed.
    for (const [path, part] of natureParts) {
      if (paths.has(path)) continue;
      part.label.destroy();
      part.text.destroy();
      natureParts.delete(path);
    }
    if (!shown) return [];
    const out: Node[] = [natureLabel.el];
    if (shown.index !== null) {
      natureIndex.update({ text: shown.index });
      out.push(natureIndex.el);
    }
    for (const file of shown.files) {
      let part = natureParts.get(file.path);
      if (!part) {
        const made = partsOf();
        part = { label: made.prose("label"), text: made.make(Markdown, { text: "" }) };
        natureParts.set(file.path, part);
      }
      part.label.update({ text: file.path, kind: "label" });
      part.text.update({ text: file.text });
      out.push(part.label.el, part.text.el);
    }
    return out;
  };

  const fennetNodes = (m: Rec, view: View): Node[] => {
    avatar.update({ name: stringOrEmpty(m.name), shape: "square", size: "l", hue: stringOrEmpty(m.hue) });
    name.update({ text: stringOrEmpty(m.name) || "—", kind: "title" });
    const out: Node[] = [avatar.el, name.el, fennetHere.el];
    if (stringOrEmpty(m.did) !== "") {
      did.update({ text: stringOrEmpty(m.did), kind: "did", copy: W.copy, copied: copies.copied("did") });
      out.push(did.el);
    }
    const upgradeAction = recOf(m.upgradeAction);
    dnaRow.update({
      rows: [
        {
          id: "dna",
          title: w.lineOr(m.dna, "—"),
          subtitle: W.dnaLabel,
          // The DNA, its version and author wrap beside the upgrade button rather than lose the author.
          full: true,
          action: "none",
          actions: [{ id: "upgrade", label: W.upgrade, kind: "outline", disabled: upgradeAction.disabled === true }],
        },
      ],
    });
    out.push(dnaRow.el);
    if (isRec(m.upgrade)) {
      upgradeFailed.update({
        rows: [
          {
            id: "upgrade-failed",
            icon: "circle-alert",
            title: stringOrEmpty(m.upgrade.title) || "—",
            subtitle: stringOrEmpty(m.upgrade.why),
            card: true,
            action: "none",
          },
        ],
      });
      out.push(upgradeFailed.el);
    }
    const slots = listOf(m.minds).filter(isRec);
    if (slots.length > 0) {
      minds.update({
        rows: slots.map((slot) => ({
          id: `slot:${stringOrEmpty(slot.slot)}`,
          title: stringOrEmpty(slot.label) || "—",
          subtitle: stringOrEmpty(slot.purpose),
          action: "none",
          actions: [{ id: `change:${stringOrEmpty(slot.slot)}`, label: W.change, kind: "outline" }],
        })),
      });
      out.push(mindsLabel.el, minds.el);
    }
    if (isRec(view.brell?.mandates)) {
      const budgetNodes = budget.update(view, m, marks.since);
      out.push(...budgetNodes, ...renewal.update(view, m, marks.since), ...own.update(view, id));
      // Once the budget step is over, the keys go to the budget section that took its place.
      const button = stepLeft ? firstButton(budgetNodes) : null;
      // A draw in which the budget section has no button leaves stepLeft set, so the next draw
      // tries again.
      if (button) {
        stepLeft = false;
        queueMicrotask(() => button.focus());
      }
    }
    const st = recOf(m.state);
    state.update({
      rows: [
        {
          id: "state",
          ...(typeof st.icon === "string" ? { icon: st.icon } : {}),
          title: stringOrEmpty(st.title) || "—",
          subtitle: stringOrEmpty(st.why),
          card: true,
          action: "none",
        },
      ],
    });
    out.push(stateLabel.el, state.el);
    const actionButtons = buttonsOf(m);
    out.push(...actionButtons.map((b) => b.el));
    refusal.update({ text: memo.refusal, kind: "refusal" });
    if (memo.refusal !== "") out.push(refusal.el);
    if (["unlicensed", "failed", "mind"].includes(stringOrEmpty(m.phase)) && stringOrEmpty(m.started) !== "") {
      started.update({ text: stringOrEmpty(m.started), kind: "refusal" });
      out.push(started.el);
    }
    if (isRec(m.search)) {
      out.push(
        ...notes.update({
          search: m.search as unknown as LicenseSearch,
          links: listOf(m.links).filter(isRec) as unknown as LicenseLink[],
        }),
      );
    }
    out.push(...natureNodes(view));
    logsRefusal.update({ text: memo.logsRefusal, kind: "refusal" });
    out.push(logsLabel.el, logsLast.el);
    if (memo.logsRefusal !== "") out.push(logsRefusal.el);
    if (memo.lines.length > 0) {
      const text = logText(memo.lines);
      // Most redraws bring no new lines. Comparing the text leaves the log piece alone when
      // nothing in it has changed.
      if (text !== shownLog) log.update({ text, kind: "code" });
      shownLog = text;
      out.push(log.el);
    } else out.push(noLogs.el);
    out.push(end);
    const busy = recOf(m.busy);
    // Focus waits until the model is no longer busy, because until then the buttons are busy or
    // disabled. The flag is used up even when there is no button to focus.
    if (memo.refocus && busy.start !== true && busy.find !== true) {
      memo.refocus = false;
      const first = actionButtons[0];
      if (first) queueMicrotask(() => first.el.focus());
    }
    return out;
  };

  const tabOf = (ui: Ui): Tab | undefined => ui.tabs.find((t) => t.key === key) ?? ui.windows.find((t) => t.key === key);
  // True for the active tab, and for a tab held in the window this ui belongs to. A win of 0 never
  // matches a window.
  const inFront = (ui: Ui): boolean =>
    ui.active === key || ui.windows.some((t) => t.key === key && ui.win !== 0 && t.win === ui.win);

  // Runs for each new view or ui and for each redraw of the page's own. It settles which reads
  // should run, then the budget step, then the content, and last the scrolling, since the new
  // lines must be in the page by then.
  function update(view: View, ui: Ui): void {
    if (!alive) return;
    lastView = view;
    lastUi = ui;
    const m = recordOf(view, id);
    model = m;
    const tab = tabOf(ui);
    const ready = recOf(view.brell?.dovel).status === "ready";

    // Reads run only while the settled fennet's page is in front.
    want = inFront(ui) && tab?.page !== "shown" && m.mode === "fennet" && ready;
    if (want && !logPending && logTimer === null) readLogs();
    if (!want) stopLogs();

    const mandates = view.brell?.mandates;
    const haveMandates = isRec(mandates);
    if (haveMandates && want) {
      if (!marks.opened) {
        // Each stretch in front asks for the mandates once. Leaving the page resets the mark, so
        // the next visit reads them again.
        marks.opened = true;
        marks.since = sinceOf(mandates);
        void send("mandates.read");
      }
    } else marks.opened = false;
    funds.watch(haveMandates && want ? [id] : []);
    // The Dovel and the mandates disagree about the budget: read the mandates again, at most every 10 s.
    if (haveMandates && want && Date.now() - divergedAt >= DIVERGE_MS) {
      const entry = recOf(recOf(view.brell?.fennets).funds)[id];
      if (divergedOf({ mandates, funds: entry, holder: stringOrEmpty(m.did) })) {
        divergedAt = Date.now();
        void send("mandates.read");
      }
    }
    upgradePoll.watch(want ? [id] : []);
    const epoch = recOf(recOf(view.brell?.fennets).natures)[id];
    // One nature read at a time, and only for an epoch that is a real integer and differs from the
    // stored one.
    if (want && !natureOut && Number.isSafeInteger(epoch) && epoch !== nature?.epoch) readNature(epoch as number);

    // Right after settling: a fennet with a cloud mind gets its first budget; one without has none to set up.
    const marked = tab?.budget === true && haveMandates && m.mode === "fennet" && !stepEnded;
    if (marked && m.cloud === false && !clearing) {
      // The tab's flag is cleared after this draw, not in the middle of it. "clearing" keeps a
      // second update before the microtask from queuing the same change twice.
      clearing = true;
      queueMicrotask(() => {
        clearing = false;
        if (alive) env.go({ type: "retitle", key, fields: { budget: false } });
      });
    }
    // A cloud value of true makes the step once and then keeps it. While the value is null an
    // existing step stays, so a brief gap in knowledge does not throw it away, but none is made.
    // Any other case destroys it.
    if (marked && m.cloud === true)
      step ??= budgetStep(env, id, () => {
        // The tab still carries its budget flag at this moment. Without this mark the redraw below
        // would keep the finished step on screen until the retitle arrives.
        stepEnded = true;
        stepLeft = true;
        env.go({ type: "retitle", key, fields: { budget: false } });
        redraw();
      });
    else if (step && !(marked && m.cloud === null)) {
      step.destroy();
      step = null;
    }
    // Once the flag has gone from the tab the mark is reset, so a later budget flag can open a new
    // step.
    if (tab?.budget !== true) stepEnded = false;

    // The create-here form starts with the name the fennet will carry.
    if (!named && m.mode === "kesset" && isRec(m.here)) {
      // The name is filled in a single time. Later updates would otherwise overwrite what the
      // owner has typed, or refill a field emptied on purpose.
      named = true;
      memo.name = stringOrEmpty(m.fennetName) || stringOrEmpty(m.name);
    }

    let content: Node[];
    if (m.mode === "kesset") content = kessetNodes(m);
    else if (step && m.mode === "fennet") content = step.update(view, m);
    else if (m.mode === "fennet") content = fennetNodes(m, view);
    else content = [waiting.el];

    // If the fennet leaves this mode with the sheet open, the request to remove is forgotten, so
    // the sheet does not reappear by itself later.
    if (m.mode !== "fennet") memo.removing = false;
    if (memo.removing && m.mode === "fennet") content.push(sheetOf(m, view).el);
    else dropSheet();

    let header: HTMLElement | null = null;
    if (m.mode === "fennet" && isRec(m.strip)) {
      strip ??= stripPart(env, key);
      strip.update(m.strip as unknown as Strip);
      header = strip.el;
    } else if (strip) {
      strip.destroy();
      strip = null;
    }
    page.update({ header, content });

    const lastSeq = memo.lines.length > 0 ? memo.lines[memo.lines.length - 1].seq : null;
    // Built from the last seq and the number of lines, for example "41:12" for twelve lines ending
    // at seq 41. A change in either counts as new log content.
    const logMark = `${lastSeq}:${memo.lines.length}`;
    if (logMark !== scrolled) {
      scrolled = logMark;
      // Observer reports come after a draw, so endInView still tells where the reader was before
      // these lines. Someone who has scrolled up to read is not moved.
      if (endInView && end.isConnected) end.scrollIntoView({ block: "end" });
    }
  }

  return {
    el: page.el,
    update,
    destroy() {
      // This goes first, so that a redraw set off during the teardown, or by a late answer, finds
      // the page closed.
      alive = false;
      stopLogs();
      parts.destroy();
    },
  };
}
