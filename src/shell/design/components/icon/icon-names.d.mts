/**
 * Gives TypeScript importers the types of the plain-JavaScript name list and drawing loader.
 */
export declare const ICON_NAMES: string[];
export declare function lucideDrawings(): Promise<[string, [string, Record<string, string>][]][]>;
