// A thread that makes the columns of the index's copy for one piece of the store's file rows while the
// core loads all of them: it reads them on a connection of its own, in the order of the load, and sends
// the columns, its own numbers of tags and folders, and the folded search texts back in one message.
// The records themselves stay here only as long as one row is worked on, so this thread's heap stays small.
import path from "node:path";
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { nachrangig } from "../plattform/faeden.js";
import { faltUmlaute } from "../grund/zustand.js";
import { dateizeilen, type Zeilenbereich } from "../speicher/datenbank.js";
import { KOEPFE, relKoepfe } from "./relordnung.js";
import { suchstueckAus } from "./spaltenregeln.js";
import { texthash } from "./texttabelle.js";
import { leereFelder, zeilenfelder } from "./zeilenfelder.js";

export interface Spiegelfadendaten {
  datei: string;
  bereich: Zeilenbereich;
  /** where the piece goes: the thread that puts the pieces together */
  naht: MessagePort;
  /** the commits into the store since the load began, counted before each */
  commits: Int32Array;
}

type I32 = Int32Array<ArrayBuffer>;
type F64 = Float64Array<ArrayBuffer>;

/**
 * The columns of `n` rows, exactly `n` long. Tags and folders are numbered by this piece in the order
 * they first occur; the search texts of all its rows are one text, row i's part from `ab[i]`.
 */
export interface Spiegelstueck {
  n: number;
  /** per row the length and the hash of its rel: the core checks its rows and fills its slot table with them */
  laengen: I32;
  hashes: I32;
  anfang: I32;
  anzahl: I32;
  pool: I32;
  groesse: F64;
  zeit: F64;
  wolke: Uint8Array<ArrayBuffer>;
  kopf: F64;
  tags: string[];
  ordnerRoh: string[];
  ordnerTexte: string[];
  text: string;
  ab: I32;
  ordner: I32;
}

/**
 * What the core hears of a thread (its piece goes to the thread that puts them together). `ungestoert`: no
 * commit had begun when the thread's view of the store was fixed (its first row read).
 */
export type Spiegelfadenantwort = { ok: true; ungestoert: boolean } | { ok: false; fehler: string };

type Spalte = I32 | F64 | Uint8Array<ArrayBuffer>;

/** Rows whose search texts are joined at once. */
const ZUSAMMEN = 1024;

function laenge<A extends Spalte>(a: A, l: number): A {
  const b = new (a.constructor as new (l: number) => A)(l);
  b.set(a.subarray(0, Math.min(a.length, l)) as never);
  return b;
}

