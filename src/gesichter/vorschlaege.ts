// Pairs of groups that may be one person, just above what is merged automatically.
import { abstand, abstandUnter } from "./deskriptor.js";
import { mittelVon, vertreterVon } from "./entpackt.js";
import { stufe } from "./stufen.js";
import { sperrSchluessel } from "./verdichten.js";
import type { Gesichtsbestand } from "./typen.js";

export interface Vorschlag {
  a: string;
  b: string;
  /**
   * Smallest distance between any two representatives of the pair, not between the means.
   */
  abstand: number;
}

/** Up to `hoechstens` pairs, nearest first, at the store's own level. */
export function vorschlaege(daten: Gesichtsbestand, hoechstens = 40): Vorschlag[] {
  // A level with `gruppe` 0.5 gives 0.64; one with 0.6 would give 0.74 and is held at 0.68.
  const grenze = Math.min(0.68, stufe(daten.stufe).gruppe + 0.14);
  const vor = grenze + 0.1;
  // Groups that no face names are left out, even when they still have a mean.
  const mitFunden = new Set<string>();
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) mitFunden.add(f.g);
  const ids: string[] = [];
  for (const id in daten.gruppen) if (daten.gruppen[id]!.m && mitFunden.has(id)) ids.push(id);
  const gruppen = ids.map((id) => daten.gruppen[id]!);
  const mittel = gruppen.map((g) => mittelVon(g)!);
  const namen = gruppen.map((g) => g.name || "");
  const gesperrt = new Set(daten.sperren ?? []);
  const vertreter = (i: number): Float32Array[] => {
    const rv = vertreterVon(gruppen[i]!);
    // Without representatives the mean stands in, otherwise `d` would stay Infinity and the pair
    // never appear.
    return rv.length ? rv : [mittel[i]!];
  };
  const paare: Vorschlag[] = [];
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      if (namen[i] && namen[j] && namen[i] !== namen[j]) continue;
      // Cheap test on the means first, 0.1 wider than the limit because single representatives can
      // lie closer than their means.
      if (!(abstandUnter(mittel[i]!, mittel[j]!, vor) < vor)) continue;
      const a = ids[i]!;
      const b = ids[j]!;
      if (gesperrt.has(sperrSchluessel(a, b))) continue;
      let d = Infinity;
      for (const x of vertreter(i)) for (const y of vertreter(j)) d = Math.min(d, abstand(x, y));
      if (d < grenze) paare.push({ a, b, abstand: d });
    }
  }
  // A negative `hoechstens` gives an empty list; passed to slice directly it would cut from the
  // end.
  return paare.sort((p, q) => p.abstand - q.abstand).slice(0, Math.max(0, hoechstens));
}
