// The file query over the active index: selection and search rules, matches and their sorted rows.
import type { Listeneintrag } from "../grund/schnittstelle.js";
import path from "node:path";
import { Atempause } from "../grund/atem.js";
import { Antwortspeicher } from "./antworten.js";
import type { Dateieintrag } from "../grund/typen.js";
import { jedenEintrag } from "../grund/eintraege.js";
import { faltUmlaute, kurzAtmen } from "../grund/zustand.js";
import { sitzung } from "./sitzung.js";
import { relVergleich, relVorauswahl, slotVergleich } from "./relordnung.js";
import { einzelnLesen, type Spiegel, istGehalten, spiegelFuer } from "./spiegel.js";
import { ersteNachRang, rangVon } from "./relrang.js";
import { ersteSortiert } from "./sortieren.js";
import { blockAtem, trefferDurchgehen } from "./treffer.js";

export { relVergleich };

type Pruefung = (rel: string, rec: Dateieintrag) => boolean;

function hatTag(rec: Dateieintrag, pruef: (t: string) => boolean): boolean {
  const t = rec.t;
  if (!Array.isArray(t)) return false;
  for (let i = 0; i < t.length; i++) if (pruef(t[i]!)) return true;
  return false;
}

/** One entry of a Tagauswahl as a test of a record. */
function auswahlPruefung(eintrag: string): Pruefung {
  if (eintrag === "@cloud") return (_rel, rec) => !!rec.nurCloud;
  if (eintrag === "@hier") return (_rel, rec) => !rec.nurCloud;
  if (eintrag.startsWith("@dir:")) {
    const ordner = eintrag.slice(5);
    const darunter = ordner + path.sep;
    return (rel) => rel === ordner || rel.startsWith(darunter);
  }
  if (eintrag.endsWith("/*")) {
    const gleich = eintrag.slice(0, -2);
    const beginn = eintrag.slice(0, -1);
    return (_rel, rec) => hatTag(rec, (t) => t === gleich || t.startsWith(beginn));
  }
  return (_rel, rec) => Array.isArray(rec.t) && rec.t.includes(eintrag);
}

/** Folded search words, split at runs of white space. */
export function suchWorte(search: unknown): string[] {
  return faltUmlaute(typeof search === "string" ? search : "")
    .split(/\s+/)
    .filter(Boolean);
}

/** Whether every word occurs in the folded rel, the folded tags or the folded plan words and subject. */
export function passtZuWorten(rel: string, rec: Dateieintrag, worte: string[]): boolean {
  const text = suchtextVon(rel, rec);
  for (const w of worte) if (!text.includes(w)) return false;
  return true;
}

/**
 * The three folded texts of a record that words are looked for in, joined by line breaks: a word holds
 * no white space, so it occurs in the joined text exactly when it occurs in one of them.
 */
function suchtextVon(rel: string, rec: Dateieintrag): string {
  const dk = rec.dk;
  const dok = dk && typeof dk === "object" ? textOder(dk.w) + " " + textOder(dk.b) : "";
  return faltUmlaute(rel) + "\n" + (Array.isArray(rec.t) ? faltUmlaute(rec.t.join(" ")) : "") + "\n" + faltUmlaute(dok);
}

function textOder(x: unknown): string {
  return typeof x === "string" ? x : "";
}

function auswahlTexte(sel: unknown): string[] {
  return (Array.isArray(sel) ? sel : []).filter((x): x is string => typeof x === "string");
}

/**
 * The matches of a query: match i is the record at `pos[i]` of `rels` and `recs`, whose rel keys stand in
 * `koepfe` from `pos[i] * KOEPFE`; over the column copy these are its own columns (no copies of a
 * million rows), else arrays made for the query (and no keys).
 */
interface Treffer {
  anzahl: number;
  pos: Int32Array;
  rels: ReadonlyArray<string | undefined>;
  recs: ReadonlyArray<Dateieintrag | undefined>;
  koepfe: Float64Array | null;
  /** `s` and `m` per position (NaN when none), where the column copy has them */
  groesse: Float64Array | null;
  zeit: Float64Array | null;
  /** the column copy the matches were found in */
  spiegel: Spiegel | null;
}

