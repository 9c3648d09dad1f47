// What this code uses of the platform beyond the language itself. It runs in
// the main process (Node) and in the page, and both give the WHATWG URL;
// only the members read here are declared.
declare class URL {
  constructor(input: string, base?: string);
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly origin: string;
}
