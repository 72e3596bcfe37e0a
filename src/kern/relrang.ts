// The German order of a column copy's rels, kept: each slot's place in it as one integer, so that the
// first rows of a list by rel are picked by numbers instead of sorting the texts at every request. Slots
// made after the ranking (new and moved records) have no place and are sorted as they come; when they
// grow many the copy is ranked anew in the background.
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { ersteSortiert, mischSortieren } from "./sortieren.js";
import { relVergleich, slotVergleich } from "./relordnung.js";
import type { Spiegel } from "./spiegel.js";

/**
 * `klasse[s]` for the slots below `bis`: their place in the German order of rels, equal for rels the
 * order does not tell apart (whose rows then keep the index's order); `klassen` places in all.
 */
export interface Relrang {
  readonly klasse: Int32Array;
  readonly bis: number;
  readonly klassen: number;
  /** the slots below `bis` in that order (of equal rels the lower slot first) */
  readonly ordnung: Int32Array;
}

interface Stand {
  fertig: Relrang | null;
  laeuft: boolean;
}

const staende = new WeakMap<Spiegel, Stand>();

/** Unranked slots that make a copy worth ranking anew. */
function zuVieleNeue(sp: Spiegel, r: Relrang): boolean {
  const neu = sp.n - r.bis;
  return neu > 4096 && neu > r.bis / 8;
}

/**
 * The ranking of a copy when there is one; started in the background when there is none or when many
 * slots came after it (the old one serves meanwhile).
 */
export function rangVon(sp: Spiegel, gilt: () => boolean): Relrang | null {
  let st = staende.get(sp);
  if (st === undefined) staende.set(sp, (st = { fertig: null, laeuft: false }));
  if (!st.laeuft && (st.fertig === null || zuVieleNeue(sp, st.fertig))) {
    st.laeuft = true;
    const s = st;
    void rangMachen(sp, gilt)
      .then((r) => {
        if (r !== null) s.fertig = r;
      })
      .catch((e: Error) => console.error("Reihenfolge der Pfade:", e.message))
      .finally(() => (s.laeuft = false));
  }
  return st.fertig;
}

/** Resolves once the copy's ranking is made (tests, the benchmark). */
export async function rangBereit(sp: Spiegel, gilt: () => boolean): Promise<void> {
  while (rangVon(sp, gilt) === null || staende.get(sp)!.laeuft) await kurzAtmen();
}

/** Ranks the slots made so far by a merge sort in slices; null when the copy went void meanwhile. */
async function rangMachen(sp: Spiegel, gilt: () => boolean): Promise<Relrang | null> {
  const bis = sp.n;
  // slots never change their rel nor their keys: what is read now stays true for them
  const rels = sp.rels;
  const k = sp.kopf;
  const vor = (a: number, b: number) => slotVergleich(k, rels, a, b);
  const reihe = new Int32Array(bis);
  for (let i = 0; i < bis; i++) reihe[i] = i;
  const atem = new Atempause();
  // stable: of equal rels the lower slot first
  const a = await mischSortieren(reihe, vor, atem, gilt);
  if (a === null) return null;
  const klasse = new Int32Array(bis);
  let klassen = 0;
  for (let r = 0; r < bis; r++) {
    if (r > 0 && vor(a[r - 1]!, a[r]!) !== 0) klassen++;
    klasse[a[r]!] = klassen;
    if (atem.faellig()) {
      await kurzAtmen();
      if (!gilt()) return null;
      atem.weiter();
    }
  }
  return { klasse, bis, klassen: bis > 0 ? klassen + 1 : 0, ordnung: a };
}

/** The ranking of a copy when one is made (none is started). */
export function rangFalls(sp: Spiegel): Relrang | null {
  return staende.get(sp)?.fertig ?? null;
}

