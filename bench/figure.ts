// What a benchmark figure is: a few contenders measured in alternating rounds by bench/run.ts.
// A figure file in bench/figures exports `figure`; the runner prints each contender's minimum,
// median and maximum, and its ratio to the baseline.

export interface Contender {
  name: string;
  /** One measurement in milliseconds. */
  measure(): Promise<number>;
}

export interface Figure {
  name: string;
  /** The contender the others are compared with. */
  baseline: string;
  contenders: Contender[];
  /** An absolute figure: no bare reference, so no ratio is printed. */
  absolute?: boolean;
  /**
   * The goal: the largest ratio of the first contender to the baseline, or for an absolute
   * figure the largest median of the first contender in milliseconds.
   */
  goal?: number;
  /** Lines saying where the time goes, printed when the goal is missed. */
  whereTimeGoes?(): Promise<string[]>;
  setup?(): Promise<void>;
  teardown?(): Promise<void>;
}

export interface Summary {
  name: string;
  min: number;
  median: number;
  max: number;
  /** Median over the baseline's median. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function summarize(figure: Figure, samples: ReadonlyMap<string, number[]>): Summary[] {
  const base = median(samples.get(figure.baseline) ?? []);
  return figure.contenders.map(({ name }) => {
    const values = samples.get(name) ?? [];
    const m = median(values);
    return {
      name,
      min: Math.min(...values),
      median: m,
      max: Math.max(...values),
      ratio: base > 0 ? m / base : NaN,
    };
  });
}

/** Whether the figure's first contender met its goal (true when it has none). */
export function metGoal(figure: Figure, summaries: readonly Summary[]): boolean {
  const first = summaries[0];
  if (figure.goal === undefined || !first) return true;
  return (figure.absolute ? first.median : first.ratio) <= figure.goal;
}
