/** The file's JSON value; null when it is missing or not JSON. Any other read failure is raised. */
export declare function readJsonOrNull(file: string): Promise<unknown>;
