// The pieces of the column copy that threads made, one piece of the store's rows each, put together as
// one copy of all rows: the pieces' own numbers of tags and folders become the copy's (in the order a
// copy made in one go gives them), their columns follow each other, and the search texts are cut into
// the copy's blocks.
import { kurzAtmen } from "../grund/atem.js";
import { KOEPFE } from "./relordnung.js";
import type { Dateieintrag } from "../grund/typen.js";
import { BLOCK, zahlOderNaN } from "./spaltenregeln.js";
import type { Spiegelstueck } from "./spiegelfaden.js";
import { Texttabelle, type Texttabellenteile } from "./texttabelle.js";
import { geteilt, Vorrat } from "./vorrat.js";

type I32 = Int32Array<ArrayBuffer>;
type F64 = Float64Array<ArrayBuffer>;

/** A block of search texts as the copy keeps it. */
export interface Textblockteile {
  text: string;
  ab: I32;
  ordner: I32;
}

/** The copy of `n` rows, every column with room for more slots than `n`. */
export interface Spiegelteile {
  n: number;
  anfang: I32;
  anzahl: I32;
  pool: I32;
  poolEnde: number;
  groesse: F64;
  zeit: F64;
  wolke: Uint8Array<ArrayBuffer>;
  kopf: F64;
  zeichen: I32;
  tags: string[];
  ordnerRoh: string[];
  ordnerTexte: string[];
  bloecke: Textblockteile[];
  /** rel -> slot, filled from the rels' hashes; taken up with the rels of the loaded rows */
  slots: Texttabellenteile;
  /** per slot the length of its rel, for the check against the loaded rows */
  laengen: I32;
}

/** Numbers of one piece -> numbers of the whole, new ones given in the piece's order. */
function nummernAbbilden(namen: string[], alle: string[], nummer: Map<string, number>, weitere?: string[], alleWeiteren?: string[]): I32 {
  const abb = new Int32Array(namen.length);
  for (let i = 0; i < namen.length; i++) {
    const x = namen[i]!;
    let id = nummer.get(x);
    if (id === undefined) {
      id = alle.length;
      alle.push(x);
      alleWeiteren?.push(weitere![i]!);
      nummer.set(x, id);
    }
    abb[i] = id;
  }
  return abb;
}

/** Rows between two breaths while the pieces are put together: a few milliseconds each. */
const SCHRITT = 1 << 15;

/** Rows checked against the loaded ones: every this many, and the last (reading a million records costs a tenth of a second). */
const PROBE = 61;

/**
 * Whether the parts are of the loaded rows `reihe`: the same count, and at every few rows the same rel
 * length and size. The threads read the very rows of the load (the same statement over the same state of
 * the store): this only guards against a mistake in putting them together.
 */
export function reihePasst(t: Spiegelteile, reihe: { rels: string[]; recs: Dateieintrag[] }): boolean {
  const { rels, recs } = reihe;
  if (t.n !== rels.length || recs.length !== t.n) return false;
  for (let i = t.n - 1; i >= 0; i -= PROBE) {
    if (rels[i]!.length !== t.laengen[i]) return false;
    const s = zahlOderNaN(recs[i]!.s);
    const g = t.groesse[i]!;
    if (s !== g && !(Number.isNaN(s) && Number.isNaN(g))) return false;
  }
  return true;
}

/**
 * Puts the pieces (in the order of the rows) together, breathing every few thousand rows (a thread of its
 * own does it); the arrays are cut from `vorrat` while it lasts.
 */
