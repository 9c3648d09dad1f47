// Rented Cloud Dovels: their ids, days and the state each is in at a moment.
// A Dovel is "creating" for its first minute, "running" through the day its
// rent is paid until, then "stopped" until its data is deleted 30 days later,
// after which it is gone. Days are UTC days "YYYY-MM-DD".
import { randomInt } from "node:crypto";

/** How long a new Cloud Dovel is being created, in seconds. */
export const CREATING_SECONDS = 60;
/** Days a stopped Cloud Dovel's data is kept. */
export const KEPT_DAYS = 30;
/** Days of rent when the operator names none. */
export const RENT_DAYS = 30;
const DAY = 86_400;

/** Letters a Cloud Dovel id may hold: lowercase Latin without i, l, o and u (they read as digits or as v). */
const LETTERS = "abcdefghjkmnpqrstvwxyz";
const CHARACTERS = `${LETTERS}0123456789`;

/** Whether a text is a Cloud Dovel id: 6 characters, a letter first. */
export function isDovelId(value: unknown): value is string {
  return typeof value === "string" && /^[a-hjkmnp-tv-z][a-hjkmnp-tv-z0-9]{5}$/.test(value);
}

/** A new Cloud Dovel id that `taken` does not hold. */
export function newDovelId(taken: (id: string) => boolean): string {
  for (;;) {
    let id = LETTERS[randomInt(LETTERS.length)];
    for (let i = 0; i < 5; i += 1) id += CHARACTERS[randomInt(CHARACTERS.length)];
    if (!taken(id)) return id;
  }
}

/** The UTC day of a moment (whole seconds). */
export function dayOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/** The day `days` after a day. */
export function addDays(day: string, days: number): string {
  return dayOf(Date.parse(`${day}T00:00:00Z`) / 1000 + days * DAY);
}

/** A rented Cloud Dovel as the service keeps it. */
export interface Rented {
  readonly id: string;
  /** The owner's DID. */
  readonly kesset: string;
  /** Whole seconds when it was rented. */
  readonly created_at: number;
  readonly valid_from: string;
  readonly paid_until: string;
}

/** A Cloud Dovel as the state lists it. */
export interface Row {
  readonly id: string;
  readonly state: "creating" | "running" | "stopped";
  readonly paid_until?: string;
  readonly delete_on?: string;
}

/** The row of a rented Dovel at a moment, or null once its data is deleted. */
export function rowAt(dovel: Rented, now: number): Row | null {
  const today = dayOf(now);
  if (today <= dovel.paid_until) {
    const state = now < dovel.created_at + CREATING_SECONDS ? "creating" : "running";
    return { id: dovel.id, state, paid_until: dovel.paid_until };
  }
  const deleteOn = addDays(dovel.paid_until, KEPT_DAYS + 1);
  if (today >= deleteOn) return null;
  return { id: dovel.id, state: "stopped", paid_until: dovel.paid_until, delete_on: deleteOn };
}