/** The first place in `r.ordnung` whose rel does not come before `text` (`oder` true: nor equals it). */
function untereGrenze(sp: Spiegel, r: Relrang, text: string, oderGleich: boolean): number {
  let lo = 0;
  let hi = r.bis;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    const c = relVergleich(sp.rels[r.ordnung[m]!]!, text);
    if (c < 0 || (oderGleich && c === 0)) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/**
 * The live slots whose rel is `ordner` or lies below it (`darunter`: the folder and its separator),
 * ascending: the ranked ones from their range of the kept order (the folder first, then every rel that
 * begins with it and its separator, which no character can follow in the order), the unranked ones one
 * by one. Null without a ranking.
 */
export function ordnerSlots(sp: Spiegel, ordner: string, darunter: string): Int32Array | null {
  const r = rangFalls(sp);
  if (r === null) return null;
  const von = untereGrenze(sp, r, ordner, false);
  const bis = untereGrenze(sp, r, darunter + "\uffff", true);
  const aus: number[] = [];
  const passt = (s: number) => {
    if (sp.lebt[s] !== 1) return false;
    const rel = sp.rels[s]!;
    return rel === ordner || rel.lastIndexOf(darunter, 0) === 0;
  };
  for (let p = von; p < bis; p++) {
    const s = r.ordnung[p]!;
    if (passt(s)) aus.push(s);
  }
  const a = Int32Array.from(aus).sort();
  const hinten: number[] = [];
  for (let s = r.bis; s < sp.n; s++) if (passt(s)) hinten.push(s);
  if (hinten.length === 0) return a;
  const b = new Int32Array(a.length + hinten.length);
  b.set(a);
  b.set(hinten, a.length);
  return b;
}

/** Buckets of places for picking: the bucket holding the k-th match is the only one looked at closely. */
const EIMER_BITS = 12;
/** Candidates sorted in one step at most. */
const VIELE = 65536;

/**
 * Of the matches 0..n-1 (match i at slot `pos[i]`, slots ascending), the first `k` in the order of
 * `cmp` (the rel order, descending when `absteigend`), ties by index: ranked slots by their places,
 * the unranked ones by `cmp`, both merged.
 */
export async function ersteNachRang(
  n: number,
  pos: Int32Array,
  r: Relrang,
  k: number,
  absteigend: boolean,
  cmp: (i: number, j: number) => number,
): Promise<number[]> {
  k = Math.min(k, n);
  if (k <= 0) return [];
  // slots ascending: the unranked ones are the last matches
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (pos[m]! < r.bis) lo = m + 1;
    else hi = m;
  }
  const gerankt = lo;
  const { klasse, klassen } = r;
  const platz = (i: number) => (absteigend ? klassen - 1 - klasse[pos[i]!]! : klasse[pos[i]!]!);
  let schieben = 0;
  while (klassen >> schieben >= 1 << EIMER_BITS) schieben++;
  const zahl = new Int32Array((klassen >> schieben) + 1);
  for (let i = 0; i < gerankt; i++) zahl[platz(i) >> schieben]!++;
  let grenze = zahl.length - 1;
  for (let e = 0, summe = 0; e < zahl.length; e++) {
    summe += zahl[e]!;
    if (summe >= k) {
      grenze = e;
      break;
    }
  }
  // place and match number in one double (both below 2^26): a numeric sort orders by place, then index
  const kand: number[] = [];
  for (let i = 0; i < gerankt; i++) {
    const p = platz(i);
    if (p >> schieben <= grenze) kand.push(p * 67108864 + i);
  }
  // a long list (a large limit) is sorted in slices
  const reihe = kand.length <= VIELE ? Float64Array.from(kand).sort() : (await mischSortieren(kand, (x, y) => x - y, new Atempause()))!;
  const vorne: number[] = [];
  for (let x = 0; x < reihe.length && x < k; x++) vorne.push(reihe[x]! % 67108864);
  if (gerankt === n) return vorne;
  const hinten = (await ersteSortiert(n - gerankt, (i, j) => cmp(gerankt + i, gerankt + j), k)).map((i) => gerankt + i);
  // both in the order of `cmp`, ties by index; a ranked match before an unranked one on a tie
  const aus: number[] = [];
  let i = 0;
  let j = 0;
  while (aus.length < k && (i < vorne.length || j < hinten.length)) {
    if (j >= hinten.length || (i < vorne.length && cmp(vorne[i]!, hinten[j]!) <= 0)) aus.push(vorne[i++]!);
    else aus.push(hinten[j++]!);
  }
  return aus;
}