function mehrPlatz(a: Int32Array, n: number): Int32Array {
  if (n <= a.length) return a;
  const b = new Int32Array(Math.max(n, a.length * 2));
  b.set(a);
  return b;
}

/**
 * Position arrays lent to queries and given back: a new one of 4 MB per query at a million records
 * would call for full collections of the large heap (memory made outside the heap counts).
 */
const positionen: Int32Array[] = [];

function positionenLeihen(n: number): Int32Array {
  const i = positionen.findIndex((p) => p.length >= n);
  return i >= 0 ? positionen.splice(i, 1)[0]! : new Int32Array(Math.max(1024, n));
}

function positionenZurueck(p: Int32Array): void {
  if (p.length > 1024 && positionen.length < 4) positionen.push(p);
}

/**
 * Collects the matches of a selection and search words, in index order, breathing on the way: over the
 * column copy of the index, or record by record while changes that were not told keep it from being made.
 */
async function treffer(sel: unknown, search: unknown): Promise<Treffer> {
  const auswahl = auswahlTexte(sel);
  const worte = suchWorte(search);
  const sp = await spiegelFuer(sitzung.db.files);
  let pos = positionenLeihen(sp !== null ? sp.lebend : 0);
  let anzahl = 0;
  if (sp !== null) {
    await trefferDurchgehen(
      sp,
      auswahl,
      worte,
      (s) => {
        pos = mehrPlatz(pos, anzahl + 1);
        pos[anzahl++] = s;
      },
      blockAtem(),
    );
    return { anzahl, pos, rels: sp.rels, recs: sp.recs, koepfe: sp.kopf, groesse: sp.groesse, zeit: sp.zeit, spiegel: sp };
  }
  const pruefungen = auswahl.map(auswahlPruefung);
  const rels: string[] = [];
  const recs: Dateieintrag[] = [];
  const files = sitzung.db.files;
  await einzelnLesen(() => jedenEintrag(files, (rel, rec) => {
    for (let i = 0; i < pruefungen.length; i++) if (!pruefungen[i]!(rel, rec)) return;
    if (worte.length && !passtZuWorten(rel, rec, worte)) return;
    const i = anzahl++;
    rels.push(rel);
    recs.push(rec);
    pos = mehrPlatz(pos, anzahl);
    pos[i] = i;
  }));
  return { anzahl, pos, rels, recs, koepfe: null, groesse: null, zeit: null, spiegel: null };
}

/** Hands every match of a selection and search words to `nimm`, in index order, breathing on the way. */
export async function durchsuchen(sel: unknown, search: unknown, nimm: (rel: string, rec: Dateieintrag) => void): Promise<void> {
  const t = await treffer(sel, search);
  for (let i = 0; i < t.anzahl; i++) nimm(t.rels[t.pos[i]!]!, t.recs[t.pos[i]!]!);
  positionenZurueck(t.pos);
}

function listeneintrag(rel: string, rec: Dateieintrag): Listeneintrag {
  return { ...rec, rel };
}

/** The records that match every entry of `sel` and every search word, in index order. */
export async function queryFiles(sel: string[], search: string): Promise<Listeneintrag[]> {
  const aus: Listeneintrag[] = [];
  await durchsuchen(sel, search, (rel, rec) => void aus.push(listeneintrag(rel, rec)));
  return aus;
}

// --- sorting: stable, and paused like the loops, so a million rows never freeze the core -----------

/** Compares two matches by position. */
type Vergleich = (i: number, j: number) => number;

function zahl(x: unknown): number {
  return typeof x === "number" && !Number.isNaN(x) ? x : 0;
}

