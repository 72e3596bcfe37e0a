// A stable bottom-up merge sort that gives the event loop back on the way: lists of a million rows are
// sorted in the background without freezing the core.
import { type Atempause, kurzAtmen } from "../grund/atem.js";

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
