// The main side of the shell bridge: it routes each request to its model or
// to the hub's own acts, and does nothing else. Every handler checks its
// sender first (identity comes only from the desktop layer), then whether
// its model exists, then coerces its arguments as the page side does, and
// only then calls the model. A refused sender or a missing model answers
// the refused value (false, or null where noted), never an error.
import { isAbsolute } from "node:path";
import type { Bridge, Page, Sender } from "../../desktop/api.js";
import { BrellRefusal } from "../brell-core/refusals.js";
import type { EnvironmentWithRouter } from "../ground/environment.js";
import type { Documents } from "../ground/documents.js";
import { refused, type HubActs } from "./hub-acts.js";
import type { ActModel, Args, HostOperations } from "./models.js";
import { partFileName } from "./part-file-name.js";
import { PROJECTED_PAGE, type Answer, type Snapshot } from "../shared-core/wire.js";
import type { HubState } from "./state.js";
import { isRecord, messageOf, scalarText, stackOf } from "../shared-core/loose-values.js";

type Maybe<F> = F | null;

export interface BridgeContext {
  /** The hub's models, read at each request. */
  readonly state: Readonly<HubState>;
  /** The pairing, Kesset, SSH and service operations. */
  readonly operations: HostOperations;
  /** The hub's own acts: the choices and the reset. */
  readonly acts: HubActs;
  readonly snapshot: () => Snapshot;
  readonly isShell: (sender: Sender) => boolean;
  readonly isMain: (sender: Sender) => boolean;
  readonly deliver: (channel: string, value: unknown, pages?: readonly Page[]) => void;
  readonly log: (line: string) => void;
  readonly ports: {
    readonly clipboard: Maybe<(text: string) => unknown>;
    readonly removeBrell: Maybe<() => unknown>;
    readonly installService: Maybe<() => unknown>;
    readonly download: Maybe<(file: { bytes: Uint8Array; name: string; type: string }) => unknown>;
    readonly drop: Maybe<(token: string) => unknown>;
  };
  readonly platform: string;
  readonly environment: EnvironmentWithRouter;
  readonly documents: Documents<Page, unknown>;
}

/** A record: a plain object as it is, anything else (a missing one, a list) an empty record. */
export function recordOf(value: unknown): Args {
  return isRecord(value) ? (value as Args) : {};
}

/** A request's handler: what it answers the page. */
type Handler = (sender: Sender, args: readonly unknown[]) => Answer | Promise<Answer>;

