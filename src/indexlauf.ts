// The index runs: the full build, the dry comparison of disk and index, and the incremental sync.
import fs from "node:fs";
import path from "node:path";
import { registrieren, senden } from "./anfragen.js";
import { Atempause } from "./atem.js";
import { letzterLadefehler, loadDb, saveDb, speicher } from "./bestand.js";
import { STANDARD_EINGANG, gueltigerOrdnername, konfig } from "./einstellungen.js";
import { duplikateMarkierenAsync, markDuplicates, readHashCsv } from "./pruefsummen.js";
import { autoTags, tagsNeuAufbauen } from "./tagrules.js";
import type { Bestand, Dateieintrag, Indexstatistik } from "./typen.js";
import { hatEigen, leeresObjekt } from "./typen.js";
import { kern, kurzAtmen, markDirty } from "./zustand.js";

/** Folder names no walk enters, compared exactly (case and spelling as given). */
export const SKIP_DIRS: readonly string[] = [
  "_cleanup_work",
  "_Müll",
  "Program Files",
  "Battle.net",
  "Command & Conquer The First Decade",
  "Filmora",
  "HiKam",
  "$RECYCLE.BIN",
  "System Volume Information",
  "node_modules",
];
const UEBERSPRINGEN = new Set(SKIP_DIRS);

/** Extensions that make a file a sidecar, and those of the media files it can belong to (in lookup order). */
export const SIDE: readonly string[] = ["json", "xmp", "aae", "thm", "fsthumb", "lrv", "srt", "txt"];
export const MEDIA: readonly string[] = ["jpg", "jpeg", "png", "heic", "gif", "webp", "tif", "mp4", "mov", "avi", "mkv", "mp3", "wav"];

export const NICHT_ERREICHBAR = "Der Stammordner ist nicht erreichbar.";
const TOLERANZ_MS = 2000;
const MELDEN = 500;

// --- the walk ------------------------------------------------------------------------------------

/** How the walk reads the disk; tests put in one that fails where they want. */
export interface Leser {
  ordner(pfad: string): fs.Dirent[];
  datei(pfad: string): { size: number; mtimeMs: number };
}

const SYSTEMLESER: Leser = {
  ordner: (p) => fs.readdirSync(p, { withFileTypes: true }),
  datei: (p) => fs.statSync(p),
};
let leser: Leser = SYSTEMLESER;

/** Sets the disk reader of the walks (none: the real one). */
export function leserSetzen(l?: Leser): void {
  leser = l ?? SYSTEMLESER;
}

export interface Wanderergebnis {
  /** false when the root itself could not be read: nothing was walked */
  wurzelOk: boolean;
  /** rels of folders and of files that could not be read */
  fehlOrdner: string[];
  fehlDateien: string[];
}

/**
 * Depth-first over the root: an explicit stack of folders, the last pushed taken next. Folders of
 * SKIP_DIRS are not entered; regular files are handed on with size and whole-ms time; links and
 * other kinds are ignored. Reads go in short synchronous slices, and the loop is given back between
 * them, so the core stays responsive at close to the speed of a plain synchronous walk.
 */
