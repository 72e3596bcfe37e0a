// The index store: quindor.db in the root's work folder. The program works on the whole Bestand in
// memory; the store loads it completely and writes back only the rows whose text changed, found by
// comparing each row's fingerprint with the one remembered from the last load or commit.
import { ARBEITSORDNER } from "../grund/pfadregeln.js";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type Database from "better-sqlite3";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { Atempause, uhrAn } from "../grund/atem.js";
import { Eintragskarte, vorhandene } from "../grund/eintraege.js";
import { kurzAtmen } from "../grund/zustand.js";
import { Abdrucktabelle } from "./abdrucktabelle.js";
import { zeilenabdruck, zeilentext } from "./zeilentext.js";
import { abdruckZahl } from "./abdruck.js";
import { imFaden, type Massenlauf, masseImFaden, masseVorbereiten } from "./masse.js";

export const DB_DATEI = "quindor.db";
export const ALT_DATEI = "tagdb.json";

const paketLaden = createRequire(import.meta.url);
let sqlite: typeof Database | undefined;

/** SQLite with its native part, loaded at the first store opened (or right after the start), not before the address. */
export function sqliteLaden(): typeof Database {
  return (sqlite ??= paketLaden("better-sqlite3") as typeof Database);
}

/** Rows per batch of a save in pieces; rows between two progress reports. */
const STAPEL = 2000;
const MELDEN = 20000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dateien (
  rel TEXT PRIMARY KEY,
  daten TEXT NOT NULL,
  h TEXT GENERATED ALWAYS AS (json_extract(daten, '$.h')) VIRTUAL,
  e TEXT GENERATED ALWAYS AS (json_extract(daten, '$.e')) VIRTUAL,
  s INTEGER GENERATED ALWAYS AS (json_extract(daten, '$.s')) VIRTUAL,
  m INTEGER GENERATED ALWAYS AS (json_extract(daten, '$.m')) VIRTUAL
);
CREATE INDEX IF NOT EXISTS ix_dateien_h ON dateien(h);
CREATE TABLE IF NOT EXISTS manuell (rel TEXT PRIMARY KEY, daten TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sonstiges (schluessel TEXT PRIMARY KEY, daten TEXT NOT NULL);
`;

/** Keys of the Bestand that never go to `sonstiges`. */
const EIGENE_SCHLUESSEL = new Set(["files", "manual", "root"]);

export type Tabelle = "dateien" | "manuell" | "sonstiges";
const TABELLEN: readonly Tabelle[] = ["dateien", "manuell", "sonstiges"];
const SCHLUESSELSPALTE: Record<Tabelle, string> = { dateien: "rel", manuell: "rel", sonstiges: "schluessel" };

interface Anweisungen {
  schreiben: Record<Tabelle, Database.Statement>;
  loeschen: Record<Tabelle, Database.Statement>;
}

/** The open store of one root: the connection and, per table, key -> fingerprint as last loaded or committed. */
export interface Speicherzustand {
  root: string;
  datei: string;
  verbindung: Database.Database | null;
  anweisungen: Anweisungen;
  abdruecke: Record<Tabelle, Abdrucktabelle>;
  /**
   * Whether `abdruecke.dateien` holds a fingerprint of every stored file row. A load does not make them (a
   * second map of every row, a tenth of the load): the first comparison of all rows reads them then.
   */
  dateienBekannt: boolean;
  /** moves on with every synchronous save and the close: a save in pieces then stops */
  stand: number;
  /** the batch a save in pieces holds uncommitted; a row written at once meanwhile leaves it */
  puffer: Aenderung[] | null;
  /** counted up before every commit, when the load was asked to */
  commits?: Int32Array;
  /** a bulk save on its thread, holding the store's write lock until it commits */
  masse?: Massenlauf | null;
  /** the fingerprints of the file rows being read ahead on a thread (see `abdrueckeVorlesen`) */
  vorlesen?: { fertig: boolean } | null;
  /** counted up with every commit into the store from the core (a read ahead across one is of no use) */
  commitZahl?: number;
}

export interface Ladeergebnis {
  db: Bestand;
  speicher: Speicherzustand;
  vorhanden: boolean;
  /** with `reihe` asked for: the file rows' keys and records in the order read (the container's order) */
  reihe?: Ladereihe;
}

export interface Ladereihe {
  rels: string[];
  recs: Dateieintrag[];
}

export interface Ladeoptionen {
  /** keep the keys and records in the order read (a column copy made elsewhere takes them) */
  reihe?: boolean;
  /** called with the store file once it is open, before its rows are read */
  vorLesen?: (datei: string) => void;
  /** counted up before every commit into this store from now on (another reader knows whether it saw the rows loaded) */
  commits?: Int32Array;
}

export interface Speicherergebnis {
  geschrieben: number;
  geloescht: number;
}

// --- fingerprint (its own module: the thread that reads them ahead makes them too) -----------------

export { abdruckZahl, fingerabdruck } from "./abdruck.js";
export { abdrueckeVorlesen } from "./vorlesen.js";

// --- opening -------------------------------------------------------------------------------------

export function dbPfad(root: string): string {
  return path.join(root, ARBEITSORDNER, DB_DATEI);
}

function oeffnen(root: string): { speicher: Speicherzustand; vorher: boolean } {
  const ordner = path.join(root, ARBEITSORDNER);
  fs.mkdirSync(ordner, { recursive: true });
  const datei = path.join(ordner, DB_DATEI);
  const vorher = fs.existsSync(datei);
  const v = new (sqliteLaden())(datei);
  try {
    v.pragma("journal_mode = WAL");
    // a page cache of up to 64 MiB: with the default 2 MiB, saving a large index reads the same
    // index pages back from the file again and again
    v.pragma("cache_size = -65536");
    v.exec(SCHEMA);
    const anweisungen = { schreiben: {}, loeschen: {} } as Anweisungen;
    for (const t of TABELLEN) {
      const k = SCHLUESSELSPALTE[t];
      anweisungen.schreiben[t] = v.prepare(`INSERT OR REPLACE INTO ${t} (${k}, daten) VALUES (?, ?)`);
      anweisungen.loeschen[t] = v.prepare(`DELETE FROM ${t} WHERE ${k} = ?`);
    }
    const speicher: Speicherzustand = {
      root,
      datei,
      verbindung: v,
      anweisungen,
      abdruecke: { dateien: new Abdrucktabelle(), manuell: new Abdrucktabelle(), sonstiges: new Abdrucktabelle() },
      dateienBekannt: true,
      stand: 0,
      puffer: null,
    };
    return { speicher, vorher };
  } catch (e) {
    v.close();
    throw e;
  }
}

function istObjekt(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === "object" && !Array.isArray(x);
}

function ohneWert(x: unknown): boolean {
  return x === undefined || x === null;
}

/** One-time import of the old single-file index. */
function altImportieren(sp: Speicherzustand): void {
  const alt = path.join(path.dirname(sp.datei), ALT_DATEI);
  if (!fs.existsSync(alt)) return;
  let inhalt: unknown;
  try {
    inhalt = JSON.parse(fs.readFileSync(alt, "utf8"));
    if (!istObjekt(inhalt)) throw new Error("kein JSON-Objekt");
  } catch (e) {
    console.error("tagdb.json nicht lesbar - fange leer an:", (e as Error).message);
    return;
  }
  const o = inhalt;
  const a = sp.anweisungen.schreiben;
  let anzahl = 0;
  sp.verbindung!.transaction(() => {
    if (istObjekt(o.files))
      for (const rel of Object.keys(o.files)) {
        const rec = o.files[rel];
        if (!istObjekt(rec)) continue;
        a.dateien.run(rel, JSON.stringify(rec));
        anzahl++;
      }
    if (istObjekt(o.manual))
      for (const rel of Object.keys(o.manual)) {
        const tags = o.manual[rel];
        if (Array.isArray(tags)) a.manuell.run(rel, JSON.stringify(tags));
      }
    for (const k of Object.keys(o)) {
      if (EIGENE_SCHLUESSEL.has(k) || ohneWert(o[k])) continue;
      a.sonstiges.run(k, JSON.stringify(o[k]));
    }
  })();
  try {
    fs.renameSync(alt, alt + ".alt");
  } catch (e) {
    console.error("tagdb.json liess sich nicht zur Seite legen:", (e as Error).message);
  }
  console.log("Alte tagdb.json uebernommen:", anzahl);
}

/** A further key of the Bestand as an own property, also for names such as "__proto__". */
function weitererSchluessel(db: Bestand, k: string, wert: unknown): void {
  Object.defineProperty(db, k, { value: wert, writable: true, enumerable: true, configurable: true });
}

// --- load ----------------------------------------------------------------------------------------

/**
 * The file rows in the order every load reads them, by row number, a batch at a time (rowid, rel, daten):
 * one call per batch instead of one per row reads a million rows in four fifths of the time. Row numbers
 * are the store's own, far inside the safe integers.
 */
const STAPELZEILEN = "SELECT rowid, rel, daten FROM dateien WHERE rowid > ? AND rowid < ? ORDER BY rowid LIMIT ?";
const LESESTAPEL = 1000;

/** The file rows with row numbers in (`nach`, `bis`), in batches as `STAPELZEILEN` gives them. */
function* zeilenstapel(v: Database.Database, nach = Number.MIN_SAFE_INTEGER, bis = Number.MAX_SAFE_INTEGER): Generator<unknown[][], void, void> {
  const anweisung = v.prepare(STAPELZEILEN).raw();
  for (;;) {
    const zeilen = anweisung.all(nach, bis, LESESTAPEL) as unknown[][];
    if (zeilen.length > 0) yield zeilen;
    if (zeilen.length < LESESTAPEL) return;
    nach = zeilen[zeilen.length - 1]![0] as number;
  }
}

/**
 * The file rows of a store file, read on a connection of their own (a thread that reads them beside the
 * load: both see the rows in the same order).
 */
export function* dateizeilen(datei: string, bereich?: Zeilenbereich): Generator<[string, string], void, void> {
  const v = new (sqliteLaden())(datei, { readonly: true, fileMustExist: true });
  try {
    // one view of the store for all batches, as one statement would have
    v.exec("BEGIN");
    for (const zeilen of zeilenstapel(v, bereich ? bereich.von - 1 : undefined, bereich?.bis))
      for (const z of zeilen) yield [z[1] as string, z[2] as string];
  } finally {
    v.close();
  }
}

/** File rows by row number, `von` included, `bis` not: pieces that follow each other read like all rows. */
export interface Zeilenbereich {
  von: number;
  bis: number;
}

/** The file rows of a store file in `k` pieces of about equal spans of row numbers, in the load's order. */
export function zeilenbereiche(datei: string, k: number): Zeilenbereich[] {
  const v = new (sqliteLaden())(datei, { readonly: true, fileMustExist: true });
  try {
    // one each: both in one statement scan the whole table (40 ms at a million rows), alone each is a look-up
    const min = v.prepare("SELECT min(rowid) FROM dateien").pluck().get() as number | null;
    const max = v.prepare("SELECT max(rowid) FROM dateien").pluck().get() as number | null;
    if (min === null || max === null) return [{ von: 0, bis: 1 }];
    const teile = Math.max(1, Math.min(k, max - min + 1));
    const breite = Math.ceil((max - min + 1) / teile);
    return Array.from({ length: teile }, (_, i) => ({ von: min + i * breite, bis: i === teile - 1 ? max + 1 : min + (i + 1) * breite }));
  } finally {
    v.close();
  }
}

/** The number of file rows of a store file. */
export function zeilenzahl(datei: string): number {
  const v = new (sqliteLaden())(datei, { readonly: true, fileMustExist: true });
  try {
    return v.prepare("SELECT count(*) FROM dateien").pluck().get() as number;
  } finally {
    v.close();
  }
}

/**
 * A tag list holding anything but texts loses those entries (no writer of ours makes them; the query over
 * the records and the one over their column copy would answer differently); the automatic head shrinks
 * by those inside it. Answers whether the record was mended.
 */
export function tagsBereinigen(rec: Dateieintrag): boolean {
  const t = rec.t;
  if (!Array.isArray(t)) return false;
  let i = 0;
  while (i < t.length && typeof t[i] === "string") i++;
  if (i === t.length) return false;
  const a = typeof rec.a === "number" ? rec.a : -1;
  let vorn = 0;
  const rein: string[] = [];
  for (let k = 0; k < t.length; k++) {
    const x: unknown = t[k];
    if (typeof x === "string") rein.push(x);
    else if (k < a) vorn++;
  }
  rec.t = rein;
  if (vorn > 0) rec.a = a - vorn;
  return true;
}

/** Rows in pieces: the reader stops for a breath every 20,000 rows (counted over both tables) or sooner. */
function* zeilenLesen(
  sp: Speicherzustand,
  db: Bestand,
  melde: ((n: number) => void) | undefined,
  zaehler: { dateien: number; bereinigt: number },
  atem: Atempause,
  reihe: Ladereihe | undefined,
): Generator<void, void, void> {
  const v = sp.verbindung!;
  // one view of the store for all batches and tables, also across the breaths
  v.exec("BEGIN");
  try {
    const files = db.files;
    for (const zeilen of zeilenstapel(v))
      for (let i = 0; i < zeilen.length; i++) {
        const zeile = zeilen[i]!;
        const rel = zeile[1] as string;
        // the index grows past a power of two in one step that holds the loop: a breath before it
        const n = files.size;
        if (n >= 1 << 16 && (n & (n - 1)) === 0) yield;
        const rec = JSON.parse(zeile[2] as string) as Dateieintrag;
        if (tagsBereinigen(rec)) zaehler.bereinigt++;
        files.laden(rel, rec);
        if (++zaehler.dateien % MELDEN === 0 && melde)
          try {
            melde(zaehler.dateien);
          } catch {}
        if (atem.faellig()) yield;
      }
    // the order read is the container's (nothing else holds it yet); kept here after the rows, not beside
    // each: two arrays growing with young records made the load's collections about 300 ms longer
    // (about 10 ms at a million rows, in one go)
    if (reihe) {
      reihe.rels = Array.from(files.keys());
      reihe.recs = Array.from(files.values());
    }
    sp.abdruecke.dateien = new Abdrucktabelle();
    sp.dateienBekannt = zaehler.dateien === 0;
    const abM = sp.abdruecke.manuell;
    for (const zeile of v.prepare("SELECT rel, daten FROM manuell").raw().iterate()) {
      const [rel, daten] = zeile as [string, string];
      (db.manual ??= new Eintragskarte()).laden(rel, JSON.parse(daten) as string[]);
      abM.set(rel, abdruckZahl(daten));
      if (atem.faellig()) yield;
    }
    const abS = sp.abdruecke.sonstiges;
    for (const zeile of v.prepare("SELECT schluessel, daten FROM sonstiges").raw().iterate()) {
      const [k, daten] = zeile as [string, string];
      if (EIGENE_SCHLUESSEL.has(k)) continue;
      weitererSchluessel(db, k, JSON.parse(daten));
      abS.set(k, abdruckZahl(daten));
    }
  } finally {
    if (v.inTransaction) v.exec("COMMIT");
  }
}

function ladenBeginnen(root: string): { sp: Speicherzustand; vorher: boolean; db: Bestand } {
  const { speicher: sp, vorher } = oeffnen(root);
  try {
    if (!vorher) altImportieren(sp);
  } catch (e) {
    schliessen(sp);
    throw e;
  }
  const db: Bestand = { root, built: 0, files: new Eintragskarte() };
  return { sp, vorher, db };
}

function ladenAbschliessen(root: string, sp: Speicherzustand, vorher: boolean, db: Bestand, zaehler: { dateien: number; bereinigt: number }): Ladeergebnis {
  // the root is the one asked for, never one stored (another drive letter, a moved folder)
  db.root = root;
  if (typeof db.built !== "number") db.built = Number(db.built) || 0;
  // once per load; the stored row is written anew when a save compares it
  if (zaehler.bereinigt > 0) console.warn("Schlagwortlisten mit Eintraegen, die kein Text sind, bereinigt:", zaehler.bereinigt);
  const vorhanden = vorher || zaehler.dateien > 0 || sp.abdruecke.sonstiges.size > 0;
  return { db, speicher: sp, vorhanden };
}

/** Loads the whole Bestand of a root, giving the event loop back every 20,000 rows. */
export async function ladenAsync(root: string, melde?: (n: number) => void, optionen: Ladeoptionen = {}): Promise<Ladeergebnis> {
  const { sp, vorher, db } = ladenBeginnen(root);
  try {
    if (optionen.commits) sp.commits = optionen.commits;
    optionen.vorLesen?.(sp.datei);
    const zaehler = { dateien: 0, bereinigt: 0 };
    const atem = new Atempause();
    const reihe: Ladereihe | undefined = optionen.reihe ? { rels: [], recs: [] } : undefined;
    const leser = zeilenLesen(sp, db, melde, zaehler, atem, reihe);
    while (!leser.next().done) {
      await kurzAtmen();
      atem.weiter();
    }
    const erg = ladenAbschliessen(root, sp, vorher, db, zaehler);
    if (reihe) erg.reihe = reihe;
    return erg;
  } catch (e) {
    schliessen(sp);
    throw e;
  }
}

/** The same load in one go. */
export function laden(root: string, melde?: (n: number) => void): Ladeergebnis {
  const { sp, vorher, db } = ladenBeginnen(root);
  try {
    const zaehler = { dateien: 0, bereinigt: 0 };
    const leser = zeilenLesen(sp, db, melde, zaehler, new Atempause(), undefined);
    while (!leser.next().done);
    return ladenAbschliessen(root, sp, vorher, db, zaehler);
  } catch (e) {
    schliessen(sp);
    throw e;
  }
}

// --- save ----------------------------------------------------------------------------------------

/** One pending statement: a row to write (text and its fingerprint) or, with `text` null, to delete. */
export interface Aenderung {
  tabelle: Tabelle;
  schluessel: string;
  text: string | null;
  abdruck: number;
}

/**
 * The comparison of both save forms, as a generator: it yields each statement, and `null` where it
 * may breathe (every 20,000 keys seen, or sooner). Records are read at their turn, so a record that vanished
 * meanwhile is skipped and its row falls to the removal step.
 */
function* vergleichen(sp: Speicherzustand, db: Bestand, atem: Atempause, warten = false): Generator<Aenderung | null, void, void> {
  // dateien: fingerprints read ahead on a thread are awaited (by a comparison that breathes), else read here
  if (!sp.dateienBekannt && warten) while (sp.vorlesen && !sp.vorlesen.fertig) yield null;
  if (!sp.dateienBekannt) {
    sp.vorlesen = null;
    yield* dateiAbdrueckeLesen(sp);
  }
  const files = db.files;
  const abD = sp.abdruecke.dateien;
  // a store without file rows (the first build of a root): every row goes as it is, none is compared, and
  // their fingerprints are read back at the next comparison of all rows
  const leer = leererSpeicher(sp, db);
  if (leer) sp.dateienBekannt = false;
  // a breath only after a record is used: the next one is read after it, as it stands then
  for (const [rel, rec] of vorhandene(files)) {
    const a = leer ? neueZeile(rel, rec) : zeile(sp, "dateien", rel, rec);
    if (a) yield a;
    if (atem.faellig()) yield null;
  }
  // stored rows without a record: each part of the table looked through at once (a generator step per key
  // cost more than the look), each row checked again right before it goes
  for (let teil = 0; teil < abD.teile; teil++) {
    if (atem.zeitUm()) yield null;
    for (const rel of abD.fehlendIn(files, teil)) if (!files.has(rel) && abD.has(rel)) yield { tabelle: "dateien", schluessel: rel, text: null, abdruck: 0 };
  }
  // manuell (missing = empty)
  const manual = db.manual ?? new Eintragskarte<string[]>();
  const abM = sp.abdruecke.manuell;
  for (const [rel, tags] of vorhandene(manual)) {
    const a = zeile(sp, "manuell", rel, tags);
    if (a) yield a;
    if (atem.faellig()) yield null;
  }
  for (const rel of abM.keys()) if (!manual.has(rel)) yield { tabelle: "manuell", schluessel: rel, text: null, abdruck: 0 };
  // sonstiges: every further key with a value
  const abS = sp.abdruecke.sonstiges;
  const da = new Set<string>();
  for (const k of Object.keys(db)) {
    if (EIGENE_SCHLUESSEL.has(k) || ohneWert(db[k])) continue;
    const text = JSON.stringify(db[k]);
    if (text === undefined) continue;
    da.add(k);
    const f = abdruckZahl(text);
    if (abS.get(k) !== f) yield { tabelle: "sonstiges", schluessel: k, text, abdruck: f };
  }
  for (const k of abS.keys()) if (!da.has(k)) yield { tabelle: "sonstiges", schluessel: k, text: null, abdruck: 0 };
}

/** Rows per piece of the fingerprints read back before the first comparison of all rows. */
const ABDRUCK_STUECK = 5000;

/**
 * The fingerprints of every stored file row, read in pieces by row number with a breath (`null`) after
 * each. Rows written or deleted meanwhile put their fingerprint in themselves (a row written anew gets a
 * higher row number and is read once more, as it stands then).
 */
function* dateiAbdrueckeLesen(sp: Speicherzustand): Generator<null, void, void> {
  const ab = new Abdrucktabelle();
  sp.abdruecke.dateien = ab;
  const stueck = offen(sp).prepare("SELECT rowid, rel, daten FROM dateien WHERE rowid > ? ORDER BY rowid LIMIT ?").raw();
  // a synchronous save or a close meanwhile: that save has read them itself, or nothing more is saved
  const vorbei = () => sp.abdruecke.dateien !== ab || sp.verbindung === null;
  let letzte = -Infinity;
  for (;;) {
    const zeilen = stueck.all(letzte, ABDRUCK_STUECK) as Array<[number, string, string]>;
    for (const [rowid, rel, daten] of zeilen) {
      ab.set(rel, abdruckZahl(daten));
      letzte = rowid;
    }
    if (zeilen.length < ABDRUCK_STUECK) break;
    yield null;
    if (vorbei()) return;
  }
  sp.dateienBekannt = true;
}


/** The keys of each table a save of the changed rows looks at (further keys of the `Bestand` for `sonstiges`). */
export interface Zeilenauswahl {
  dateien: Iterable<string>;
  manuell: Iterable<string>;
  sonstiges: Iterable<string>;
}

/** Rows from which on a save into a store without file rows writes them in bulk. */
export const MASSE_AB = 10000;

/** Whether the store holds no file row (every fingerprint known, and none) while the index has many. */
function leererSpeicher(sp: Speicherzustand, db: Bestand): boolean {
  return sp.dateienBekannt && sp.abdruecke.dateien.size === 0 && db.files.size >= MASSE_AB;
}

/** A row for a store that has none: no fingerprint is made (NaN), it is read back when one is needed. */
function neueZeile(rel: string, rec: Dateieintrag | undefined): Aenderung | null {
  if (ohneWert(rec)) return null;
  const text = zeilentext(rec);
  return text === undefined ? null : { tabelle: "dateien", schluessel: rel, text, abdruck: NaN };
}

/** The statement for one row, when its value differs from the remembered fingerprint (no value: the row goes). */
function zeile(sp: Speicherzustand, tabelle: Tabelle, k: string, wert: unknown): Aenderung | null {
  const ab = sp.abdruecke[tabelle];
  // a file row whose fingerprint is not known yet may be stored: it goes in any case
  const bekannt = tabelle !== "dateien" || sp.dateienBekannt;
  if (ohneWert(wert)) return ab.has(k) || !bekannt ? { tabelle, schluessel: k, text: null, abdruck: 0 } : null;
  // a flat file row: its fingerprint without its text, which only a row that differs needs
  if (tabelle === "dateien") {
    const f = zeilenabdruck(wert);
    if (!Number.isNaN(f)) return ab.get(k) !== f ? { tabelle, schluessel: k, text: zeilentext(wert)!, abdruck: f } : null;
  }
  const text = tabelle === "dateien" ? zeilentext(wert) : JSON.stringify(wert);
  if (text === undefined) return null;
  const f = abdruckZahl(text);
  return ab.get(k) !== f ? { tabelle, schluessel: k, text, abdruck: f } : null;
}

/** The comparison of the chosen rows only; `null` where it may breathe. */
function* zeilenVergleichen(sp: Speicherzustand, db: Bestand, auswahl: Zeilenauswahl, atem: Atempause): Generator<Aenderung | null, void, void> {
  const files = db.files;
  for (const rel of auswahl.dateien) {
    if (atem.faellig()) yield null;
    const a = zeile(sp, "dateien", rel, files.get(rel));
    if (a) yield a;
  }
  const manual = db.manual;
  for (const rel of auswahl.manuell) {
    if (atem.faellig()) yield null;
    const a = zeile(sp, "manuell", rel, manual?.get(rel));
    if (a) yield a;
  }
  for (const k of auswahl.sonstiges) {
    if (EIGENE_SCHLUESSEL.has(k)) continue;
    const a = zeile(sp, "sonstiges", k, Object.prototype.hasOwnProperty.call(db, k) ? db[k] : undefined);
    if (a) yield a;
  }
}

/** Runs a batch in one transaction; the remembered fingerprints change only once it is committed. */
function festschreiben(sp: Speicherzustand, stapel: Aenderung[], erg: Speicherergebnis): void {
  if (!stapel.length) return;
  const { schreiben, loeschen } = sp.anweisungen;
  sp.commitZahl = (sp.commitZahl ?? 0) + 1;
  if (sp.commits) Atomics.add(sp.commits, 0, 1);
  sp.verbindung!.transaction(() => {
    for (const a of stapel) {
      if (a.text === null) loeschen[a.tabelle].run(a.schluessel);
      else schreiben[a.tabelle].run(a.schluessel, a.text);
    }
  })();
  for (const a of stapel) {
    const ab = sp.abdruecke[a.tabelle];
    if (a.text === null) {
      ab.delete(a.schluessel);
      erg.geloescht++;
    } else {
      if (!Number.isNaN(a.abdruck)) ab.set(a.schluessel, a.abdruck);
      erg.geschrieben++;
    }
  }
}

function offen(sp: Speicherzustand): Database.Database {
  if (!sp.verbindung || !sp.verbindung.open) throw new Error("Datenbank ist geschlossen.");
  return sp.verbindung;
}

/** Writes every difference in one transaction. */
export function speichern(sp: Speicherzustand, db: Bestand): Speicherergebnis {
  offen(sp);
  sp.stand++;
  // a bulk save on its thread rolls back: this one writes everything (it waits for the lock meanwhile)
  sp.masse?.halt();
  const stapel: Aenderung[] = [];
  for (const a of vergleichen(sp, db, new Atempause())) if (a) stapel.push(a);
  const erg = { geschrieben: 0, geloescht: 0 };
  festschreiben(sp, stapel, erg);
  return erg;
}

/**
 * Writes the chosen rows where they differ, in one transaction: the save after a few changes. A batch
 * that a save in pieces holds loses its statements for these rows (they would be older).
 */
export function speichernZeilen(sp: Speicherzustand, db: Bestand, auswahl: Zeilenauswahl): Speicherergebnis {
  offen(sp);
  const stapel: Aenderung[] = [];
  for (const a of zeilenVergleichen(sp, db, auswahl, new Atempause())) if (a) stapel.push(a);
  const erg = { geschrieben: 0, geloescht: 0 };
  festschreiben(sp, stapel, erg);
  const puffer = sp.puffer;
  if (puffer && puffer.length) {
    const neu = new Set(stapel.map((a) => a.tabelle + "\0" + a.schluessel));
    // chosen rows that were equal already are no older in the batch either: compare them too
    for (const t of ["dateien", "manuell", "sonstiges"] as const) for (const k of auswahl[t]) neu.add(t + "\0" + k);
    let z = 0;
    for (const a of puffer) if (!neu.has(a.tabelle + "\0" + a.schluessel)) puffer[z++] = a;
    puffer.length = z;
  }
  return erg;
}

/** Time one commit of a save in pieces may take: the loop is given back after each. */
const COMMIT_MS = 15;

/**
 * Commits what a comparison yields in batches, each in its own transaction, breathing after each commit:
 * at most 2,000 rows, and as many as the last commits say fit into `COMMIT_MS` (a large table takes
 * longer per row); what was gathered is committed before every breath of the comparison too.
 */
async function inStuecken(
  sp: Speicherzustand,
  vergleich: (atem: Atempause) => Generator<Aenderung | null, void, void>,
  /** rows into a store without any: batches of the full size (one commit per 2,000 rows, not per few hundred) */
  masse = false,
): Promise<Speicherergebnis> {
  offen(sp);
  const stand = sp.stand;
  const weiter = () => sp.stand === stand && sp.verbindung !== null;
  const erg = { geschrieben: 0, geloescht: 0 };
  let stapel: Aenderung[] = [];
  sp.puffer = stapel;
  const atem = new Atempause();
  // without the clock (tests) every batch holds 2,000 rows, on any machine
  const messen = uhrAn() && !masse;
  let grenze = messen ? 200 : STAPEL;
  const schreiben = () => {
    const t = performance.now();
    festschreiben(sp, stapel, erg);
    const proZeile = (performance.now() - t) / stapel.length;
    if (messen) grenze = Math.max(50, Math.min(STAPEL, Math.floor(COMMIT_MS / Math.max(proZeile, 1e-4))));
    stapel = [];
    sp.puffer = stapel;
  };
  try {
    for (const a of vergleich(atem)) {
      if (a === null) {
        if (stapel.length) schreiben();
        await kurzAtmen();
        atem.weiter();
        if (!weiter()) return erg;
        continue;
      }
      stapel.push(a);
      if (stapel.length >= grenze) {
        schreiben();
        await kurzAtmen();
        atem.weiter();
        if (!weiter()) return erg;
      }
    }
    festschreiben(sp, stapel, erg);
    return erg;
  } finally {
    if (sp.puffer === stapel) sp.puffer = null;
  }
}


/**
 * Writes the differences in batches of at most 2,000 statements (fewer where a commit takes long), each
 * in its own transaction, with a breath after each commit and every 20,000 keys compared. A synchronous save or a close meanwhile ends it
 * without committing more: the synchronous save has then written every difference itself.
 */
export function speichernAsync(sp: Speicherzustand, db: Bestand): Promise<Speicherergebnis> {
  const vergleich = (atem: Atempause) => vergleichen(sp, db, atem, true);
  if (!leererSpeicher(sp, db)) return inStuecken(sp, vergleich);
  return masseImFaden() ? imFaden(sp, vergleich, () => inStuecken(sp, vergleich, true)) : inStuecken(sp, vergleich, true);
}

/** The chosen rows in pieces, as `speichernAsync` does for all (for many changed rows). */
export function speichernZeilenAsync(sp: Speicherzustand, db: Bestand, auswahl: Zeilenauswahl): Promise<Speicherergebnis> {
  return inStuecken(sp, (atem) => zeilenVergleichen(sp, db, auswahl, atem));
}

/** Whether the next full save into this store of an index of `dateien` files goes as a bulk save: its thread is started then. */
export function masseVorbereitenFuer(sp: Speicherzustand, dateien: number): void {
  if (sp.dateienBekannt && sp.abdruecke.dateien.size === 0 && dateien >= MASSE_AB) masseVorbereiten();
}

/** A bulk save holds the store's write lock on its thread: a row written at once now would wait for it. */
export function masseLaeuft(sp: Speicherzustand): boolean {
  return !!sp.masse;
}

/** Closes the connection; an already closed store or none is no error. */
export function schliessen(sp: Speicherzustand | null | undefined): void {
  if (!sp) return;
  sp.stand++;
  sp.masse?.halt();
  const v = sp.verbindung;
  sp.verbindung = null;
  if (v && v.open) v.close();
}
