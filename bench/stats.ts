// Small statistics of the benchmark runs.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Runs project and floor one after the other, `reps` times, and answers both lists. */
export async function interleaved<T>(
  reps: number,
  project: (rep: number) => Promise<T>,
  floor: (rep: number) => Promise<T>,
): Promise<{ project: T[]; floor: T[] }> {
  const out = { project: [] as T[], floor: [] as T[] };
  for (let rep = 0; rep < reps; rep += 1) {
    // Alternate which goes first, so neither always meets a warmer machine.
    if (rep % 2 === 0) {
      out.project.push(await project(rep));
      out.floor.push(await floor(rep));
    } else {
      out.floor.push(await floor(rep));
      out.project.push(await project(rep));
    }
  }
  return out;
}