export async function wandern(
  root: string,
  jeDatei: (rel: string, s: number, m: number) => void,
  /** asked before each further folder: true ends the walk (the folder in hand is finished) */
  genug?: () => boolean,
): Promise<Wanderergebnis> {
  const erg: Wanderergebnis = { wurzelOk: true, fehlOrdner: [], fehlDateien: [] };
  const basis = root.endsWith(path.sep) ? root : root + path.sep;
  const stapel: string[] = [""];
  const atem = new Atempause(Infinity, 8);
  while (stapel.length && !genug?.()) {
    const rel = stapel.pop()!;
    let eintraege: fs.Dirent[];
    try {
      eintraege = leser.ordner(rel ? basis + rel : root);
    } catch {
      if (rel === "") {
        erg.wurzelOk = false;
        return erg;
      }
      erg.fehlOrdner.push(rel);
      continue;
    }
    const vorn = rel ? rel + path.sep : "";
    for (const d of eintraege) {
      const r = vorn + d.name;
      if (d.isDirectory()) {
        if (!UEBERSPRINGEN.has(d.name)) stapel.push(r);
      } else if (d.isFile()) {
        let st: { size: number; mtimeMs: number };
        try {
          st = leser.datei(basis + r);
        } catch {
          erg.fehlDateien.push(r);
          continue;
        }
        jeDatei(r, st.size, Math.floor(st.mtimeMs));
      }
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
    }
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
  return erg;
}

/** Whether the root is a folder that can be read. */
function wurzelLesbar(root: string | null | undefined): root is string {
  if (!root) return false;
  try {
    if (!fs.statSync(root).isDirectory()) return false;
    leser.ordner(root);
    return true;
  } catch {
    return false;
  }
}

function endung(rel: string): string {
  return path.extname(rel).slice(1).toLowerCase();
}

function unveraendert(alt: Dateieintrag, s: number, m: number): boolean {
  return alt.s === s && Math.abs((typeof alt.m === "number" ? alt.m : 0) - m) <= TOLERANZ_MS;
}

function ruf(melde: ((n: number) => void) | undefined, n: number): void {
  if (!melde) return;
  try {
    melde(n);
  } catch {}
}

export type Fundkarte = Map<string, { s: number; m: number }>;

async function abtasten(root: string, melde?: (n: number) => void): Promise<{ dateien: Fundkarte; erg: Wanderergebnis }> {
  const dateien: Fundkarte = new Map();
  const erg = await wandern(root, (rel, s, m) => {
    dateien.set(rel, { s, m });
    if (dateien.size % MELDEN === 0) ruf(melde, dateien.size);
  });
  return { dateien, erg };
}

/** The walk of `changes` and `sync`: rel -> {s, m} of every file found; `melde` every 500 files. */
export async function scanDisk(root: string, melde?: (n: number) => void): Promise<Fundkarte> {
  return (await abtasten(root, melde)).dateien;
}

/** A record whose file or folder could not be read is not taken as vanished. */
function unlesbarTeil(erg: Wanderergebnis): (rel: string) => boolean {
  const dateien = new Set(erg.fehlDateien);
  const ordner = erg.fehlOrdner.map((o) => o + path.sep);
  return (rel) => dateien.has(rel) || ordner.some((o) => rel.startsWith(o));
}

function eingangsname(): string {
  const c = konfig();
  return gueltigerOrdnername(c.inbox) ? c.inbox : STANDARD_EINGANG;
}

function ersterAbschnitt(rel: string): string {
  const i = rel.indexOf(path.sep);
  return i < 0 ? rel : rel.slice(0, i);
}

function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!rec.t!.includes(tag)) rec.t!.push(tag);
}

// --- build ---------------------------------------------------------------------------------------

let indexing = false;

type Bauantwort = { ok: true; stats: Indexstatistik } | { ok: false; error: string };

