// The chat refusal: what every part of the chat core answers a failure with.

/** A chat refusal: short machine words, no text; the shell's chat screens word it. */
export interface Refusal {
  readonly code: string;
  readonly detail?: string;
  readonly [field: string]: unknown;
}
