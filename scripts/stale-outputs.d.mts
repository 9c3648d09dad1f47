/**
 * Deletes compiled files whose sources are gone; emptied folders go unreported.
 */
export function removeStaleOutputs(root: string): string[];
