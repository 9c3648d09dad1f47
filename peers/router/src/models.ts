// The cloud models the router serves: the Dovel's cloud minds without their
// provider ("pelmar/"), each priced in millionths of a credit per million
// tokens read (`input`) and written (`output`).
export interface Model {
  readonly id: string;
  readonly name: string;
  readonly price: { readonly input: number; readonly output: number };
}

export const MODELS: readonly Model[] = [
  { id: "brisk", name: "Brisk", price: { input: 400_000, output: 1_600_000 } },
  { id: "brisk@deep", name: "Brisk", price: { input: 1_200_000, output: 4_800_000 } },
  { id: "atlas", name: "Atlas", price: { input: 3_000_000, output: 15_000_000 } },
  { id: "auto", name: "Auto", price: { input: 400_000, output: 1_600_000 } },
];
