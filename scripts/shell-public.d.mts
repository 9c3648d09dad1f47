/**
 * Types the functions that produce the page's stylesheet and write it out.
 */
export function stylesheetText(): Promise<string>;
export function avatarFiles(folder?: string): string[];
export function writeShellPublic(folder: string, avatars?: string): Promise<void>;
