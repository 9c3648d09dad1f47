import type { Documents } from "./documents.js";
export type Task<T> = () => T | Promise<T>;
/** Runs a task and answers its outcome; the hub's is tracked, `direct` is not. */
export type RunPort = <T>(task: Task<T>) => Promise<T>;
export type FetchPort = (url: string | URL | Request, init?: RequestInit) => Promise<Response>;
export interface TimersPort {
  setTimeout<A extends unknown[]>(callback: (...args: A) => void, ms: number, ...args: A): unknown;
  clearTimeout(handle: unknown): void;
}
/** The clock port: milliseconds, and a wake-up at a time answering its cancel function. */
export interface Clock {
  now(): number;
  wake(at: number, callback: () => void): () => void;
}
export interface Scope {
  readonly fetch: FetchPort;
  readonly timers: TimersPort;
  readonly clock: Clock;
  readonly run: RunPort;
  port<A extends unknown[], R>(fn: ((...args: A) => R) | null | undefined): ((...args: A) => R | Awaited<R> | null) | null;
  documents<Page, ViewHost>(port: Documents<Page, ViewHost>): Documents<Page, ViewHost>;
  close(): Promise<void>;
  readonly closed: boolean;
}
/** The error of a stopping hub. */
export declare function stopped(): Error & {
  code: "host_stopped";
};
/** The run port of modules used outside a hub: runs the task at once. */
export declare const direct: RunPort;
/** The system clock: wall time, and wake-ups that follow it. */
export declare const systemClock: Clock;
export declare function createScope(options?: { fetch?: FetchPort; timers?: TimersPort; clock?: Clock }): Scope;
