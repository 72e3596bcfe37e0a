// The thread that makes the column copy of an index from its store while the core loads the same rows:
// it reads them on a connection of its own, in the order of the load, and sends the columns, the tag and
// folder tables, the slot table and the folded search texts back in one message. The records themselves
// stay here only as long as one row is worked on, so this thread's heap stays small.
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import type { Dateieintrag } from "../grund/typen.js";
import { faltUmlaute } from "../grund/zustand.js";
import { dateizeilen } from "../speicher/datenbank.js";
import { KOEPFE, relKoepfe } from "./relordnung.js";
import { BLOCK, suchstueck, zahlOderNaN } from "./spaltenregeln.js";
import { Texttabelle, type Texttabellenteile } from "./texttabelle.js";

export interface Spiegelfadendaten {
  datei: string;
  /** the commits into the store since the load began, counted before each */
  commits: Int32Array;
}

type I32 = Int32Array<ArrayBuffer>;
type F64 = Float64Array<ArrayBuffer>;

/** A block of search texts as the copy keeps it. */
export interface Textblockteile {
  text: string;
  ab: Int32Array<ArrayBuffer>;
  ordner: Int32Array<ArrayBuffer>;
}

/** What the thread sends: the copy of `n` rows, every column with room for more slots than `n`. */
export interface Spiegelteile {
  n: number;
  /** per slot the length of its rel: the core checks its own rows against them */
  laengen: I32;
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
  slots: Texttabellenteile;
}

/** `ungestoert`: no commit had begun when the thread's view of the store was fixed (its first row read) */
export type Spiegelfadenantwort = { ok: true; teile: Spiegelteile; ungestoert: boolean } | { ok: false; fehler: string };

class Spalten {
  l = 1 << 16;
  laengen = new Int32Array(this.l);
  anfang = new Int32Array(this.l);
  anzahl = new Int32Array(this.l);
  groesse = new Float64Array(this.l);
  zeit = new Float64Array(this.l);
  wolke = new Uint8Array(this.l);
  kopf = new Float64Array(this.l * KOEPFE);
  zeichen = new Int32Array(this.l * 2);
  pool = new Int32Array(this.l * 8);

  /** Room for slot `n` (doubling: this thread's loop holds nobody up). */
  platz(n: number): void {
    if (n < this.l) return;
    const l = this.l * 2;
    this.laengen = groesser(this.laengen, l);
    this.anfang = groesser(this.anfang, l);
    this.anzahl = groesser(this.anzahl, l);
    this.groesse = groesser(this.groesse, l);
    this.zeit = groesser(this.zeit, l);
    this.wolke = groesser(this.wolke, l);
    this.kopf = groesser(this.kopf, l * KOEPFE);
    this.zeichen = groesser(this.zeichen, l * 2);
    this.l = l;
  }
}

function groesser<A extends Int32Array | Float64Array | Uint8Array>(a: A, l: number): A {
  const b = new (a.constructor as new (l: number) => A)(l);
  b.set(a.subarray(0, Math.min(a.length, l)) as never);
  return b;
}

