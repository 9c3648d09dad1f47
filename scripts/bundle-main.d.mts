export const BUNDLE_DIR: string;
export const BUNDLE_ENTRY: string;
export function ownAddress(text: string, file: string, bundleDir: string): string | null;
export function bundleMain(options?: { entry?: string; outdir?: string }): Promise<string[]>;
