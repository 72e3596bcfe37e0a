// A table from texts to small numbers (the slots of the column copy) in typed arrays: a Map of a million
// string keys costs about a microsecond per key to fill inside a large heap, this a fraction of it.
// The texts themselves stay with the caller; the table keeps each number's hash.

export function texthash(text: string): number {
  let h = text.length ^ 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h ^ (h >>> 15)) | 0;
}

/** The places a table made for `erwartet` texts starts with: twice as many, a power of two. */
export function tabellenplaetze(erwartet: number): number {
  let l = 1024;
  while (l < erwartet * 2) l *= 2;
  return l;
}

const LEER = 0;
const WEG = -1;

/** A table's arrays, handed from the thread that made it and taken up by `Texttabelle.aus`. */
export interface Texttabellenteile {
  plaetze: Int32Array<ArrayBuffer>;
  hashes: Int32Array<ArrayBuffer>;
  belegt: number;
}

export class Texttabelle {
  /** per place: number + 1, LEER or WEG */
  private plaetze: Int32Array;
  /** per number: its hash */
  private hashes = new Int32Array(1024);
  private belegt = 0;

  /**
   * `textVon(n)` is the text number `n` stands for while it is in the table; `neu` makes its first arrays
   * (zeroed), for a table made to be handed over.
   */
  constructor(
    private readonly textVon: (n: number) => string,
    erwartet = 0,
    neu: (n: number) => Int32Array<ArrayBuffer> = (n) => new Int32Array(n),
  ) {
    this.plaetze = neu(tabellenplaetze(erwartet));
    if (erwartet > 0) this.hashes = neu(erwartet + 1024);
  }

  /** A table from the arrays of one made elsewhere for the same texts under the same numbers. */
  static aus(textVon: (n: number) => string, t: Texttabellenteile): Texttabelle {
    const tt = new Texttabelle(textVon);
    tt.plaetze = t.plaetze;
    tt.hashes = t.hashes;
    tt.belegt = t.belegt;
    return tt;
  }

  teile(): Texttabellenteile {
    return { plaetze: this.plaetze as Int32Array<ArrayBuffer>, hashes: this.hashes, belegt: this.belegt };
  }

  /** The number of `text`, or -1. */
  suchen(text: string): number {
    const h = texthash(text);
    const p = this.plaetze;
    const m = p.length - 1;
    for (let i = h & m; ; i = (i + 1) & m) {
      const e = p[i]!;
      if (e === LEER) return -1;
      if (e !== WEG && this.hashes[e - 1] === h && this.textVon(e - 1) === text) return e - 1;
    }
  }

  /** Enters number `n` for `text` (not in the table yet). */
  eintragen(n: number, text: string): void {
    this.eintragenMitHash(n, texthash(text));
  }

  /** Enters number `n` whose text has the hash `h` (made elsewhere by `texthash`). */
  eintragenMitHash(n: number, h: number): void {
    if ((this.belegt + 1) * 2 > this.plaetze.length) this.umbauen(this.plaetze.length * 2);
    if (n >= this.hashes.length) {
      let l = this.hashes.length;
      while (l <= n) l *= 2;
      const neu = new Int32Array(l);
      neu.set(this.hashes);
      this.hashes = neu;
    }
    this.hashes[n] = h;
    const p = this.plaetze;
    const m = p.length - 1;
    let i = h & m;
    while (p[i] !== LEER && p[i] !== WEG) i = (i + 1) & m;
    if (p[i] === LEER) this.belegt++;
    p[i] = n + 1;
  }

  /** Takes number `n`, standing for `text`, out. */
  austragen(n: number, text: string): void {
    const h = texthash(text);
    const p = this.plaetze;
    const m = p.length - 1;
    for (let i = h & m; p[i] !== LEER; i = (i + 1) & m)
      if (p[i] === n + 1) {
        p[i] = WEG;
        return;
      }
  }

  /** All places anew (removed ones are dropped), at `l` places. */
  private umbauen(l: number): void {
    const alt = this.plaetze;
    // removed places count as taken until a rebuild: without many of them it need not grow
    let lebend = 0;
    for (let i = 0; i < alt.length; i++) if (alt[i]! > 0) lebend++;
    if ((lebend + 1) * 4 <= alt.length) l = alt.length;
    const p = new Int32Array(l);
    const m = l - 1;
    for (let i = 0; i < alt.length; i++) {
      const e = alt[i]!;
      if (e <= 0) continue;
      let j = this.hashes[e - 1]! & m;
      while (p[j] !== LEER) j = (j + 1) & m;
      p[j] = e;
    }
    this.plaetze = p;
    this.belegt = lebend;
  }
}
