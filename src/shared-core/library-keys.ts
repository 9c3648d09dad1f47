// Keys of Libraries that both halves build, so that the main process's
// Libraries model and the shell's Library screens name the same things alike.

const part = (text: string): string => encodeURIComponent(text);

/**
 * The key of one DNA (all its versions) by its author's DID and its name.
 * Each part is percent-encoded and joined by "/", so different pairs never
 * give the same key and the key holds no blank.
 */
export function dnaKey(author: string, name: string): string {
  return `${part(String(author))}/${part(String(name))}`;
}

/**
 * The key of one row of a Library's list: the Library id, a blank and the DNA
 * key. Library ids (an origin, or "own:" and a class id) hold no blank, nor do
 * DNA keys, so the pair can be told back from the key.
 */
export function rowKey(library: string, k: string): string {
  return `${library} ${k}`;
}

/** The own Library's id: "own:" followed by its licence class id. */
export function ownKey(licenseClass: string): string {
  return `own:${licenseClass}`;
}

/** True for the id of the own Library. */
export const isOwnId = (id: unknown): boolean => typeof id === "string" && id.startsWith("own:");
