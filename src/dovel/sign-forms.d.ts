/** One signing request of the Dovel, as the checks see it. */
export interface SignRequest {
    readonly id: number;
    readonly did: unknown;
    readonly statement: Readonly<Record<string, unknown>>;
    readonly hash: unknown;
    readonly sections: unknown;
    readonly author: unknown;
}
/** What the checks know besides the request. */
export interface SignContext {
    readonly owner: string;
    readonly control: string;
    /** Whether an allowance of `ask` covers this tag and network. */
    allowed(tag: string, subnet: unknown): boolean;
}
/** One statement form the Brell signs for the Dovel. */
export interface SignForm {
    /** The statement field that must hold the owner's DID, if any. */
    readonly subject?: string;
    /** The statement field whose value must be among `places`, if any. */
    readonly field?: string;
    readonly places?: (request: SignRequest, context: SignContext) => readonly string[];
    /** The Dovel request during which alone the form may be signed. */
    readonly under?: string;
    /** An extra test of the statement: false refuses it. */
    readonly check?: (statement: Readonly<Record<string, unknown>>) => boolean;
    /** The statement's hash as base64url text; may throw. */
    readonly hash: (statement: Readonly<Record<string, unknown>>) => string;
}
export type SignForms = ReadonlyMap<string, SignForm>;
type Places = (request: SignRequest, context: SignContext) => readonly string[];
/** Whether a value is a DID of this system. */
export declare function isZirraDid(value: unknown): value is string;
/** The owner's sales account of a licence class for one author, on a ledger. */
export declare function salesAccount(options: {
    ledger: unknown;
    kesset: string;
    licenseClass: string;
    author: string;
}): string;
/** The places each kind of form field may name, computed from the request's own sections. */
export declare const PLACES: ReadonlyMap<string, Places>;
/** The sixteen forms signed for the Dovel, by statement tag. */
export declare const SIGN_FORMS: SignForms;
export {};
