/** Where the local world's peers keep their state between runs. */
export const WORLD_DIR: string;
export const PEERS: { name: string; command: string; args: string[] }[];
/**
 * Resolves once the peers are spawned, not once they listen. The function it answers waits at most
 * three seconds for each to exit.
 */
export function startLocalWorld(env?: NodeJS.ProcessEnv, peers?: typeof PEERS): Promise<() => Promise<void>>;
export const SAMPLE_DNA: string;
/**
 * Without `file` it writes to SAMPLE_DNA.
 */
export function writeSampleDna(file?: string): Promise<void>;
export const SESSION_DIR: string;
export function hasSessionBus(env: NodeJS.ProcessEnv): boolean;
export function startWorldSession(
  env?: NodeJS.ProcessEnv,
  dir?: string,
): Promise<{ env: NodeJS.ProcessEnv; secrets: boolean; stop(): Promise<void> }>;
