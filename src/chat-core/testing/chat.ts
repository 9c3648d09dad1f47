// A chat core for tests over a chat folder in memory (or any file port),
// with a timer that fires only when a test says so and the notices handed
// to the shell kept.
import { toBase64url } from "zirra-identity";
import { createChat } from "../core.js";
import { emptyRecord } from "../server-record.js";
import { folderOf } from "../store.js";
import { hexOf } from "../thessel-adapter.js";
import type { ChatPorts, FilePort, Route, SavedReplica } from "../types.js";
import type { ChatNotice, ChatView, MessageRecord } from "../view-types.js";
import { ME } from "./heads.js";
import { memoryFiles } from "./memory-files.js";

/** Waits that run only when the test calls `fire`. */
export function manualWait() {
  const pending: { ms: number; run: () => void; cancelled: boolean }[] = [];
  return {
    pending,
    wait: (ms: number, run: () => void) => {
      const entry = { ms, run, cancelled: false };
      pending.push(entry);
      return () => void (entry.cancelled = true);
    },
    /** Runs the waits not yet run or cancelled; answers their lengths. */
    fire(): number[] {
      const due = pending.splice(0).filter((entry) => !entry.cancelled);
      for (const entry of due) entry.run();
      return due.map((entry) => entry.ms);
    },
  };
}

/** A space id as the server makes them: base64url of a few bytes. */
export const spaceId = (n: number): string => toBase64url(new Uint8Array([n, n, n]));

export const serverPath = (origin: string) => `${folderOf(origin)}/server.json`;
export const spacePath = (origin: string, space_id: string) => `${folderOf(origin)}/${hexOf(space_id)}.json`;

/** Files of one stored server: its record and its saved replicas. */
export function storedServer(origin: string, record: Record<string, unknown>, replicas: Record<string, SavedReplica> = {}) {
  return {
    [serverPath(origin)]: { ...emptyRecord(), ...record },
    ...Object.fromEntries(Object.entries(replicas).map(([space_id, saved]) => [spacePath(origin, space_id), saved])),
  };
}

export interface TestChat {
  readonly chat: ReturnType<typeof createChat>;
  readonly notices: ChatNotice[];
  readonly timer: ReturnType<typeof manualWait>;
  readonly views: ChatView[];
}

export function testChat(options: {
  files?: FilePort;
  net?: (origin: string) => Route | null;
  now?: () => number;
  did?: string;
  sign?: ChatPorts["sign"];
  wait?: ChatPorts["wait"];
  items?: ChatPorts["items"];
}): TestChat {
  const notices: ChatNotice[] = [];
  const timer = manualWait();
  const chat = createChat({
    did: options.did ?? ME,
    sign: options.sign ?? (() => Promise.reject(new Error("no signer in this test"))),
    net: options.net ?? (() => null),
    storage: options.files ?? memoryFiles(),
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    shell: { select() {}, add: async () => null, notify: (notice) => void notices.push(notice) },
    wait: options.wait ?? timer.wait,
    ...(options.items === undefined ? {} : { items: options.items }),
  });
  const views: ChatView[] = [];
  chat.subscribe((view) => views.push(view));
  return { chat, notices, timer, views };
}

/** Lets the fold's microtask and the store's reads run. */
export const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Takes snapshots until one passes `test`; fails naming `what`, with the last view. */
export async function viewUntil(
  chat: TestChat["chat"],
  test: (view: ChatView) => boolean,
  what: string,
  ms = 8_000,
): Promise<ChatView> {
  const deadline = Date.now() + ms;
  for (;;) {
    const view = chat.snapshot();
    if (test(view)) return view;
    if (Date.now() > deadline) throw new Error(`never: ${what}\n${JSON.stringify(view, null, 1).slice(0, 4_000)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The open space's shown messages. */
export const feedOf = (view: ChatView): readonly MessageRecord[] => view.open?.feed?.items ?? [];
