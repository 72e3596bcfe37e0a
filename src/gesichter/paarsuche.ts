// Pairs of group means closer than a limit, for the merge at the end of a regrouping: the SIMD dot
// products rule almost every pair out, the rest is decided by `abstandUnter` as the plain loop does.
import { abstandUnter } from "./deskriptor.js";
import { DIM, punktkern } from "./punktkern.js";
import { bisZumEnde, type Schritte } from "./schritte.js";

/** As in the search of the groups: the error of a squared distance from lengths and a dot product. */
const FEHLER = 4e-5;

/**
 * The pairs (i, j), i < j, in this order, with `abstandUnter(mittel[i], mittel[j], grenze) < grenze`;
 * null without the SIMD kernel or for means of another length than the usual (the caller compares all).
 */
export function nahePaare(mittel: readonly Float32Array[], grenze: number): Int32Array | null {
  return bisZumEnde(nahePaareSchritte(mittel, grenze));
}

/** `nahePaare` in steps of blocks of four means; the kernel is loaded again when another used it in between. */
export function* nahePaareSchritte(mittel: readonly Float32Array[], grenze: number): Schritte<Int32Array | null> {
  const pk = punktkern();
  const n = mittel.length;
  if (!pk || mittel.some((m) => m.length !== DIM)) return null;
  const flach = new Float32Array(n * DIM);
  const norm = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    flach.set(mittel[i]!, i * DIM);
    let s = 0;
    for (let k = 0; k < DIM; k++) s += mittel[i]![k]! * mittel[i]![k]!;
    norm[i] = s;
  }
  const q = grenze * grenze * (1 + 1e-9) + 1e-12;
  // a pair is left unless 2·a·b > (1 - FEHLER)·(|a|² + |b|²) - q, with room for single precision
  const aWert = Float32Array.from(norm, (x) => (1 - FEHLER) * x - q * (1 + 1e-6));
  const bloecke = Math.ceil(n / 4);
  const vier = new Float32Array(bloecke * 4 * DIM);
  vier.set(flach);
  const bWert = new Float32Array(bloecke * 4);
  for (let i = 0; i < n; i++) bWert[i] = (1 - FEHLER) * norm[i]!;
  const laden = (): void => {
    pk.mittenLaden(flach, n, null);
    pk.besitzer = mittel;
    pk.werteLaden(aWert);
    pk.gesichterLaden(vier, bWert);
  };
  laden();
  const paare: number[] = [];
  const zeile: number[][] = [[], [], [], []];
  for (let b = 0; b < bloecke; b++) {
    const von = b * 4;
    // the block's own rows need the means from the block on; those before it were paired already
    const { maske } = pk.punkte(b, von, n - von);
    for (const z of zeile) z.length = 0;
    for (let k = 0; k < n - von; k++) {
      const bits = maske[k]!;
      if (bits === 0) continue;
      const j = von + k;
      for (let r = 0; r < 4; r++) if (bits & (1 << r) && von + r < j) zeile[r]!.push(j);
    }
    for (let r = 0; r < 4 && von + r < n; r++) {
      const i = von + r;
      for (const j of zeile[r]!) if (abstandUnter(mittel[i]!, mittel[j]!, grenze) < grenze) paare.push(i, j);
    }
    yield;
    if (pk.besitzer !== mittel) laden();
  }
  return Int32Array.from(paare);
}
