/** Writes every screens catalog as a JSON record of key and text through `write(relative path, text)`. */
export function writeShellWords(write: (path: string, text: string) => void, root?: string): Promise<void>;