function vergleichFuer(schluessel: unknown, t: Treffer): Vergleich {
  const { pos, rels, recs } = t;
  if (schluessel === "s" || schluessel === "m") {
    const spalte = schluessel === "s" ? t.groesse : t.zeit;
    const werte = new Float64Array(t.anzahl);
    for (let i = 0; i < t.anzahl; i++) werte[i] = zahl(spalte ? spalte[pos[i]!] : recs[pos[i]!]![schluessel]);
    return (i, j) => werte[i]! - werte[j]!;
  }
  if (schluessel === "e") {
    const werte = Array.from({ length: t.anzahl }, (_, i) => textOder(recs[pos[i]!]!.e));
    return (i, j) => {
      const x = werte[i]!;
      const y = werte[j]!;
      return x < y ? -1 : x > y ? 1 : 0;
    };
  }
  // the keys of the rels' heads decide most comparisons without reading the texts
  const k = t.koepfe;
  if (k === null) return (i, j) => relVergleich(rels[pos[i]!]!, rels[pos[j]!]!);
  return (i, j) => slotVergleich(k, rels, pos[i]!, pos[j]!);
}

/** A key for kept answers, or null for arguments that are not plain data. */
export function antwortSchluessel(...teile: unknown[]): string | null {
  try {
    return JSON.stringify(teile) ?? null;
  } catch {
    return null;
  }
}

const listen = new Antwortspeicher<{ total: number; files: Listeneintrag[] }>();

export async function query(sel: unknown, search: unknown, sort: unknown, limit: unknown): Promise<{ total: number; files: Listeneintrag[] }> {
  const k = antwortSchluessel(sel, search, sort, limit);
  const rechnen = () => abfragen(sel, search, sort, limit);
  const a = k === null ? await rechnen() : await listen.holen(k, rechnen);
  return { total: a.total, files: [...a.files] };
}

/** One preselection at a time: it works in arrays of its own over its breaths. */
let vorauswahlLaeuft: Promise<unknown> = Promise.resolve();

function relVorauswahlEinzeln(t: Treffer, koepfe: Float64Array, grenze: number, absteigend: boolean): Promise<Int32Array | null> {
  const atem = new Atempause(Infinity);
  const atmen = async () => {
    if (atem.zeitUm()) {
      await kurzAtmen();
      atem.weiter();
    }
  };
  const lauf = vorauswahlLaeuft.then(() => relVorauswahl(t.anzahl, t.pos, koepfe, grenze, absteigend, atmen));
  vorauswahlLaeuft = lauf.catch(() => {});
  return lauf;
}

async function abfragen(sel: unknown, search: unknown, sort: unknown, limit: unknown): Promise<{ total: number; files: Listeneintrag[] }> {
  // positions first, copies only of the rows answered
  const t = await treffer(sel, search);
  const [schluessel, richtung] = Array.isArray(sort) ? sort : ["rel", 1];
  const basis = vergleichFuer(schluessel, t);
  const cmp: Vergleich = richtung === -1 ? (i, j) => basis(j, i) : basis;
  const grenze = typeof limit === "number" && limit > 0 ? Math.floor(limit) : 2000;
  let reihe: number[];
  const rel = schluessel !== "s" && schluessel !== "m" && schluessel !== "e";
  const sp = t.spiegel;
  // by rel over a ranked copy: picked by the rows' places in the order kept
  const rang = rel && sp !== null ? rangVon(sp, () => istGehalten(sp)) : null;
  // else most matches are out by their first characters alone: only the others are sorted
  const vorab = rel && rang === null && t.koepfe !== null ? await relVorauswahlEinzeln(t, t.koepfe, grenze, richtung === -1) : null;
  if (rang !== null) reihe = await ersteNachRang(t.anzahl, t.pos, rang, grenze, richtung === -1, cmp);
  else if (vorab !== null) reihe = (await ersteSortiert(vorab.length, (i, j) => cmp(vorab[i]!, vorab[j]!), grenze)).map((i) => vorab[i]!);
  else reihe = await ersteSortiert(t.anzahl, cmp, grenze);
  const files = reihe.map((i) => listeneintrag(t.rels[t.pos[i]!]!, t.recs[t.pos[i]!]!));
  positionenZurueck(t.pos);
  return { total: t.anzahl, files };
}
