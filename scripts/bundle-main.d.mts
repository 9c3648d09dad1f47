/**
 * Gives TypeScript callers, such as the bundle's test, the types of the plain JavaScript bundler.
 */
export const BUNDLE_DIR: string;
export const BUNDLE_ENTRY: string;
export function seenAt(file: string, root?: string): string;
export function ownAddress(text: string, file: string, bundleDir: string, root?: string): string | null;
export function bundleMain(options?: { entry?: string; outdir?: string; root?: string }): Promise<string[]>;
