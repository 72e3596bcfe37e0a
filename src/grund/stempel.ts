// Stamps of local changes and of sync runs: the clock's milliseconds, but never the same value twice in
// this process. A run and a change made right after it can fall into one tick of the clock (a run
// against a folder takes about a millisecond); with equal stamps the change would pass for exchanged.
let letzter = 0;

/** Now, strictly later than every stamp given before. */
export function stempel(): number {
  letzter = Math.max(letzter + 1, Date.now());
  return letzter;
}
