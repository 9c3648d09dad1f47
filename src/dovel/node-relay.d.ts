/** The code of a failure that ended a transport, to the reason of "node.closed". */
export declare const REASONS: ReadonlyMap<string, string>;
/** The code of a failure that ended a transport, to the service status told to `onService`. */
export declare const SERVICE: ReadonlyMap<string, string>;
export interface RelayOptions {
    post(value: Record<string, unknown>): void;
    transport(options: {
        signal: AbortSignal;
    }): Promise<unknown>;
    netVersion: string;
    onService(status: string, version?: string | null): void;
    onReason(line: string | null): void;
    log(line: string): void;
}
export declare function createNodeRelay(options: RelayOptions): {
    /** Handles a "node.*" record of the Dovel; answers false for any other. */
    message(record: Record<string, unknown>): boolean;
    /** Ends the relay without a notice (the port closed). */
    stop(): void;
};