/** Makes the copy's parts of every file row of a store file. */
export function teileMachen(datei: string, begonnen?: () => void, sep: string = path.sep): Spiegelteile {
  const sp = new Spalten();
  const tags: string[] = [];
  const tagNummer = new Map<string, number>();
  const ordnerRoh: string[] = [];
  const ordnerTexte: string[] = [];
  const ordnerNummer = new Map<string, number>();
  const bloecke: Textblockteile[] = [];
  // the slot table hashes the rels only; it never reads them back here
  const slots = new Texttabelle(() => "", 1 << 16);
  let poolEnde = 0;
  let n = 0;
  // the block of search texts in the making
  let ab = new Int32Array(BLOCK + 1);
  let ordner = new Int32Array(BLOCK).fill(-1);
  let teile: string[] = [];
  let pos = 0;
  let vorig = -1;
  const blockEnde = () => {
    const len = n - bloecke.length * BLOCK;
    ab[len] = pos;
    bloecke.push({ text: teile.join(""), ab: len === BLOCK ? ab : ab.slice(0, len + 1), ordner: len === BLOCK ? ordner : ordner.slice(0, len) });
    ab = new Int32Array(BLOCK + 1);
    ordner = new Int32Array(BLOCK).fill(-1);
    teile = [];
    pos = 0;
  };
  for (const [rel, daten] of dateizeilen(datei)) {
    if (n === 0) begonnen?.();
    const rec = JSON.parse(daten) as Dateieintrag;
    const s = n;
    sp.platz(s);
    sp.laengen[s] = rel.length;
    slots.eintragen(s, rel);
    relKoepfe(rel, sp.kopf, s * KOEPFE);
    sp.groesse[s] = zahlOderNaN(rec.s);
    sp.zeit[s] = zahlOderNaN(rec.m);
    sp.wolke[s] = rec.nurCloud ? 1 : 0;
    const t = rec.t;
    let z0 = 0;
    let z1 = 0;
    let k = 0;
    if (Array.isArray(t)) {
      if (poolEnde + t.length > sp.pool.length) sp.pool = groesser(sp.pool, sp.pool.length * 2 + t.length);
      const p = sp.pool;
      for (let i = 0; i < t.length; i++) {
        const tag: unknown = t[i];
        if (typeof tag !== "string") continue;
        let id = tagNummer.get(tag);
        if (id === undefined) {
          id = tags.length;
          tags.push(tag);
          tagNummer.set(tag, id);
        }
        p[poolEnde + k++] = id;
        if ((id & 32) === 0) z0 |= 1 << (id & 31);
        else z1 |= 1 << (id & 31);
      }
    }
    sp.anfang[s] = poolEnde;
    sp.anzahl[s] = k;
    poolEnde += k;
    sp.zeichen[s * 2] = z0;
    sp.zeichen[s * 2 + 1] = z1;
    // the search texts as the copy folds a block: each folder once, numbered in slot order
    const i = s - bloecke.length * BLOCK;
    ab[i] = pos;
    const trenn = rel.lastIndexOf(sep);
    if (trenn >= 0) {
      if (vorig < 0 || ordnerRoh[vorig]!.length !== trenn || rel.lastIndexOf(ordnerRoh[vorig]!, 0) !== 0) {
        const o = rel.slice(0, trenn);
        let nr = ordnerNummer.get(o);
        if (nr === undefined) {
          nr = ordnerRoh.length;
          ordnerRoh.push(o);
          ordnerTexte.push(faltUmlaute(o));
          ordnerNummer.set(o, nr);
        }
        vorig = nr;
      }
      ordner[i] = vorig;
    }
    const f = suchstueck(rel, trenn, rec);
    teile.push(f);
    pos += f.length;
    n++;
    if (n % BLOCK === 0) blockEnde();
  }
  if (n % BLOCK !== 0) blockEnde();
  // room for the slots that come later, as a copy made in the core has it
  const l = n + 1024;
  return {
    n,
    laengen: sp.laengen.subarray(0, n).slice(),
    anfang: groesser(sp.anfang, l),
    anzahl: groesser(sp.anzahl, l),
    pool: groesser(sp.pool, Math.ceil(Math.max(poolEnde, 1024) * 1.1)),
    poolEnde,
    groesse: groesser(sp.groesse, l),
    zeit: groesser(sp.zeit, l),
    wolke: groesser(sp.wolke, l),
    kopf: groesser(sp.kopf, l * KOEPFE),
    zeichen: groesser(sp.zeichen, l * 2),
    tags,
    ordnerRoh,
    ordnerTexte,
    bloecke,
    slots: slots.teile(),
  };
}

/** The buffers of the parts, handed over instead of copied. */
export function puffer(t: Spiegelteile): ArrayBuffer[] {
  const a = [t.laengen, t.anfang, t.anzahl, t.pool, t.groesse, t.zeit, t.wolke, t.kopf, t.zeichen, t.slots.plaetze, t.slots.hashes];
  for (const b of t.bloecke) a.push(b.ab, b.ordner);
  return [...new Set(a.map((x) => x.buffer as ArrayBuffer))];
}

if (parentPort && workerData && typeof (workerData as Spiegelfadendaten).datei === "string") {
  const daten = workerData as Spiegelfadendaten;
  let antwort: Spiegelfadenantwort;
  try {
    let ungestoert: boolean | null = null;
    const teile = teileMachen(daten.datei, () => (ungestoert = Atomics.load(daten.commits, 0) === 0));
    antwort = { ok: true, teile, ungestoert: ungestoert ?? Atomics.load(daten.commits, 0) === 0 };
  } catch (e) {
    antwort = { ok: false, fehler: (e as Error).message };
  }
  parentPort.postMessage(antwort, antwort.ok ? puffer(antwort.teile) : []);
}