/** Tags sidecar files and their media partners; answers the three sidecar figures. */
async function begleitdateien(files: Record<string, Dateieintrag>): Promise<{ sidecars: number; orphans: number; withSide: number }> {
  const z = { sidecars: 0, orphans: 0, withSide: 0 };
  // folder -> lower-case name -> rel as on disk (the first spelling wins)
  const ordner = new Map<string, Map<string, string>>();
  const seiten: string[] = [];
  const SEITE = new Set(SIDE);
  const MEDIEN = new Set(MEDIA);
  const atem = new Atempause();
  for (const rel in files) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const i = rel.lastIndexOf(path.sep);
    const o = i < 0 ? "" : rel.slice(0, i);
    let k = ordner.get(o);
    if (!k) ordner.set(o, (k = new Map()));
    const name = rel.slice(i + 1).toLowerCase();
    if (!k.has(name)) k.set(name, rel);
    if (SEITE.has(files[rel]!.e ?? "")) seiten.push(rel);
  }
  for (const rel of seiten) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rec = files[rel]!;
    const e = rec.e!;
    const E = e.toUpperCase();
    tagDazu(rec, "Begleitdatei");
    tagDazu(rec, "Begleitdatei/" + E);
    z.sidecars++;
    const i = rel.lastIndexOf(path.sep);
    const k = ordner.get(i < 0 ? "" : rel.slice(0, i))!;
    const name = rel.slice(i + 1);
    const ohne = name.slice(0, name.length - e.length - 1);
    const ohneEndung = endung(ohne);
    let partner: string | undefined;
    // A: IMG_1.jpg.json beside IMG_1.jpg
    if (MEDIEN.has(ohneEndung)) partner = k.get(ohne.toLowerCase());
    // B: IMG_1.json beside IMG_1.jpg, the first media extension found
    if (partner === undefined) {
      const stamm = (ohneEndung ? ohne.slice(0, ohne.length - ohneEndung.length - 1) : ohne).toLowerCase();
      for (const m of MEDIA) {
        partner = k.get(stamm + "." + m);
        if (partner !== undefined) break;
      }
    }
    if (partner !== undefined && partner !== rel) {
      const p = files[partner]!;
      tagDazu(p, "Mit Begleitdatei");
      tagDazu(p, "Mit Begleitdatei/" + E);
      z.withSide++;
      rec.sc = partner;
    } else {
      tagDazu(rec, "Begleitdatei/verwaist");
      z.orphans++;
    }
  }
  return z;
}

export async function buildIndex(this: { fenster: string } | void): Promise<Bauantwort> {
  if (indexing) return { ok: false, error: "Es läuft bereits ein Scan." };
  indexing = true;
  const fenster = (this && this.fenster) || "haupt";
  try {
    const root = konfig().root;
    if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
    // the reload writes unsaved changes first
    await loadDb(root);
    const fehler = letzterLadefehler();
    if (fehler !== null) return { ok: false, error: "Datenbank laesst sich nicht oeffnen: " + fehler };
    const alt = kern.db;
    const sp = speicher();
    const manual = alt.manual ?? leeresObjekt<string[]>();
    const files = leeresObjekt<Dateieintrag>();
    let count = 0;
    let bytes = 0;
    const erg = await wandern(root, (rel, s, m) => {
      files[rel] = { s, m, e: endung(rel) };
      count++;
      bytes += s;
      if (count % MELDEN === 0) senden(fenster, "onProgress", { phase: "walk", count, bytes });
    });
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    const hashes = readHashCsv(root);
    let hashHits = 0;
    const eingang = eingangsname();
    const atem = new Atempause();
    for (const rel in files) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      const rec = files[rel]!;
      const h = hashes.get(rel);
      if (h !== undefined) {
        rec.h = h;
        hashHits++;
      }
      const vorher = hatEigen(alt.files, rel) ? alt.files[rel]! : undefined;
      if (vorher && unveraendert(vorher, rec.s!, rec.m!)) {
        if (vorher.ex !== undefined) rec.ex = vorher.ex;
        for (const k of ["ot", "ki", "kd"] as const) if (vorher[k] !== undefined) (rec as Record<string, unknown>)[k] = vorher[k];
        if (rec.h === undefined && vorher.h !== undefined) rec.h = vorher.h;
      }
      const auto = autoTags(rel, rec);
      const t = [...auto];
      const hand = hatEigen(manual, rel) ? manual[rel]! : [];
      for (const x of hand) if (!t.includes(x)) t.push(x);
      rec.t = t;
      rec.a = auto.length;
    }
    const seiten = await begleitdateien(files);
    for (const rel in files) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      if (ersterAbschnitt(rel) === eingang) tagDazu(files[rel]!, "Eingang");
    }
    const dup = await duplikateMarkierenAsync(files);
    // files only on the storage stay
    for (const rel in alt.files) {
      const rec = alt.files[rel]!;
      if (rec.nurCloud && !hatEigen(files, rel)) files[rel] = rec;
    }
    const stats: Indexstatistik = { count, bytes, hashHits, ...dup, ...seiten };
    // another source loaded meanwhile: this walk must not become its index
    if (speicher() !== sp || kern.db.root !== root) return { ok: false, error: "Die Datenquelle wurde inzwischen gewechselt." };
    const neu: Bestand = { root, built: Date.now(), files, manual };
    if (alt.virtuell !== undefined) neu.virtuell = alt.virtuell;
    if (alt.cloud !== undefined) neu.cloud = alt.cloud;
    neu.stats = stats;
    kern.db = neu;
    markDirty();
    saveDb();
    return { ok: true, stats };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  } finally {
    indexing = false;
  }
}

