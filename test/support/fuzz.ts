// The settings of every property-based test: how many inputs and which ones. The inputs come
// from a seed, fixed by default so that two runs test the same inputs and a failure replays:
//
//   npx jest test/core/fuzz.test.ts                     # the fixed seed
//   FUZZ_SEED=1234 npx jest test/core/fuzz.test.ts      # another seed, or the one of a failure
//   FUZZ_RUNS=100000 npx jest test/core/fuzz.test.ts    # the long run
//
// The seed in use is printed once per test file; fast-check prints it again, with the path to
// the shrunk counterexample, when a property fails.

/** The seed when FUZZ_SEED does not name one. */
export const DEFAULT_FUZZ_SEED = 20_261_220;

/** A whole number from the environment, or `fallback` when it is missing or not one. */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** A setting from the environment (the typings of this project leave `process.env` untyped). */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The seed of this run: FUZZ_SEED, or the fixed default. */
export const FUZZ_SEED = wholeNumber(setting(process.env.FUZZ_SEED), DEFAULT_FUZZ_SEED) | 0;

/** Inputs per property: FUZZ_RUNS when it is a positive whole number, 1,000 otherwise. */
export const FUZZ_RUNS = Math.max(1, wholeNumber(setting(process.env.FUZZ_RUNS), 1000));

let told = false;

/** The fast-check parameters of this run (`fc.assert(property, fuzzSettings())`); prints the seed. */
export function fuzzSettings(): { numRuns: number; seed: number } {
  if (!told) {
    told = true;
    console.log(`fuzz seed ${FUZZ_SEED} (replay or vary it with FUZZ_SEED=n), ${FUZZ_RUNS} runs`);
  }
  return { numRuns: FUZZ_RUNS, seed: FUZZ_SEED };
}
