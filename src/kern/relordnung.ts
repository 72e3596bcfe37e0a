// The German order of rels, fast: a million collator calls are most of a sort's time.

const kollator = new Intl.Collator("de-DE");

/**
 * Primary weights of the printable ASCII characters in the German order, taken from the collator itself:
 * characters equal at the base level (a and A) share one; 0 for all other characters.
 */
const PRIMAER = ((): Uint8Array => {
  const w = new Uint8Array(128);
  const basis = new Intl.Collator("de-DE", { sensitivity: "base" });
  const zeichen = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).sort(basis.compare);
  let rang = 0;
  zeichen.forEach((z, i) => {
    if (i === 0 || basis.compare(zeichen[i - 1]!, z) !== 0) rang++;
    w[z.charCodeAt(0)] = rang;
  });
  return w;
})();

/**
 * The German collation of two rels. Past their equal head, the first place where their base letters
 * differ decides at once while both are printable ASCII there; anything else goes to the collator. `ab`:
 * characters known to be printable ASCII of equal weights in both (`kopfGleichBis`), not looked at again.
 */
export function relVergleich(a: string, b: string, ab = 0): number {
  const n = Math.min(a.length, b.length);
  for (let i = ab; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // an equal head gives equal weights whatever its characters: umlauts in a shared folder decide nothing
    if (x === y) continue;
    const px = x < 128 ? PRIMAER[x]! : 0;
    const py = y < 128 ? PRIMAER[y]! : 0;
    if (px === 0 || py === 0) break;
    if (px !== py) return px - py;
  }
  return kollator.compare(a, b);
}

/** Characters of a rel's head in one key: 7 weights of 7 bits stay exact in a double. */
export const KOPF = 7;
/** Keys per rel: its first 21 characters; rels below one folder share far more than one key's worth. */
export const KOEPFE = 3;

/**
 * The `KOEPFE` keys of a rel into `ziel` from `bei`: each the weights of `KOPF` characters as one number,
 * most significant first. The head ends at the first character that is not printable ASCII (0 from
 * there on, also in the keys after it). Two keys of one level that are both full (the last weight not 0) and differ
 * decide `relVergleich` by their numeric order alone, when the keys before them were full and equal.
 */
export function relKoepfe(rel: string, ziel: Float64Array, bei: number): void {
  let weiter = true;
  for (let e = 0; e < KOEPFE; e++) {
    let kopf = 0;
    for (let i = e * KOPF; i < (e + 1) * KOPF; i++) {
      const c = i < rel.length ? rel.charCodeAt(i) : 0;
      const w = weiter && c < 128 ? PRIMAER[c]! : 0;
      if (w === 0) weiter = false;
      kopf = kopf * 128 + w;
    }
    ziel[bei + e] = kopf;
  }
}

/**
 * Compares two rels by their keys (`KOEPFE` per rel, one after the other in `k` at `i * KOEPFE` and
 * `j * KOEPFE`); 0 when they do not decide, and `relVergleich` must.
 */
export function kopfVergleich(k: Float64Array, i: number, j: number): number {
  let x = i * KOEPFE;
  let y = j * KOEPFE;
  for (let s = 0; s < KOEPFE; s++, x++, y++) {
    const a = k[x]!;
    const b = k[y]!;
    // the last weight 0: `x % 128` on doubles is a call to fmod, the division by a power of two is exact
    if (a === Math.floor(a / 128) * 128 || b === Math.floor(b / 128) * 128) return 0;
    if (a !== b) return a < b ? -1 : 1;
  }
  return 0;
}

/** After `kopfVergleich` gave 0: the characters at the start both rels' keys show to be of equal weights. */
export function kopfGleichBis(k: Float64Array, i: number, j: number): number {
  let x = i * KOEPFE;
  let y = j * KOEPFE;
  let s = 0;
  for (; s < KOEPFE; s++, x++, y++) {
    const a = k[x]!;
    if (a !== k[y] || a === Math.floor(a / 128) * 128) break;
  }
  return s * KOPF;
}

