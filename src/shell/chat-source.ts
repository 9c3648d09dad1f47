// The page's chat source over the bridge's chat group. It keeps the newest
// chat view that passed through it (answers and pushes arrive in any order,
// so an older view never replaces a newer one) and, when the owner opens a
// file part and the chat core has fetched it, saves the file on this computer.
import { call, listen as listenTo, type BrellBridge } from "./bridge.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec } from "./brell-screens/models/types.js";

/** How the page hands a file to the platform; the defaults use an object address and a download link. */
export interface SavePorts {
  readonly address: (bytes: Uint8Array, type: string) => string;
  readonly release: (address: string) => void;
  readonly download: (address: string, name: string) => void;
  readonly later: (run: () => void, ms: number) => void;
}

/** How long a saved file's object address lives before it is released. */
export const RELEASE_MS = 60_000;

export interface ChatDrop {
  readonly types: readonly string[];
  take(dropped: { files?: unknown; data?: unknown }, place: Rec): Promise<unknown>;
}

export interface ChatSource {
  snapshot(): Promise<unknown>;
  subscribe(fn: (view: unknown) => void): () => void;
  act(name: string, args?: Rec): Promise<unknown>;
  onOpen(fn: (open: unknown) => void): () => void;
  onSound(fn: (cue: unknown) => void): () => void;
  readonly drop: ChatDrop;
}

/** The drag type of in-app drags; only another host accepts it, so this page never passes a token. */
export const DRAG_TYPE = "application/x-zirra-drag";

const browserPorts: SavePorts = {
  address: (bytes, type) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
  release: (address) => URL.revokeObjectURL(address),
  download: (address, name) => {
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    link.rel = "noopener";
    link.click();
  },
  later: (run, ms) => void setTimeout(run, ms),
};

/** A push carries the view as its `state`; an answer is the view itself. */
const viewOf = (delivered: unknown): unknown => (isRec(delivered) && isRec(delivered.state) ? delivered.state : delivered);

const revOf = (view: unknown): number | null => (isRec(view) && typeof view.rev === "number" ? view.rev : null);

/** The resource part of an open message in a view, or null. */
function resourceOf(view: Rec, messageId: unknown, index: unknown): Rec | null {
  const feed = recOf(recOf(view.open).feed);
  const message = listOf(feed.items).find((item) => isRec(item) && item.id === messageId);
  if (!isRec(message)) return null;
  const parts = Array.isArray(message.parts) ? message.parts : Object.values(recOf(message.parts));
  const part = parts.find((p) => isRec(p) && p.index === index);
  return isRec(part) && part.kind === "resource" ? part : null;
}

/**
 * The chat source. `fallbackName` names a file part that has none (the main
 * catalogs' `file`); the ports are replaced only by tests.
 */
export function chatSource(bridge: BrellBridge, fallbackName: () => string, ports: SavePorts = browserPorts): ChatSource {
  let kept: unknown = null;
  const keep = (view: unknown): void => {
    const rev = revOf(view);
    const last = revOf(kept);
    if (rev === null || (last !== null && last >= rev)) return;
    kept = view;
  };
  const save = async (view: unknown, args: Rec): Promise<void> => {
    if (!isRec(view) || typeof view.server !== "string") return;
    const part = resourceOf(view, args.message_id, args.part);
    if (!part) return;
    const bytes = await call(bridge, "chat.file", [view.server, stringOrEmpty(part.hash)], null);
    if (!(bytes instanceof Uint8Array)) return;
    const type = stringOrEmpty(part.type) || "application/octet-stream";
    const address = ports.address(bytes, type);
    try {
      ports.download(address, stringOrEmpty(part.name) || fallbackName());
    } finally {
      ports.later(() => ports.release(address), RELEASE_MS);
    }
  };

  return {
    async snapshot() {
      const answer = await call(bridge, "chat.snapshot", [], null);
      keep(answer);
      return answer;
    },
    subscribe(fn) {
      return listenTo(bridge, "chat.subscribe", (delivered) => {
        const view = viewOf(delivered);
        keep(view);
        fn(view);
      });
    },
    async act(name, args = {}) {
      const seen = kept;
      const answer = await call(bridge, "chat.act", [name, args], null);
      if (name === "file.open" && isRec(answer) && answer.ok === true) {
        // A failed save changes nothing and is not told: the file stays stored in the chat.
        void save(seen, args).catch(() => undefined);
      }
      return answer;
    },
    onOpen: (fn) => listenTo(bridge, "chat.onOpen", fn),
    onSound: (fn) => listenTo(bridge, "chat.onSound", fn),
    drop: {
      types: ["Files"],
      take: (dropped, place) =>
        call(bridge, "chat.drop", [dropped.files, null, { origin: place.origin, space_id: place.space_id }]),
    },
  };
}
