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
 * The German collation of two rels. While both run in printable ASCII, the first place where their base
 * letters differ decides at once; anything else goes to the collator.
 */
export function relVergleich(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    const px = x < 128 ? PRIMAER[x]! : 0;
    const py = y < 128 ? PRIMAER[y]! : 0;
    if (px === 0 || py === 0) break;
    if (px !== py) return px - py;
  }
  return kollator.compare(a, b);
}

/** Characters of a rel's head in its key: 7 weights of 7 bits stay exact in a double. */
export const KOPF = 7;

/**
 * The weights of a rel's first `KOPF` characters as one number, most significant first; the head ends
 * at the first character that is not printable ASCII (0 from there on). Two heads that are both full
 * (`kopfVoll`) and differ decide `relVergleich` by their numeric order alone.
 */
export function relKopf(rel: string): number {
  let kopf = 0;
  let weiter = true;
  for (let i = 0; i < KOPF; i++) {
    const c = i < rel.length ? rel.charCodeAt(i) : 0;
    const w = weiter && c < 128 ? PRIMAER[c]! : 0;
    if (w === 0) weiter = false;
    kopf = kopf * 128 + w;
  }
  return kopf;
}

/** All `KOPF` characters of the head are printable ASCII (its last weight is not 0). */
export function kopfVoll(kopf: number): boolean {
  return kopf % 128 !== 0;
}