/** Compares the rels at slots `a` and `b` (their keys in `k`): by the keys first, then past what they showed equal. */
export function slotVergleich(k: Float64Array, rels: ReadonlyArray<string | undefined>, a: number, b: number): number {
  return kopfVergleich(k, a, b) || relVergleich(rels[a]!, rels[b]!, kopfGleichBis(k, a, b));
}

/**
 * Work arrays kept between calls: a million-row query would otherwise make 12 MB of new arrays each
 * time, and memory made outside the heap at that rate calls for full collections of a large heap.
 * The group, and the group's keys of the level at hand side by side as two integers (characters 0-3
 * and 4-6), read once per level instead of once per character.
 */
let vorrat = { gruppe: new Int32Array(0), oben: new Int32Array(0), unten: new Int32Array(0), length: 0 };

/** A key split in two integers: the weights of its last three characters are the part below this. */
const UNTEN = 128 ** 3;

/**
 * Of the matches 0..n-1 (rel keys of match i at `pos[i] * KOEPFE`), those that may be among the first
 * `k` by rel, ascending: character by character the keys are counted, and a match is left out once at
 * least `k` others are sure to come before it (their weight at that place is lower, and the places
 * before are equal). A match whose key ends there (another character, the rel's end) stays in. Null
 * when nothing can be left out. Gives the loop back between characters as `atmen` decides (the work
 * arrays are its own while it runs: one call at a time).
 */
export async function relVorauswahl(
  n: number,
  pos: Int32Array,
  koepfe: Float64Array,
  k: number,
  absteigend: boolean,
  atmen: () => Promise<void>,
): Promise<Int32Array | null> {
  if (k >= n) return null;
  if (vorrat.length < n) vorrat = { gruppe: new Int32Array(n), oben: new Int32Array(n), unten: new Int32Array(n), length: n };
  const { gruppe, oben, unten } = vorrat;
  for (let i = 0; i < n; i++) gruppe[i] = i;
  let g = n;
  const bleibt: number[] = [];
  let sicher = 0;
  const zahl = new Int32Array(128);
  for (let ebene = 0; ebene < KOEPFE && g > 64; ebene++) {
    for (let x = 0; x < g; x++) {
      const kopf = koepfe[pos[gruppe[x]!]! * KOEPFE + ebene]!;
      const o = Math.floor(kopf / UNTEN);
      oben[x] = o;
      unten[x] = kopf - o * UNTEN;
    }
    for (let c = 0; c < KOPF && g > 64; c++) {
      await atmen();
      const feld = c < 4 ? oben : unten;
      const schieben = c < 4 ? 7 * (3 - c) : 7 * (6 - c);
      // weight 0 at this place (bucket 0): undecided, such a match stays in and counts for nothing
      zahl.fill(0);
      for (let x = 0; x < g; x++) {
        const w = (feld[x]! >>> schieben) & 127;
        zahl[w === 0 ? 0 : absteigend ? 128 - w : w]!++;
      }
      let grenze = -1;
      let summe = sicher;
      for (let b = 1; b < 128; b++) {
        summe += zahl[b]!;
        if (summe >= k) {
          grenze = b;
          break;
        }
      }
      if (grenze < 0) return null;
      if (zahl[grenze] === g) continue;
      let neu = 0;
      for (let x = 0; x < g; x++) {
        const w = (feld[x]! >>> schieben) & 127;
        const b = w === 0 ? 0 : absteigend ? 128 - w : w;
        if (b === grenze) {
          gruppe[neu] = gruppe[x]!;
          oben[neu] = oben[x]!;
          unten[neu++] = unten[x]!;
        } else if (b < grenze) {
          bleibt.push(gruppe[x]!);
          if (b !== 0) sicher++;
        }
      }
      g = neu;
    }
  }
  if (bleibt.length + g >= n) return null;
  const aus = new Int32Array(bleibt.length + g);
  aus.set(bleibt);
  aus.set(gruppe.subarray(0, g), bleibt.length);
  aus.sort();
  return aus;
}