/** Registers every handler of the shell pages and of the projection pages; answers their undo functions. */
export function registerShellBridge(bridge: Bridge, context: BridgeContext): (() => void)[] {
  const { state, operations, acts, isShell, isMain, log, ports } = context;
  const undo: (() => void)[] = [];
  // Failures of a model come back as its answers; a throw is a fault of ours, logged and answered as refused.
  const handle = (channel: string, refused: Answer, handler: Handler) =>
    undo.push(
      bridge.handle(channel, async (sender, args) => {
        try {
          return await handler(sender, args);
        } catch (error) {
          log(stackOf(error));
          return refused;
        }
      }),
    );
  // State, language, sound, clipboard and Book.
  handle("brell.state", null, (sender) => (isShell(sender) ? context.snapshot() : null));
  handle("brell.language", false, (sender, [choice]) => (isShell(sender) ? acts.language(scalarText(choice)) : false));
  handle("brell.sound", false, (sender, [on]) => (isShell(sender) ? acts.sound(on === true) : false));
  handle("brell.copy", false, async (sender, [value]) => {
    if (!isShell(sender) || !ports.clipboard) return false;
    return (await ports.clipboard(scalarText(value))) === true;
  });
  handle("book.rename", null, async (sender, [did, name]) => {
    const chat = state.chatHost;
    if (!isShell(sender) || !chat) return null;
    try {
      await chat.rename(scalarText(did), scalarText(name));
      return { ok: true };
    } catch (error) {
      return refused(error, {}, (cause) => log(`Book: ${stackOf(cause)}`));
    }
  });

  // Kesset, pairing, SSH and service: the host operations answer as their groups say.
  const operation = (channel: string, call: (args: readonly unknown[]) => Promise<boolean>, needs: () => boolean = () => true) =>
    handle(channel, false, (sender, args) => (isShell(sender) && needs() ? call(args) : false));
  const rootSide = () => state.rootSides[0] !== null;
  operation("kesset.create", ([name]) => operations.kessetCreate(scalarText(name)));
  operation("kesset.confirmSeed", () => operations.confirmSeed());
  operation("link.start", () => operations.linkStart());
  operation("link.cancel", () => operations.linkCancel());
  operation("link.accept", ([packet]) => operations.linkAccept(scalarText(packet)));
  operation("rootLink.start", ([code]) => operations.rootStart(scalarText(code)), rootSide);
  operation("rootLink.matched", () => operations.rootMatched(), rootSide);
  operation("rootLink.mismatch", () => operations.rootMismatch(), rootSide);
  operation("rootLink.cancel", () => operations.rootCancel(), rootSide);
  operation("rootLink.copy", () => operations.rootCopy(), rootSide);
  operation("ssh.allow", () => operations.sshAllow());
  operation("ssh.retry", () => operations.sshRetry());
  operation(
    "service.install",
    () => operations.serviceInstall(),
    () => ports.installService !== null,
  );

  // Data folder, Dovel, removal and updates.
  handle("brell.reset", false, (sender) => (isShell(sender) ? acts.reset() : false));
  handle("brell.remove", false, async (sender) => {
    if (!isShell(sender) || context.platform !== "darwin" || !ports.removeBrell) return false;
    try {
      return (await ports.removeBrell()) === true ? { ok: true } : { ok: false, refusal: null };
    } catch (error) {
      return refused(new BrellRefusal("brell_remove", messageOf(error)));
    }
  });
  handle("dovel.retry", false, (sender) => {
    const dovel = state.dovel;
    if (!isShell(sender) || !dovel) return false;
    Promise.resolve()
      .then(() => dovel.retry())
      .catch((error: unknown) => log(`dovel: ${stackOf(error)}`));
    return true;
  });
  handle("dovel.clearStale", false, async (sender) => {
    const dovel = state.dovel;
    if (!isShell(sender) || !dovel) return false;
    try {
      await dovel.clearStale();
      return { ok: true };
    } catch (error) {
      return refused(error);
    }
  });
  handle("ownServer.port", null, async (sender, [given]) => {
    const dovel = state.dovel;
    if (!isShell(sender) || !dovel) return null;
    const number = typeof given === "number" ? given : Number(scalarText(given));
    const port = Number.isInteger(number) ? number : 0;
    const on = (dovel.sections.thessel as { on?: unknown } | null)?.on === true;
    try {
      await dovel.request("thessel.set", { on, port });
      return { ok: true };
    } catch (error) {
      return refused(error, { port: scalarText(given) }, (cause) => log(`own server port: ${stackOf(cause)}`));
    }
  });
  handle("update.check", false, async (sender) => {
    const updater = state.updater;
    if (!isShell(sender) || !updater) return false;
    await updater.check();
    return true;
  });
  handle("update.download", false, (sender, [version]) =>
    isShell(sender) && state.updater ? state.updater.download(scalarText(version)) : false,
  );
  handle("update.apply", false, (sender, [version]) =>
    isShell(sender) && state.updater ? state.updater.apply(scalarText(version)) : false,
  );

  // Model commands: name and arguments passed on as text and record.
  const model = (channel: string, find: () => Pick<ActModel, "act"> | null, before?: (name: string) => void) =>
    handle(channel, false, (sender, [name, args]) => {
      const found = find();
      if (!isShell(sender) || !found) return false;
      const command = scalarText(name);
      before?.(command);
      return found.act(command, recordOf(args));
    });
  model("fennets.act", () => state.fennets);
  model(
    "mandates.act",
    () => state.mandates,
    (name) => {
      if (name !== "mandates.read") return;
      const shown = state.modules?.shown;
      if (!shown) return;
      Promise.resolve()
        .then(() => shown.read(context.environment.gavrel, context.environment.classes.credits))
        .catch((error: unknown) => log(`mandates: ${stackOf(error)}`));
    },
  );
  model("inventory.act", () => state.modules?.inventory ?? null);
  model("router.act", () => state.router);
  model("libraries.act", () => state.libraries);
  handle("screens.act", false, async (sender, [name, args]) => {
    const controller = state.controller;
    if (!isShell(sender) || !controller) return false;
    const command = scalarText(name);
    const given = recordOf(args);
    const answer = await controller.act(command, given);
    if (answer === true && command === "server.remove") state.chatHost?.forget(scalarText(given.origin));
    return answer;
  });
  handle("screens.snapshot", null, (sender) => (isShell(sender) && state.controller ? state.controller.snapshot() : null));

  // Projections.
  handle("projections.views", false, (sender, [views, shown]) =>
    isMain(sender) && state.projections ? state.projections.declare(views, shown === undefined ? null : shown) : false,
  );
  handle("projections.place", false, (sender, [rect]) => {
    const projections = state.projections;
    if (!projections || !sender.page || !isShell(sender)) return false;
    const host = context.documents.hostOf(sender.page);
    if (host === null) return false;
    return projections.place(host, rectOf(rect));
  });
  handle("projections.retry", false, (sender, [key]) =>
    isShell(sender) && state.projections ? state.projections.retry(scalarText(key)) : false,
  );
  handle("projections.focus", false, (sender, [key]) =>
    isMain(sender) && state.projections ? state.projections.focus(scalarText(key)) : false,
  );
  // The projection pages' own bridge, from any page: the sender names the view and its user activation.
  handle(PROJECTED_PAGE, { ok: false, error: { code: "no_shell" } }, (sender, [op, args]) =>
    state.projections ? state.projections.handle(sender, scalarText(op), args) : { ok: false, error: { code: "no_shell" } },
  );

  // Chat: requests carry the page's ids and are answered to the asking page only.
  undo.push(
    bridge.listen("chat", (sender, [message]) => {
      const page = sender.page;
      if (!page || !isShell(sender)) return;
      const { id, kind, name, args } = recordOf(message);
      if (typeof id !== "number" || (kind !== "snapshot" && kind !== "act")) return;
      const chat = state.chatHost;
      if (chat) {
        chat.request(page, kind === "act" ? { id, kind, name: scalarText(name), args: recordOf(args) } : { id, kind });
        return;
      }
      const result = kind === "act" ? { ok: false, refusal: { code: "internal" } } : null;
      context.deliver("chat", { id, result }, [page]);
    }),
  );
  handle("chat.file", null, async (sender, [origin, hash]) => {
    const chat = state.chatHost;
    if (!isShell(sender) || !chat) return null;
    return chat.file(scalarText(origin), scalarText(hash));
  });
  handle("chat.save", false, async (sender, [origin, hash, name, type]) => {
    const chat = state.chatHost;
    const download = ports.download;
    if (!isShell(sender) || !chat || !download) return false;
    try {
      const bytes = await chat.file(scalarText(origin), scalarText(hash));
      if (!bytes) return false;
      await download({ bytes, name: partFileName(scalarText(name)), type: scalarText(type) || "application/octet-stream" });
      return true;
    } catch (error) {
      log(`chat save: ${messageOf(error)}`);
      return false;
    }
  });
  handle("chat.drop", false, async (sender, [files, token, where]) => {
    const chat = state.chatHost;
    if (!isShell(sender) || !chat) return false;
    const kept = (Array.isArray(files) ? files : [])
      .map(recordOf)
      // Only a path the platform handed out by a drop or a dialog: a page may name any path at all.
      .filter(
        (file) =>
          typeof file.path === "string" && isAbsolute(file.path) && typeof file.type === "string" && bridge.handedOut(file.path),
      )
      .map((file) => ({ path: file.path as string, type: file.type as string }));
    const counted = typeof token === "string" && ports.drop !== null;
    const place = recordOf(where);
    const origin = scalarText(place.origin);
    const space = scalarText(place.space_id);
    if (origin === "" || space === "" || (kept.length === 0 && !counted)) return false;
    return chat.drop(kept, { origin, space_id: space });
  });

  return undo;
}

/** A placeholder's place: null stays null, anything else has its four numbers. */
function rectOf(value: unknown): { x: number; y: number; width: number; height: number } | null {
  if (value === null || value === undefined) return null;
  const given = recordOf(value);
  const number = (field: unknown) => (typeof field === "number" ? field : Number(scalarText(field)));
  return { x: number(given.x), y: number(given.y), width: number(given.width), height: number(given.height) };
}