/** Makes the columns of the file rows of a store file in `bereich` (all without). */
export function stueckMachen(datei: string, bereich?: Zeilenbereich, begonnen?: () => void, sep: string = path.sep): Spiegelstueck {
  let l = 1 << 16;
  let laengen = new Int32Array(l);
  let hashes = new Int32Array(l);
  let anfang = new Int32Array(l);
  let anzahl = new Int32Array(l);
  let groesse = new Float64Array(l);
  let zeit = new Float64Array(l);
  let wolke = new Uint8Array(l);
  let kopf = new Float64Array(l * KOEPFE);
  let ab = new Int32Array(l + 1);
  let ordner = new Int32Array(l);
  let pool = new Int32Array(l * 8);
  let poolEnde = 0;
  const tags: string[] = [];
  const tagNummer = new Map<string, number>();
  const ordnerRoh: string[] = [];
  const ordnerTexte: string[] = [];
  const ordnerNummer = new Map<string, number>();
  // a row's text is joined with its neighbours' soon: a thread keeping every small text to the end spent
  // half of its collections copying them
  const teile: string[] = [];
  let frisch: string[] = [];
  let pos = 0;
  let vorig = -1;
  let n = 0;
  const rec = leereFelder();
  for (const [rel, daten] of dateizeilen(datei, bereich)) {
    if (n === 0) begonnen?.();
    zeilenfelder(daten, rec);
    if (n + 1 >= l) {
      l *= 2;
      [laengen, hashes, anfang, anzahl, groesse, zeit, wolke, ordner] = [laengen, hashes, anfang, anzahl, groesse, zeit, wolke, ordner].map((a) => laenge(a, l)) as [
        I32, I32, I32, I32, F64, F64, Uint8Array<ArrayBuffer>, I32,
      ];
      kopf = laenge(kopf, l * KOEPFE);
      ab = laenge(ab, l + 1);
    }
    const s = n;
    laengen[s] = rel.length;
    hashes[s] = texthash(rel);
    relKoepfe(rel, kopf, s * KOEPFE);
    groesse[s] = rec.s;
    zeit[s] = rec.m;
    wolke[s] = rec.wolke ? 1 : 0;
    const t = rec.tags;
    const tn = rec.tagAnzahl;
    let k = 0;
    if (tn > 0) {
      if (poolEnde + tn > pool.length) pool = laenge(pool, pool.length * 2 + tn);
      for (let i = 0; i < tn; i++) {
        const tag = t[i]!;
        let id = tagNummer.get(tag);
        if (id === undefined) {
          id = tags.length;
          tags.push(tag);
          tagNummer.set(tag, id);
        }
        pool[poolEnde + k++] = id;
      }
    }
    anfang[s] = poolEnde;
    anzahl[s] = k;
    poolEnde += k;
    // the search texts as the copy folds them: each folder once, numbered in row order
    ab[s] = pos;
    ordner[s] = -1;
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
      ordner[s] = vorig;
    }
    const f = suchstueckAus(rel, trenn, rec.dk, rec.dkw, rec.dkb);
    frisch.push(f);
    if (frisch.length === ZUSAMMEN) {
      teile.push(frisch.join(""));
      frisch = [];
    }
    pos += f.length;
    n++;
  }
  ab[n] = pos;
  return {
    n,
    laengen: laenge(laengen, n),
    hashes: laenge(hashes, n),
    anfang: laenge(anfang, n),
    anzahl: laenge(anzahl, n),
    pool: laenge(pool, poolEnde),
    groesse: laenge(groesse, n),
    zeit: laenge(zeit, n),
    wolke: laenge(wolke, n),
    kopf: laenge(kopf, n * KOEPFE),
    tags,
    ordnerRoh,
    ordnerTexte,
    text: teile.join("") + frisch.join(""),
    ab: laenge(ab, n + 1),
    ordner: laenge(ordner, n),
  };
}

/** Tags a row, on average over the first `k` file rows of a store file. */
export function tagsJeZeile(datei: string, k = 1000): number {
  const rec = leereFelder();
  let n = 0;
  let tags = 0;
  for (const [, daten] of dateizeilen(datei)) {
    zeilenfelder(daten, rec);
    tags += rec.tagAnzahl;
    if (++n === k) break;
  }
  return n === 0 ? 0 : tags / n;
}

/** The buffers of a piece, handed over instead of copied. */
export function puffer(t: Spiegelstueck): ArrayBuffer[] {
  return [t.laengen, t.hashes, t.anfang, t.anzahl, t.pool, t.groesse, t.zeit, t.wolke, t.kopf, t.ab, t.ordner].map((x) => x.buffer);
}

if (parentPort && workerData && typeof (workerData as Spiegelfadendaten).datei === "string") {
  // the load beside it, on the main thread, goes first
  nachrangig();
  const daten = workerData as Spiegelfadendaten;
  let antwort: Spiegelfadenantwort;
  try {
    let ungestoert: boolean | null = null;
    const stueck = stueckMachen(daten.datei, daten.bereich, () => (ungestoert = Atomics.load(daten.commits, 0) === 0));
    antwort = { ok: true, ungestoert: ungestoert ?? Atomics.load(daten.commits, 0) === 0 };
    // straight to the thread that puts the pieces together: the core copies none of their texts
    daten.naht.postMessage(stueck, puffer(stueck));
  } catch (e) {
    antwort = { ok: false, fehler: (e as Error).message };
  }
  daten.naht.close();
  parentPort.postMessage(antwort);
}