// --- changes and sync ----------------------------------------------------------------------------

type Aenderungen = { neu: number; weg: number; geaendert: number; bytes: number };

function hatSatz(db: Bestand): boolean {
  for (const _ in db.files) return true;
  return false;
}

export async function changes(this: { fenster: string } | void): Promise<Aenderungen | { ok: false; error: string }> {
  const fenster = (this && this.fenster) || "haupt";
  const db = kern.db;
  const root = db.root;
  if (!root || !hatSatz(db)) return { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  const files = db.files;
  const z: Aenderungen = { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  // compared during the walk; vanished = records on disk minus those the walk met
  let gesehen = 0;
  let getroffen = 0;
  const erg = await wandern(root, (rel, s, m) => {
    if (++gesehen % MELDEN === 0) senden(fenster, "onPruefenFortschritt", { gesehen });
    const rec = hatEigen(files, rel) ? files[rel] : undefined;
    if (!rec) {
      z.neu++;
      z.bytes += s;
      return;
    }
    if (!rec.nurCloud) getroffen++;
    if (rec.nurCloud || !unveraendert(rec, s, m)) z.geaendert++;
  });
  if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
  const unlesbar = erg.fehlOrdner.length || erg.fehlDateien.length ? unlesbarTeil(erg) : null;
  let aufDisk = 0;
  const atem = new Atempause();
  for (const rel in files) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rec = files[rel];
    if (rec && !rec.nurCloud && !(unlesbar && unlesbar(rel))) aufDisk++;
  }
  z.weg = Math.max(0, aufDisk - getroffen);
  return z;
}

type Syncantwort = { neu: number; weg: number; geaendert: number; total: number };

export async function sync(this: { fenster: string } | void): Promise<Syncantwort | { ok: false; error: string }> {
  const fenster = (this && this.fenster) || "haupt";
  const root = kern.db.root;
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  const { dateien, erg } = await abtasten(root, (n) => senden(fenster, "onSyncFortschritt", { gefunden: n }));
  if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
  const db = kern.db;
  // another source loaded during the walk: this walk says nothing about its files
  if (db.root !== root) return { ok: false, error: "Die Datenquelle wurde inzwischen gewechselt." };
  const files = db.files;
  const z = { neu: 0, weg: 0, geaendert: 0 };
  const unlesbar = unlesbarTeil(erg);
  const atem = new Atempause();
  for (const rel in files) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rec = files[rel];
    if (rec && !rec.nurCloud && !dateien.has(rel) && !unlesbar(rel)) {
      // hand-given tags stay in manual and come back with the file
      delete files[rel];
      z.weg++;
    }
  }
  for (const [rel, f] of dateien) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rec = hatEigen(files, rel) ? files[rel] : undefined;
    if (!rec) {
      const neu: Dateieintrag = { s: f.s, m: f.m, e: endung(rel) };
      files[rel] = neu;
      tagsNeuAufbauen(rel, neu);
      z.neu++;
    } else if (rec.nurCloud || !unveraendert(rec, f.s, f.m)) {
      // on disk now: the file is no longer only on the storage
      delete rec.nurCloud;
      rec.s = f.s;
      rec.m = f.m;
      delete rec.h;
      delete rec.ex;
      delete rec.ot;
      tagsNeuAufbauen(rel, rec);
      z.geaendert++;
    }
  }
  markDuplicates();
  db.built = Date.now();
  markDirty();
  saveDb();
  let total = 0;
  for (const _ in files) total++;
  return { ...z, total };
}

registrieren("buildIndex", buildIndex);
registrieren("changes", changes);
registrieren("sync", sync);
