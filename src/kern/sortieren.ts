// Sorting that gives the event loop back on the way: lists of a million rows are sorted without freezing
// the core.
import { Atempause, kurzAtmen } from "../grund/atem.js";

/**
 * Sorts `a` by `vor` (ties keep their order) and gives back the sorted array (`a` or its twin). After
 * each breath `weiter` says whether to go on; when it says no, null.
 */
export async function mischSortieren<A extends number[] | Int32Array>(
  a: A,
  vor: (x: number, y: number) => number,
  atem: Atempause,
  weiter: () => boolean = () => true,
): Promise<A | null> {
  const n = a.length;
  let b = (Array.isArray(a) ? new Array<number>(n) : new Int32Array(n)) as A;
  for (let breite = 1; breite < n; breite *= 2) {
    for (let lo = 0; lo < n; lo += 2 * breite) {
      const mitte = Math.min(lo + breite, n);
      const hi = Math.min(lo + 2 * breite, n);
      let i = lo;
      let j = mitte;
      let z = lo;
      while (i < mitte && j < hi) {
        if (atem.faellig()) {
          await kurzAtmen();
          if (!weiter()) return null;
          atem.weiter();
        }
        b[z++] = vor(a[i]!, a[j]!) <= 0 ? a[i++]! : a[j++]!;
      }
      while (i < mitte) b[z++] = a[i++]!;
      while (j < hi) b[z++] = a[j++]!;
    }
    [a, b] = [b, a];
  }
  return a;
}

/**
 * The first `k` of the positions 0..n-1 in the order of `cmp`, ties in index order. Only the rows
 * needed are sorted: a bounded heap picks them, then a merge sort orders them.
 */
export async function ersteSortiert(n: number, cmp: (i: number, j: number) => number, k: number): Promise<number[]> {
  k = Math.min(k, n);
  if (k <= 0) return [];
  const atem = new Atempause();
  // a total order: the comparison, then the index
  const vor = (i: number, j: number) => cmp(i, j) || i - j;
  let auswahl: number[];
  if (k < n) {
    // max-heap of the k best so far
    const heap: number[] = [];
    for (let i = 0; i < n; i++) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      if (heap.length < k) {
        let p = heap.push(i) - 1;
        while (p > 0) {
          const e = (p - 1) >> 1;
          const x = heap[e]!;
          const y = heap[p]!;
          if (vor(x, y) >= 0) break;
          heap[e] = y;
          heap[p] = x;
          p = e;
        }
      } else if (vor(i, heap[0]!) < 0) {
        heap[0] = i;
        let p = 0;
        for (;;) {
          const l = 2 * p + 1;
          const r = l + 1;
          let g = p;
          if (l < k && vor(heap[l]!, heap[g]!) > 0) g = l;
          if (r < k && vor(heap[r]!, heap[g]!) > 0) g = r;
          if (g === p) break;
          const x = heap[g]!;
          heap[g] = heap[p]!;
          heap[p] = x;
          p = g;
        }
      }
    }
    auswahl = heap;
  } else auswahl = Array.from({ length: n }, (_, i) => i);
  // then the chosen positions in order
  return (await mischSortieren(auswahl, vor, atem))!;
}