export async function teileVereinen(stuecke: Spiegelstueck[], vorrat = new Vorrat()): Promise<Spiegelteile> {
  const n = stuecke.reduce((a, s) => a + s.n, 0);
  const laengen = vorrat.i32(n);
  {
    let slot = 0;
    for (const st of stuecke) {
      laengen.set(st.laengen, slot);
      slot += st.n;
    }
  }
  const l = n + 1024;
  const anfang = vorrat.i32(l);
  const anzahl = vorrat.i32(l);
  const groesse = vorrat.f64(l);
  const zeit = vorrat.f64(l);
  const wolke = vorrat.u8(l);
  const kopf = vorrat.f64(l * KOEPFE);
  const zeichen = vorrat.i32(l * 2);
  const poolEnde = stuecke.reduce((a, s) => a + s.pool.length, 0);
  const pool = vorrat.i32(Math.ceil(Math.max(poolEnde, 1024) * 1.1));
  const tags: string[] = [];
  const tagNummer = new Map<string, number>();
  const ordnerRoh: string[] = [];
  const ordnerTexte: string[] = [];
  const ordnerNummer = new Map<string, number>();
  const ordnerAbb: I32[] = [];
  let slot = 0;
  let p0 = 0;
  for (const st of stuecke) {
    const tagAbb = nummernAbbilden(st.tags, tags, tagNummer);
    ordnerAbb.push(nummernAbbilden(st.ordnerRoh, ordnerRoh, ordnerNummer, st.ordnerTexte, ordnerTexte));
    anzahl.set(st.anzahl, slot);
    groesse.set(st.groesse, slot);
    zeit.set(st.zeit, slot);
    wolke.set(st.wolke, slot);
    kopf.set(st.kopf, slot * KOEPFE);
    const sp = st.pool;
    for (let i = 0; i < sp.length; i++) {
      if ((i & (8 * SCHRITT - 1)) === 8 * SCHRITT - 1) await kurzAtmen();
      pool[p0 + i] = tagAbb[sp[i]!]!;
    }
    for (let i = 0; i < st.n; i++) {
      if ((i & (SCHRITT - 1)) === SCHRITT - 1) await kurzAtmen();
      const s = slot + i;
      const a = st.anfang[i]! + p0;
      anfang[s] = a;
      let z0 = 0;
      let z1 = 0;
      const e = a + st.anzahl[i]!;
      for (let j = a; j < e; j++) {
        const id = pool[j]!;
        if ((id & 32) === 0) z0 |= 1 << (id & 31);
        else z1 |= 1 << (id & 31);
      }
      zeichen[s * 2] = z0;
      zeichen[s * 2 + 1] = z1;
    }
    slot += st.n;
    p0 += sp.length;
    await kurzAtmen();
  }
  // the blocks of search texts, cut from the pieces' texts at the copy's block borders
  const bloecke: Textblockteile[] = [];
  let j = 0;
  let iInStueck = 0;
  for (let von = 0; von < n; von += BLOCK) {
    if ((von & (4 * SCHRITT - 1)) === 0) await kurzAtmen();
    const len = Math.min(BLOCK, n - von);
    const ab = vorrat.i32(len + 1);
    const ordner = vorrat.i32(len);
    const texte: string[] = [];
    let pos = 0;
    let k = 0;
    while (k < len) {
      while (iInStueck >= stuecke[j]!.n) {
        j++;
        iInStueck = 0;
      }
      const st = stuecke[j]!;
      const abb = ordnerAbb[j]!;
      const m = Math.min(len - k, st.n - iInStueck);
      const basis = st.ab[iInStueck]!;
      for (let x = 0; x < m; x++) {
        ab[k + x] = pos + st.ab[iInStueck + x]! - basis;
        const o = st.ordner[iInStueck + x]!;
        ordner[k + x] = o < 0 ? -1 : abb[o]!;
      }
      const ende = st.ab[iInStueck + m]!;
      texte.push(st.text.slice(basis, ende));
      pos += ende - basis;
      k += m;
      iInStueck += m;
    }
    ab[len] = pos;
    bloecke.push({ text: texte.length === 1 ? texte[0]! : texte.join(""), ab, ordner });
  }
  // the table only hashes here; the rels it stands for are the core's
  const slots = new Texttabelle(() => "", l, (k) => vorrat.i32(k));
  {
    let s = 0;
    for (const st of stuecke)
      for (let i = 0; i < st.n; i++) {
        if ((s & (SCHRITT - 1)) === SCHRITT - 1) await kurzAtmen();
        slots.eintragenMitHash(s++, st.hashes[i]!);
      }
  }
  return {
    n,
    anfang,
    anzahl,
    pool,
    poolEnde,
    groesse,
    zeit,
    wolke,
    kopf,
    zeichen,
    tags,
    ordnerRoh,
    ordnerTexte,
    bloecke,
    slots: slots.teile(),
    laengen,
  };
}

/** The buffers of the parts, handed over instead of copied. */
export function teilePuffer(t: Spiegelteile): ArrayBuffer[] {
  const a = [t.anfang, t.anzahl, t.pool, t.groesse, t.zeit, t.wolke, t.kopf, t.zeichen, t.laengen, t.slots.plaetze, t.slots.hashes];
  for (const b of t.bloecke) a.push(b.ab, b.ordner);
  return [...new Set(a.filter((x) => !geteilt(x)).map((x) => x.buffer as ArrayBuffer))];
}

/** A block's search texts as bytes, handed over between threads without a copy. */
export interface Textbytes {
  bytes: Uint8Array<ArrayBuffer>;
  /** two bytes a character; else one (every character below 256) */
  zweiByte: boolean;
}

/** The bytes of a text, one a character when every character fits in one. */
export function textNachBytes(text: string): Textbytes {
  // only ASCII (checked natively) or, after a look at every character, nothing beyond Latin-1
  const zweiByte = Buffer.byteLength(text, "utf8") !== text.length && /[^\0-\xff]/.test(text);
  const b = Buffer.allocUnsafeSlow(zweiByte ? text.length * 2 : text.length);
  b.write(text, 0, zweiByte ? "utf16le" : "latin1");
  return { bytes: new Uint8Array(b.buffer, b.byteOffset, b.byteLength), zweiByte };
}

export function textAusBytes(t: Textbytes): string {
  return Buffer.from(t.bytes.buffer, t.bytes.byteOffset, t.bytes.byteLength).toString(t.zweiByte ? "utf16le" : "latin1");
}
