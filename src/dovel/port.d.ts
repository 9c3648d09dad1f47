import type { ChannelPort } from "../../desktop/api.js";
import type { IdentityPort } from "./identity.js";
import { type SignContext, type SignForms, type SignRequest } from "./sign-forms.js";
export { SIGN_FORMS, PLACES, salesAccount } from "./sign-forms.js";
export type { SignContext, SignForm, SignForms, SignRequest } from "./sign-forms.js";
export { REASONS, SERVICE } from "./node-relay.js";
/** Dovel requests that open a signing allowance, and the form they allow. */
export declare const UNDER: ReadonlyMap<string, string>;
export interface PortOptions {
    /** The node key to post at once, or none. */
    key: string | null;
    identity(): IdentityPort | null;
    control: string;
    /** Opens the network node's transport; used by the node relay. */
    transport(options: {
        signal: AbortSignal;
    }): Promise<unknown>;
    netVersion: string;
    onService(status: string, version?: string | null): void;
    onReason(line: string | null): void;
    log(line: string): void;
    /** The signing forms; `SIGN_FORMS` unless a test gives others. */
    forms?: SignForms;
}
export interface ServedPort {
    key(next: string): void;
    ask(op: string, subnet: unknown): () => void;
    close(): void;
}
/** The hash the Dovel sign-in (and other challenge sign-ins) sign: the challenge taken as its bytes. */
export declare function loginHash(statement: Readonly<Record<string, unknown>>): Uint8Array;
/** Whether a statement has exactly the shape of a challenge sign-in (minds router, rental, projections). */
export declare function routerLogin(statement: unknown): boolean;
/** Why a signing request is refused, or null when it may be signed. */
export declare function signWhy(request: SignRequest, context: SignContext, forms: SignForms): string | null;
export declare function servePort(port: ChannelPort, options: PortOptions): ServedPort;
