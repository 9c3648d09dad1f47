/** A style rule record as the kit writes it. */
export type StyleSpec = {
  [propOrSelector: string]: string | number | StyleSpec | null;
};

/** A module of style rules that never reach the page. */
export declare class StyleModule {
  constructor(spec?: { [selector: string]: StyleSpec }, options?: { finish?(sel: string): string });
  /** Always "": nothing is ever mounted. */
  getRules(): string;
  /** "ͼ" and a page-wide counter in base 36, from 1. */
  static newName(): string;
  /** Adds nothing. */
  static mount(root: unknown, modules: StyleModule | ReadonlyArray<StyleModule>, options?: { nonce?: string }): void;
}
