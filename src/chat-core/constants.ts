// The chat core's fixed numbers and shared values, in one place so that the
// replica, the server sync, the store and the view agree on them.
import type { Refusal } from "./types.js";

/** Messages a feed shows at first, and the step by which a request for older ones widens it. */
export const WINDOW = 50;
/** The file size limit (bytes) when a server's limits name none: 64 MiB. */
export const FILE_QUOTA = 67_108_864;
/** Time limit of the test whether an origin is a Thessel server. */
export const HANDSHAKE_MS = 3_000;
/** The one "offline" refusal: callers tell a lost connection from a server's refusal by comparing with it. */
export const OFFLINE: Refusal = Object.freeze({ code: "offline" });
/** What a delivery answers when it was told to stop before its statement was posted. */
export const STOPPED: unique symbol = Symbol("stopped");

/** Size of every page of heads and parts, and the most body hashes asked for at once. */
export const PAGE = 100;
/** Seconds to wait before the next connection attempt; the last step repeats. */
export const RETRY: readonly number[] = Object.freeze([1, 2, 4, 8, 16, 30]);
/** Seconds a new notification subscription is asked to live. */
export const TTL = 86_400;
/** A held subscription that ends within this many seconds is renewed. */
export const RENEW = 600;
/** Milliseconds before a stream that ended normally is opened again. */
export const REOPEN = 1_000;
/** Member lists read at the same time while the spaces are read. */
export const MEMBERS_AT_ONCE = 4;

/** Code points of an excerpt. */
export const EXCERPT = 200;
/** Levels of a part's JSON value that the view keeps; deeper records and lists become `CUT`. */
export const DEPTH = 32;
export const CUT = "…";
