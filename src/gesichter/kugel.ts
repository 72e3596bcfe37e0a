// A group's representatives as a ball: their centre and each one's distance from it. One distance
// from a face to the centre rules out the whole group, or single representatives, before any of
// them is compared (triangle inequality, exact up to a rounding margin).
import { abstand, abstandUnter } from "./deskriptor.js";
import type { Bindung } from "./typen.js";

const RAND = 1e-6;

export interface Kugel {
  vertreter: Float32Array[];
  mitte: Float32Array;
  /** distance of each representative from the centre */
  zurMitte: Float64Array;
  radius: number;
}

export function kugel(vertreter: Float32Array[]): Kugel {
  if (vertreter.length === 1) return { vertreter, mitte: vertreter[0]!, zurMitte: new Float64Array(1), radius: 0 };
  const n = vertreter[0]!.length;
  const summe = new Float64Array(n);
  for (const v of vertreter) for (let i = 0; i < n; i++) summe[i] += i < v.length ? v[i]! : 0;
  const mitte = new Float32Array(n);
  for (let i = 0; i < n; i++) mitte[i] = summe[i]! / vertreter.length;
  const zurMitte = Float64Array.from(vertreter, (v) => abstand(mitte, v));
  let radius = 0;
  for (const d of zurMitte) if (d > radius) radius = d;
  return { vertreter, mitte, zurMitte, radius };
}

/**
 * Distance of `v` to the ball's representatives (farthest for `voll`, nearest otherwise) when it is
 * below `grenze`, exactly as `abstand` gives it; otherwise some value not below `grenze`.
 */
export function kugelAbstand(k: Kugel, v: Float32Array, bindung: Bindung, grenze: number): number {
  const rs = k.vertreter;
  if (rs.length === 1) return abstandUnter(v, rs[0]!, grenze);
  const weit = grenze + k.radius + RAND;
  const dm = abstandUnter(v, k.mitte, weit);
  if (!(dm < weit)) return Infinity;
  if (bindung === "voll") {
    // every representative must lie below the limit
    for (let i = 0; i < rs.length; i++) if (Math.abs(dm - k.zurMitte[i]!) >= grenze + RAND) return Infinity;
    let max = 0;
    for (const r of rs) {
      const d = abstandUnter(v, r, grenze);
      if (!(d < grenze)) return Infinity;
      if (d > max) max = d;
    }
    return max;
  }
  let min = Infinity;
  for (let i = 0; i < rs.length; i++) {
    const g = min < grenze ? min : grenze;
    if (Math.abs(dm - k.zurMitte[i]!) >= g + RAND) continue;
    const d = abstandUnter(v, rs[i]!, g);
    if (d < min) min = d;
  }
  return min;
}
