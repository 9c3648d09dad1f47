// Fennets that talk. Every running fennet signs in as its own Kesset (its
// engine key proves under the grant its Kesset issued) to each Thessel
// server it listens on: the own one while it runs, and those the Brell names
// ("fennets.listen"). On each it listens: one notification stream over every
// space it is a member of there. A message addressed to it gets a reply,
// written as an open message part by part as its script says
// (fennet-script.ts); a stop from the one it answers or from its owner ends
// that reply interrupted, and an answer to its question lets the reply go on.
//
//   per fennet and server: not running | not listed ─▶ (running, listed) ─▶ signing in ─▶ listening ⇄ reconnecting
import { decodeCanonical } from "zirra-identity";
import { cardToJson, type LinkedSubject } from "zirra-sdk";
import { nonce, ThesselClient, ThesselClientError, type FetchLike, type Head, type Notification, type Part } from "zirra-thessel";
import { scriptOf, type Step } from "./fennet-script.js";
import { Refused } from "./refused.js";

/** The tag of a projection link record and of a projection action record. */
export const LINK = "zirra-projection-link/1";
export const ACTION = "zirra-projection-action/1";
/** Waits between connection attempts; the last repeats. */
const RETRY_MS = [250, 500, 1_000, 2_000, 5_000];
const SUBSCRIPTION_SECONDS = 86_400;
/** How long a stopped talker lets its replies say they were interrupted. */
const HALT_MS = 1_000;

export interface TalkPace {
  /** Between two pieces a fennet writes. */
  readonly pieceMs: number;
}

export const TALK_PACE: TalkPace = { pieceMs: 40 };

export interface TalkPorts {
  /** The Thessel servers the fennets listen on, in order (the own one first while it runs). */
  servers(): readonly string[];
  /** The HTTP client of the talkers (names in a network are this computer's loopback). */
  fetch?: FetchLike;
  /** The fennet records as the section shows them. */
  fennets(): readonly Record<string, unknown>[];
  /** The Kesset a settled fennet is linked to. */
  subject(id: string): Promise<LinkedSubject | null>;
  /** Whole seconds since the epoch. */
  now(): number;
  log(line: string): void;
  pace?: Partial<TalkPace>;
}

interface Talker {
  readonly did: string;
  readonly origin: string;
  listening: boolean;
  /** Why its last attempt to listen failed (the server's code, or "unreachable"), null once it listens. */
  reason: string | null;
  stop(): Promise<void>;
}

/** A talker's key: one per fennet and server. */
const keyOf = (id: string, origin: string) => `${id} ${origin}`;

const isRec = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const utf8 = (text: string) => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/** The pieces a text is written in: each word with the blanks around it, so nothing is lost. */
const pieces = (text: string) => text.match(/\s*\S+\s*/g) ?? [];

/** Sleeps `ms`, or less when the signal fires. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/** The owner DID an identity's bundle names in its genesis, or null. */
function ownerOf(bundle: Uint8Array): string | null {
  try {
    const record = decodeCanonical(bundle);
    const genesis = record.genesis;
    return isRec(genesis) && typeof genesis.owner === "string" ? genesis.owner : null;
  } catch {
    return null;
  }
}

/** One reply being written: who asked, and how it is stopped or answered. */
interface Reply {
  readonly asker: string;
  readonly stop: AbortController;
  /** The request part waiting for an answer, and what takes it. */
  waiting: { index: number; take(values: unknown): void } | null;
}

