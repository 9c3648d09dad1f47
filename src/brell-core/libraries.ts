// The Libraries model's module. Until the model is made, the snapshot shows
// the frozen empty view below, with the environment's public origins.

export interface PublicOrigins {
  readonly library: string | null;
  readonly gavrel: string | null;
}

/** The Libraries view before the model exists. */
export function noLibraries(publicOrigins: PublicOrigins) {
  return Object.freeze({
    gavrel: null,
    library: null,
    libraries: null,
    public: Object.freeze({ library: publicOrigins.library, gavrel: publicOrigins.gavrel }),
    self: null,
    lists: Object.freeze({}),
    taken: Object.freeze({}),
    foreign: Object.freeze({}),
    waiting: Object.freeze({}),
    denied: Object.freeze({}),
    refused: Object.freeze([]) as readonly unknown[],
    settings: null,
    buy: null,
  });
}
export type NoLibraries = ReturnType<typeof noLibraries>;
