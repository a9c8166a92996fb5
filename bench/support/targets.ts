const missed: string[] = [];

// Checked as the benchmark ends, however it ends, after every figure is printed.
process.on('exit', () => {
  if (!missed.length) return;
  console.log(`target missed: ${missed.join('; ')}`);
  if (!process.exitCode) process.exitCode = 1;
});

/**
 * Prints a figure against its target (`at most` or `at least`); a figure that misses it makes the
 * benchmark exit non-zero, so that `npm run bench` can be trusted in a job of its own.
 */
export function checkTarget(
  figure: string,
  value: number,
  bound: { atMost: number } | { atLeast: number },
  shown = (v: number) => v.toFixed(2),
): void {
  const met = 'atMost' in bound ? value <= bound.atMost : value >= bound.atLeast;
  const target = 'atMost' in bound ? `≤ ${shown(bound.atMost)}` : `≥ ${shown(bound.atLeast)}`;
  console.log(`${figure}: ${shown(value)} (target ${target})${met ? '' : ' MISSED'}`);
  if (!met) missed.push(`${figure} ${shown(value)}, target ${target}`);
}