export function createTalk(ports: TalkPorts) {
  const pace: TalkPace = { ...TALK_PACE, ...ports.pace };
  const talkers = new Map<string, Talker>();

  function start(id: string, did: string, origin: string): Talker {
    const controller = new AbortController();
    const signal = controller.signal;
    const replies = new Map<string, Reply>();
    const heard = new Set<string>();
    const joined = new Set<string>();
    const writing = new Set<Promise<void>>();
    let client: ThesselClient | null = null;
    let card: Record<string, unknown> | null = null;
    let owner: string | null = null;

    const talker: Talker = {
      did,
      origin,
      listening: false,
      reason: null,
      async stop() {
        controller.abort();
        for (const reply of replies.values()) reply.stop.abort();
        await Promise.race([Promise.all([...writing, loop]), new Promise((resolve) => setTimeout(resolve, HALT_MS))]);
      },
    };

    async function connect(): Promise<ThesselClient> {
      const subject = await ports.subject(id);
      if (subject === null || subject.did !== did) throw new Error("no Kesset");
      owner = ownerOf(subject.bundle);
      card = cardToJson({ ...subject.card, bundle: subject.bundle }) as unknown as Record<string, unknown>;
      return new ThesselClient({
        url: origin,
        origin,
        did,
        now: ports.now,
        ...(ports.fetch ? { fetch: ports.fetch } : {}),
        sign: async (_bytes, hash) => ({ ...(await subject.prove(hash)), bundle: subject.bundle }),
      });
    }

    async function listen(): Promise<void> {
      let attempt = 0;
      let subscription: { id: string; exp: number } | null = null;
      while (!signal.aborted) {
        try {
          client ??= await connect();
          if (subscription === null || subscription.exp - 600 <= ports.now()) {
            const made = await client.subscribe([{ kind: "member" }], { exp: ports.now() + SUBSCRIPTION_SECONDS });
            subscription = { id: made.subscription_id, exp: made.exp };
          }
          const feed = client.notifications(subscription.id, signal, {
            onOpen: () => {
              talker.listening = true;
              talker.reason = null;
              attempt = 0;
            },
          });
          for await (const notification of feed) heardOf(notification);
        } catch (error) {
          if (signal.aborted) break;
          if (error instanceof ThesselClientError && error.code === "unknown_subscription") subscription = null;
          else {
            talker.reason = error instanceof ThesselClientError ? error.code : "unreachable";
            ports.log(`zirra-dovel: fennet ${id} on ${origin}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        talker.listening = false;
        await sleep(RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)] as number, signal);
      }
      talker.listening = false;
    }

    function heardOf({ head, parts }: Notification): void {
      if (head.author === did) return;
      const answered = head.reply_to ? replies.get(head.reply_to.snapshot) : undefined;
      if (answered) return void track(react(answered, head, parts));
      if (!head.to?.includes(did) || head.status === "open" || heard.has(head.message_id)) return;
      heard.add(head.message_id);
      track(answer(head, parts));
    }

    function track(task: Promise<void>): void {
      const held = task.catch((error: unknown) =>
        ports.log(`zirra-dovel: fennet ${id}: ${error instanceof Error ? error.message : String(error)}`),
      );
      writing.add(held);
      void held.finally(() => writing.delete(held));
    }

    /** The JSON of a message's data parts, in part order (bodies that are no JSON are left out). */
    async function dataOf(space: string, parts: readonly Part[]): Promise<unknown[]> {
      const values: unknown[] = [];
      for (const part of parts) {
        if (part.kind !== "data" || !part.body) continue;
        try {
          values.push(JSON.parse(textOf(await (client as ThesselClient).body(space, part.body.hash))));
        } catch {
          // not a record this fennet reads
        }
      }
      return values;
    }

    /** A stop or an answer to one of its replies. */
    async function react(reply: Reply, head: Head, parts: readonly Part[]): Promise<void> {
      const values = await dataOf(head.space_id, parts);
      const part = head.reply_to?.part;
      if (part === undefined) {
        const stopping = values.some((value) => isRec(value) && value.stop === true);
        if (stopping && (head.author === reply.asker || head.author === owner)) reply.stop.abort();
      } else if (reply.waiting?.index === part && head.author === reply.asker) {
        reply.waiting.take(values[0] ?? null);
      }
    }

    /** Reads what a message says to this fennet and writes its reply. */
    async function answer(head: Head, given: readonly Part[]): Promise<void> {
      const talk = client as ThesselClient;
      const space = head.space_id;
      const parts = given.length >= head.count ? given : (await talk.parts(space, head.message_id)).items;
      if (!joined.has(space)) {
        await talk
          .join(space, card as never)
          .catch((error: unknown) => ports.log(`zirra-dovel: fennet ${id}: join: ${String(error)}`));
        joined.add(space);
      }
      const textPart = parts.find((part) => part.kind === "text" && part.channel === "message" && part.body);
      const text = textPart?.body ? textOf(await talk.body(space, textPart.body.hash)) : "";
      const action = (await dataOf(space, parts)).find((value) => isRec(value) && value.v === ACTION);
      const steps: Step[] = isRec(action)
        ? [{ kind: "say", text: `Done: ${JSON.stringify(action.value ?? null)}` }]
        : scriptOf(text);
      await write(space, head, steps);
    }

    /** Writes one reply, step by step, as an open message that ends completed, failed or interrupted. */
    async function write(space: string, asked: Head, steps: readonly Step[]): Promise<void> {
      const talk = client as ThesselClient;
      const mine = await talk.snapshot(space, {
        created_at: ports.now(),
        nonce: nonce(),
        status: "open",
        parts: [],
        reply_to: { snapshot: asked.snapshot },
      });
      const reply: Reply = { asker: asked.author, stop: new AbortController(), waiting: null };
      const halt = reply.stop.signal;
      replies.set(mine.snapshot, reply);
      let count = mine.count;
      let text: { index: number; said: boolean } | null = null;
      let gap = pace.pieceMs;
      const add = async (part: Record<string, unknown>) => {
        count = (await talk.write(space, mine.message_id, { parts: [part] })).count;
        return count - 1;
      };
      const body = async (value: unknown) => talk.putBody(space, utf8(JSON.stringify(value)));
      const stream = async (index: number, words: string) => {
        for (const piece of pieces(words)) {
          if (halt.aborted) return;
          await talk.append(space, mine.message_id, index, utf8(piece));
          await sleep(gap, halt);
        }
      };
      let ending: { status: "completed" | "failed" | "interrupted"; error?: string } = { status: "completed" };
      try {
        for (const step of steps) {
          if (halt.aborted) break;
          if (step.kind === "say") {
            text ??= { index: await add({ kind: "text", channel: "message", status: "open" }), said: false };
            await stream(text.index, `${text.said ? "\n\n" : ""}${step.text}`);
            text.said = true;
          } else if (step.kind === "think") {
            const index = await add({ kind: "text", channel: "reasoning", status: "open" });
            await stream(index, step.text);
            if (!halt.aborted) await talk.write(space, mine.message_id, { close: [index] });
          } else if (step.kind === "act") {
            const index = await add({ kind: "action", name: step.name, title: step.title, status: "running" });
            await sleep(gap * 5, halt);
            if (halt.aborted) break;
            const result = await body({ input: step.title, output: "done" });
            await talk.write(space, mine.message_id, { update: [{ index, status: "succeeded", body: result }] });
          } else if (step.kind === "ask") {
            const form = await body({
              title: step.title,
              fields: step.fields.map((field) => ({ id: field, kind: "text", label: field })),
            });
            const index = await add({ kind: "request", purpose: step.title, status: "pending", body: form });
            const values = await new Promise<unknown>((resolve) => {
              reply.waiting = { index, take: resolve };
              halt.addEventListener("abort", () => resolve(null), { once: true });
            });
            reply.waiting = null;
            if (halt.aborted) break;
            text ??= { index: await add({ kind: "text", channel: "message", status: "open" }), said: false };
            await stream(text.index, `${text.said ? "\n\n" : ""}Thanks: ${JSON.stringify(values)}`);
            text.said = true;
          } else if (step.kind === "link") {
            await add({ kind: "data", body: await body({ v: LINK, url: step.url }) });
          } else if (step.kind === "wait") {
            await sleep(step.ms, halt);
          } else if (step.kind === "pace") {
            gap = step.ms;
          } else if (step.kind === "stall") {
            await new Promise<void>((resolve) => (halt.aborted ? resolve() : halt.addEventListener("abort", () => resolve())));
          } else {
            ending = { status: "failed", error: step.error };
            break;
          }
        }
        if (halt.aborted) ending = { status: "interrupted" };
      } catch (error) {
        ending = {
          status: halt.aborted ? "interrupted" : "failed",
          error: error instanceof Error ? error.message : String(error),
        };
        if (ending.status === "interrupted") delete ending.error;
      } finally {
        replies.delete(mine.snapshot);
      }
      await talk.write(space, mine.message_id, { status: ending.status, ...(ending.error ? { error: ending.error } : {}) });
    }

    const loop = listen();
    return talker;
  }

  /** The settled, running fennets: id to DID. */
  function running(): Map<string, string> {
    const found = new Map<string, string>();
    for (const record of ports.fennets()) {
      if (record.state === "settled" && record.status === "running" && typeof record.did === "string") {
        found.set(record.id as string, record.did);
      }
    }
    return found;
  }

  return {
    /** Brings the talkers in line with the running fennets and the servers they listen on. */
    sync(): void {
      const servers = ports.servers();
      const wanted = new Map<string, { id: string; did: string; origin: string }>();
      for (const [id, did] of running()) {
        for (const origin of servers) wanted.set(keyOf(id, origin), { id, did, origin });
      }
      for (const [key, talker] of talkers) {
        if (wanted.get(key)?.did !== talker.did) {
          talkers.delete(key);
          void talker.stop();
        }
      }
      for (const [key, { id, did, origin }] of wanted) if (!talkers.has(key)) talkers.set(key, start(id, did, origin));
    },

    /**
     * "fennet.servers": the Thessel servers a fennet is on, each with whether
     * it listens there and, while it does not, why (null while it is trying).
     */
    servers(id: unknown): Record<string, unknown> {
      if (typeof id !== "string" || !ports.fennets().some((record) => record.id === id)) throw new Refused("unknown_fennet");
      const runs = running().has(id);
      return {
        thessel: ports.servers().map((origin) => {
          const talker = talkers.get(keyOf(id, origin));
          const listening = talker?.listening === true;
          return { origin, listening, reason: listening ? null : runs ? (talker?.reason ?? null) : "not_running" };
        }),
      };
    },

    /** Ends every talker (their replies say they were interrupted, while the server still answers). */
    async halt(): Promise<void> {
      const all = [...talkers.values()];
      talkers.clear();
      await Promise.all(all.map((talker) => talker.stop()));
    },
  };
}
