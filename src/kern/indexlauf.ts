// The index runs: the full build, the dry comparison of disk and index, and the incremental sync.
import { endung } from "../grund/pfadregeln.js";
import type { Aenderungen, Bauantwort, Syncantwort } from "../grund/schnittstelle.js";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { senden } from "../grund/senden.js";
import { Atempause } from "../grund/atem.js";
import { letzterLadefehler, loadDb, saveDb, speicher } from "./bestand.js";
import { eingangsname, konfig } from "../speicher/einstellungen.js";
import { duplikateMarkierenAsync, readHashCsv } from "./pruefsummen.js";
import { handTagsBeobachten, tagsAendern } from "./facetten.js";
import { autoTags, tagsNeuAufbauen } from "./tagrules.js";
import type { Bestand, Dateieintrag, Indexstatistik } from "../grund/typen.js";
import { Eintragskarte, Fremdaenderungen, jedenEintrag } from "../grund/eintraege.js";
import { aenderungGemerkt, kern, kurzAtmen, markDirty } from "../grund/zustand.js";
import { laufStarten, type Lauf } from "../grund/lauf.js";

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
const GEWECHSELT = "Die Datenquelle wurde inzwischen gewechselt.";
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

type JeDatei = (rel: string, s: number, m: number) => void;

/** Set by the caller to end a walk early (its results are then of no use). */
export interface Halt {
  ab: boolean;
}

/**
 * Depth-first over the root: an explicit stack of folders, the last pushed taken next. Folders of
 * SKIP_DIRS are not entered; regular files are handed on with size and whole-ms time; links and
 * other kinds are ignored. The disk is read on a worker thread in that order and the files come
 * back in batches, which are handed on in short slices, so the core stays responsive while the
 * walk runs at the speed of a plain synchronous one. With `genug` or a reader set by a test, the
 * walk runs here in short synchronous slices instead.
 */
export async function wandern(
  root: string,
  jeDatei: JeDatei,
  /** asked before each further folder: true ends the walk (the folder in hand is finished) */
  genug?: () => boolean,
  halt?: Halt,
): Promise<Wanderergebnis> {
  if (genug || leser !== SYSTEMLESER) return wandernHier(root, jeDatei, genug, halt);
  return wandernNebenher(root, jeDatei, halt);
}

async function wandernHier(root: string, jeDatei: JeDatei, genug?: () => boolean, halt?: Halt): Promise<Wanderergebnis> {
  const erg: Wanderergebnis = { wurzelOk: true, fehlOrdner: [], fehlDateien: [] };
  const basis = root.endsWith(path.sep) ? root : root + path.sep;
  const stapel: string[] = [""];
  const atem = new Atempause(Infinity, 8, 32);
  while (stapel.length && !genug?.() && !halt?.ab) {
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
        if (halt?.ab) return erg;
      }
    }
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
  return erg;
}

// The walk of a worker thread: each task is one folder below the root, walked whole with the same
// stack, order and rules as `wandernHier`. Plain script text, so that it starts without a loader
// both from the sources and from the build. Files go back in batches: the rels joined by NUL (which
// no file name holds), size and time in one array.
const WANDERER = `(() => {
  const { parentPort, workerData } = require("node:worker_threads");
  const fs = require("node:fs");
  const { root, sep, ueberspringen, stapelgroesse } = workerData;
  const skip = new Set(ueberspringen);
  const basis = root.endsWith(sep) ? root : root + sep;
  parentPort.on("message", ({ aufgabe, rel: anfang }) => {
    const fehlOrdner = [];
    const fehlDateien = [];
    let rels = [];
    let zahlen = [];
    const schicken = () => {
      if (!rels.length) return;
      const z = Float64Array.from(zahlen);
      parentPort.postMessage({ aufgabe, rels: rels.join("\\0"), zahlen: z }, [z.buffer]);
      rels = [];
      zahlen = [];
    };
    const stapel = [anfang];
    while (stapel.length) {
      const rel = stapel.pop();
      let eintraege;
      try {
        eintraege = fs.readdirSync(basis + rel, { withFileTypes: true });
      } catch {
        fehlOrdner.push(rel);
        continue;
      }
      const vorn = rel + sep;
      for (const d of eintraege) {
        const r = vorn + d.name;
        if (d.isDirectory()) {
          if (!skip.has(d.name)) stapel.push(r);
        } else if (d.isFile()) {
          let st;
          try {
            st = fs.statSync(basis + r);
          } catch {
            fehlDateien.push(r);
            continue;
          }
          rels.push(r);
          zahlen.push(st.size, Math.floor(st.mtimeMs));
          if (rels.length >= stapelgroesse) schicken();
        }
      }
    }
    schicken();
    parentPort.postMessage({ aufgabe, fertig: true, fehlOrdner, fehlDateien });
  });
})();`;

interface Wanderstapel {
  aufgabe: number;
  rels: string;
  zahlen: Float64Array;
}
interface Aufgabenende {
  aufgabe: number;
  fertig: true;
  fehlOrdner: string[];
  fehlDateien: string[];
}

/** Threads of a walk: a few, as stat calls scale across cores, and never more than the machine has to spare. */
const WANDERER_ZAHL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

function wandererStarten(root: string): Worker {
  return new Worker(WANDERER, {
    eval: true,
    workerData: { root, sep: path.sep, ueberspringen: SKIP_DIRS, stapelgroesse: 1024 },
  });
}

/**
 * The walk with its folders read on worker threads. The root is read here; each folder below it
 * is a task that one thread walks whole, and the tasks are handed on strictly in the order of the
 * walk, so the files come in the very order of `wandernHier`.
 */
async function wandernNebenher(root: string, jeDatei: JeDatei, halt?: Halt): Promise<Wanderergebnis> {
  const threads: Worker[] = [];
  try {
    threads.push(wandererStarten(root));
  } catch {
    // no thread to be had: the walk runs here
    return wandernHier(root, jeDatei, undefined, halt);
  }
  try {
    const erg: Wanderergebnis = { wurzelOk: true, fehlOrdner: [], fehlDateien: [] };
    let eintraege: fs.Dirent[];
    try {
      eintraege = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      erg.wurzelOk = false;
      return erg;
    }
    const basis = root.endsWith(path.sep) ? root : root + path.sep;
    const atem = new Atempause(Infinity, 8, 32);
    const aufgaben: string[] = [];
    for (const d of eintraege) {
      if (d.isDirectory()) {
        if (!UEBERSPRINGEN.has(d.name)) aufgaben.push(d.name);
      } else if (d.isFile()) {
        let st: fs.Stats;
        try {
          st = fs.statSync(basis + d.name);
        } catch {
          erg.fehlDateien.push(d.name);
          continue;
        }
        jeDatei(d.name, st.size, Math.floor(st.mtimeMs));
        if (atem.faellig()) {
          await kurzAtmen();
          atem.weiter();
          if (halt?.ab) return erg;
        }
      }
    }
    // the folder pushed last is walked first
    aufgaben.reverse();
    if (!aufgaben.length) return erg;

    const ankunft: Array<{ stapel: Wanderstapel[]; fertig: boolean } | null> = aufgaben.map(() => ({ stapel: [], fertig: false }));
    let fehler: Error | null = null;
    let wecken: (() => void) | null = null;
    const weck = () => {
      const f = wecken;
      wecken = null;
      f?.();
    };
    let naechste = 0;
    const offen = new Map<Worker, number>();
    const vergeben = (w: Worker) => {
      if (naechste >= aufgaben.length) return;
      offen.set(w, naechste);
      w.postMessage({ aufgabe: naechste, rel: aufgaben[naechste] });
      naechste++;
    };
    const anschliessen = (w: Worker) => {
      w.on("message", (n: Wanderstapel | Aufgabenende) => {
        const e = ankunft[n.aufgabe];
        if ("fertig" in n) {
          erg.fehlOrdner.push(...n.fehlOrdner);
          erg.fehlDateien.push(...n.fehlDateien);
          if (e) e.fertig = true;
          offen.delete(w);
          vergeben(w);
        } else e?.stapel.push(n);
        weck();
      });
      w.on("error", (e: Error) => {
        fehler ??= e;
        weck();
      });
      w.on("exit", (code) => {
        if (offen.has(w)) fehler ??= new Error("Der Verzeichnislauf endete unerwartet (" + code + ").");
        weck();
      });
    };
    anschliessen(threads[0]!);
    vergeben(threads[0]!);
    for (let i = 1; i < Math.min(WANDERER_ZAHL, aufgaben.length); i++) {
      let w: Worker;
      try {
        w = wandererStarten(root);
      } catch {
        break;
      }
      threads.push(w);
      anschliessen(w);
      vergeben(w);
    }

    for (let a = 0; a < aufgaben.length; a++) {
      const e = ankunft[a]!;
      let k = 0;
      for (;;) {
        if (halt?.ab) return erg;
        if (k < e.stapel.length) {
          const b = e.stapel[k]!;
          e.stapel[k++] = undefined as unknown as Wanderstapel;
          const rels = b.rels.split("\0");
          const z = b.zahlen;
          for (let i = 0; i < rels.length; i++) {
            jeDatei(rels[i]!, z[2 * i]!, z[2 * i + 1]!);
            if (atem.faellig()) {
              await kurzAtmen();
              atem.weiter();
              if (halt?.ab) return erg;
            }
          }
          continue;
        }
        if (e.fertig) break;
        if (fehler) throw fehler;
        await new Promise<void>((r) => (wecken = r));
      }
      ankunft[a] = null;
    }
    return erg;
  } finally {
    for (const w of threads) void w.terminate();
  }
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

async function abtasten(root: string, melde?: (n: number) => void, halt?: Halt): Promise<{ dateien: Fundkarte; erg: Wanderergebnis }> {
  const dateien: Fundkarte = new Map();
  const erg = await wandern(
    root,
    (rel, s, m) => {
      dateien.set(rel, { s, m });
      if (dateien.size % MELDEN === 0) ruf(melde, dateien.size);
    },
    undefined,
    halt,
  );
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

function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!rec.t!.includes(tag)) rec.t!.push(tag);
}

// --- build ---------------------------------------------------------------------------------------


/** One folder of the sidecar step: lower-case name of a media file -> its index (the first spelling wins). */
interface Begleitordner {
  namen: Map<string, number>;
  /**
   * lower-case stem -> the file with that stem whose extension comes first in MEDIA, as
   * index * 16 + its place in MEDIA; made when a sidecar first needs it
   */
  staemme: Map<string, number> | null;
}

const SEITE = new Set(SIDE);
const MEDIEN = new Set(MEDIA);
const MEDIEN_STELLE = new Map(MEDIA.map((m, i) => [m, i]));

/** Whether the part of the name after its last dot (a dot at `i` or before does not count) is a media extension. */
function punktNachEndung(rel: string, i: number): boolean {
  const p = rel.lastIndexOf(".");
  return p > i && MEDIEN.has(rel.slice(p + 1).toLowerCase());
}

function staemme(o: Begleitordner): Map<string, number> {
  if (o.staemme) return o.staemme;
  const st = new Map<string, number>();
  for (const [name, idx] of o.namen) {
    const p = name.lastIndexOf(".");
    if (p < 0) continue;
    const m = MEDIEN_STELLE.get(name.slice(p + 1));
    if (m === undefined) continue;
    const stamm = name.slice(0, p);
    const bisher = st.get(stamm);
    if (bisher === undefined || m < bisher % 16) st.set(stamm, idx * 16 + m);
  }
  return (o.staemme = st);
}

/** Tags sidecar files and their media partners; answers the three sidecar figures. */
async function begleitdateien(rels: readonly string[], recs: readonly Dateieintrag[]): Promise<{ sidecars: number; orphans: number; withSide: number }> {
  const z = { sidecars: 0, orphans: 0, withSide: 0 };
  const ordner = new Map<string, Begleitordner>();
  const seiten: number[] = [];
  const seitenOrdner: Begleitordner[] = [];
  const atem = new Atempause();
  let letzter = "";
  let letzterLaenge = -2;
  let k: Begleitordner = { namen: new Map(), staemme: null };
  for (let idx = 0; idx < rels.length; idx++) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rel = rels[idx]!;
    const i = rel.lastIndexOf(path.sep);
    // the files of a folder mostly follow each other
    if (i !== letzterLaenge || !rel.startsWith(letzter)) {
      letzter = i < 0 ? "" : rel.slice(0, i);
      letzterLaenge = i;
      let neu = ordner.get(letzter);
      if (!neu) ordner.set(letzter, (neu = { namen: new Map(), staemme: null }));
      k = neu;
    }
    // only a file with a media extension can be a partner; its extension in e says so, except for
    // a name whose only dot leads it, where e is empty
    const e = recs[idx]!.e ?? "";
    if (MEDIEN.has(e) || (e === "" && punktNachEndung(rel, i))) {
      const name = rel.slice(i + 1).toLowerCase();
      if (!k.namen.has(name)) k.namen.set(name, idx);
    }
    if (SEITE.has(e)) {
      seiten.push(idx);
      seitenOrdner.push(k);
    }
  }
  for (let n = 0; n < seiten.length; n++) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const idx = seiten[n]!;
    const rel = rels[idx]!;
    const rec = recs[idx]!;
    const e = rec.e!;
    const E = e.toUpperCase();
    tagDazu(rec, "Begleitdatei");
    tagDazu(rec, "Begleitdatei/" + E);
    z.sidecars++;
    const k = seitenOrdner[n]!;
    const name = rel.slice(rel.lastIndexOf(path.sep) + 1);
    const ohne = name.slice(0, name.length - e.length - 1);
    const ohneEndung = endung(ohne);
    let partner: number | undefined;
    // A: IMG_1.jpg.json beside IMG_1.jpg
    if (MEDIEN.has(ohneEndung)) partner = k.namen.get(ohne.toLowerCase());
    // B: IMG_1.json beside IMG_1.jpg, the first media extension found
    if (partner === undefined) {
      const stamm = (ohneEndung ? ohne.slice(0, ohne.length - ohneEndung.length - 1) : ohne).toLowerCase();
      const treffer = staemme(k).get(stamm);
      if (treffer !== undefined) partner = Math.floor(treffer / 16);
    }
    if (partner !== undefined && partner !== idx) {
      const p = recs[partner]!;
      tagDazu(p, "Mit Begleitdatei");
      tagDazu(p, "Mit Begleitdatei/" + E);
      z.withSide++;
      rec.sc = rels[partner]!;
    } else {
      tagDazu(rec, "Begleitdatei/verwaist");
      z.orphans++;
    }
  }
  return z;
}

export async function buildIndex(this: { fenster: string } | void): Promise<Bauantwort> {
  // the build reloads the index first: only then is it bound to that source
  const r = laufStarten({ name: "indexbau", bereits: "Es läuft bereits ein Scan.", fenster: this?.fenster, quellwechsel: false }, bauen);
  return r.ok ? await r.ende : r;
}

async function bauen(lauf: Lauf): Promise<Bauantwort> {
  const fenster = lauf.fenster;
  let nachtrag = null as Baunachtrag | null;
  try {
    const root = konfig().root;
    if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
    // the disk is walked while the index is reloaded; the walk needs nothing of the old index
    const files = new Eintragskarte<Dateieintrag>();
    const rels: string[] = [];
    const recs: Dateieintrag[] = [];
    // the automatic tags of the record as walked: they stand unless findings are taken over below
    const fruehTags: string[][] = [];
    let count = 0;
    let bytes = 0;
    // progress of the walk goes out once the reload has worked, in the same steps
    let geladen = false;
    const aufgeschoben: Array<{ phase: "walk"; count: number; bytes: number }> = [];
    const halt: Halt = { ab: false };
    lauf.beimStoppen(() => (halt.ab = true));
    const jeDatei: JeDatei = (rel, s, m) => {
      const rec: Dateieintrag = { s, m, e: endung(rel) };
      files.laden(rel, rec);
      rels.push(rel);
      recs.push(rec);
      fruehTags.push(autoTags(rel, rec));
      count++;
      bytes += s;
      if (count % MELDEN === 0) {
        const stand = { phase: "walk" as const, count, bytes };
        if (geladen) senden(fenster, "onProgress", stand);
        else aufgeschoben.push(stand);
      }
    };
    const wanderung = leser === SYSTEMLESER ? wandernNebenher(root, jeDatei, halt) : wandernHier(root, jeDatei, undefined, halt);
    wanderung.catch(() => {});
    // the reload writes unsaved changes first
    try {
      // what the user does from the moment the reloaded index is active goes into the index this build makes
      await loadDb(root, undefined, (db) => (nachtrag = new Baunachtrag(db)));
    } catch (e) {
      halt.ab = true;
      throw e;
    }
    const fehler = letzterLadefehler();
    if (fehler !== null) {
      halt.ab = true;
      return { ok: false, error: "Datenbank laesst sich nicht oeffnen: " + fehler };
    }
    lauf.binden();
    geladen = true;
    for (const stand of aufgeschoben) senden(fenster, "onProgress", stand);
    const alt = kern.db;
    const sp = speicher();
    const manual = alt.manual ?? new Eintragskarte<string[]>();
    const erg = await wanderung;
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    const hashes = readHashCsv(root);
    let hashHits = 0;
    const eingang = eingangsname();
    const atem = new Atempause();
    const altFiles = alt.files;
    const mitHashes = hashes.size > 0;
    const mitHand = manual.size > 0;
    for (let i = 0; i < rels.length; i++) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      const rel = rels[i]!;
      const rec = recs[i]!;
      if (mitHashes) {
        const h = hashes.get(rel);
        if (h !== undefined) {
          rec.h = h;
          hashHits++;
        }
      }
      const vorher = altFiles.get(rel);
      if (vorher && unveraendert(vorher, rec.s!, rec.m!)) {
        if (vorher.ex !== undefined) rec.ex = vorher.ex;
        if (vorher.ot !== undefined) rec.ot = vorher.ot;
        if (vorher.ki !== undefined) rec.ki = vorher.ki;
        if (vorher.kd !== undefined) rec.kd = vorher.kd;
        if (rec.h === undefined && vorher.h !== undefined) rec.h = vorher.h;
      }
      // t begins with the automatic tags, then the hand-given ones not among them
      const t = rec.ex === undefined && rec.ot === undefined ? fruehTags[i]! : autoTags(rel, rec);
      fruehTags[i] = undefined as unknown as string[];
      const a = t.length;
      const hand = mitHand ? manual.get(rel) : undefined;
      if (hand !== undefined) for (const x of hand) if (!t.includes(x)) t.push(x);
      rec.t = t;
      rec.a = a;
    }
    const seiten = await begleitdateien(rels, recs);
    const eingangLaenge = eingang.length;
    const sepCode = path.sep.charCodeAt(0);
    if (!eingang.includes(path.sep))
      for (let i = 0; i < rels.length; i++) {
        if (atem.faellig()) {
          await kurzAtmen();
          atem.weiter();
        }
        const rel = rels[i]!;
        // first path segment equal to the inbox name
        if (rel.startsWith(eingang) && (rel.length === eingangLaenge || rel.charCodeAt(eingangLaenge) === sepCode)) tagDazu(recs[i]!, "Eingang");
      }
    const dup = await duplikateMarkierenAsync(files);
    // files only on the storage stay
    await jedenEintrag(
      altFiles,
      (rel, rec) => {
        if (rec.nurCloud && !files.has(rel)) files.laden(rel, rec);
      },
      atem,
    );
    const stats: Indexstatistik = { count, bytes, hashHits, ...dup, ...seiten };
    // another source loaded meanwhile: this walk must not become its index
    if (!lauf.aktuell() || speicher() !== sp || kern.db !== alt) return { ok: false, error: GEWECHSELT };
    const neu: Bestand = { root, built: Date.now(), files, manual: nachtrag?.uebertragen(files) ?? manual };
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
    nachtrag?.ende();
  }
}

/**
 * The changes others make to the old index while a build walks: records set or deleted (moves, renames,
 * trash, the inbox, copies) and hand-given tags. At the swap they are carried into the new records.
 */
class Baunachtrag {
  private readonly dateien: Fremdaenderungen<Dateieintrag>;
  private readonly hand: Fremdaenderungen<string[]> | null;
  private readonly handAnfang: Eintragskarte<string[]> | undefined;
  private readonly tagAenderungen: Array<[string[], string[], string[]]> = [];
  private readonly abmelden: () => void;

  constructor(private readonly alt: Bestand) {
    this.dateien = new Fremdaenderungen(alt.files);
    this.handAnfang = alt.manual;
    this.hand = alt.manual ? new Fremdaenderungen(alt.manual) : null;
    this.abmelden = handTagsBeobachten((rels, dazu, weg) => void this.tagAenderungen.push([rels, dazu, weg]));
  }

  /** Applies the changes to the new records; answers the hand-given tags the new index keeps. */
  uebertragen(files: Eintragskarte<Dateieintrag>): Eintragskarte<string[]> | undefined {
    const alt = this.alt;
    const root = alt.root ?? "";
    for (const rel of this.dateien.schluessel) {
      const vorher = alt.files.get(rel);
      const neu = files.get(rel);
      if (vorher === undefined) files.delete(rel);
      else if (neu === undefined) {
        // put here while the walk had passed: there if it is still on disk
        if (vorher.nurCloud || fs.existsSync(path.join(root, rel))) files.laden(rel, vorher);
      } else if (unveraendert(vorher, neu.s!, neu.m!)) {
        if (vorher.ex !== undefined) neu.ex = vorher.ex;
        if (vorher.ot !== undefined) neu.ot = vorher.ot;
        if (vorher.ki !== undefined) neu.ki = vorher.ki;
        if (vorher.kd !== undefined) neu.kd = vorher.kd;
        if (neu.h === undefined && vorher.h !== undefined) neu.h = vorher.h;
      }
    }
    for (const [rels, dazu, weg] of this.tagAenderungen)
      for (const rel of rels) {
        const rec = files.get(rel);
        if (rec !== undefined && rec !== alt.files.get(rel)) tagsAendern(rec, dazu, weg);
      }
    // every hand-given tag stands in the file's list, also where the walk made the record before the tag came
    const manual = alt.manual;
    if (manual) {
      const rels = manual !== this.handAnfang ? manual.keys() : [...(this.hand?.schluessel ?? []), ...this.dateien.schluessel];
      for (const rel of rels) {
        const rec = files.get(rel);
        const h = manual.get(rel);
        if (rec === undefined || h === undefined) continue;
        const t = Array.isArray(rec.t) ? rec.t : (rec.t = []);
        for (const x of h) if (!t.includes(x)) t.push(x);
      }
    }
    return manual;
  }

  ende(): void {
    this.dateien.ende();
    this.hand?.ende();
    this.abmelden();
  }
}

// --- changes and sync ----------------------------------------------------------------------------



/** The comparison and the sync may go several at once; a source switch stops their walk. */
function nebenlauf<T>(name: string, fenster: string | undefined, koerper: (lauf: Lauf, halt: Halt) => Promise<T>): Promise<T> {
  const r = laufStarten({ name, fenster, einzeln: false }, (lauf) => {
    const halt: Halt = { ab: false };
    lauf.beimStoppen(() => (halt.ab = true));
    return koerper(lauf, halt);
  });
  if (!r.ok) throw new Error(r.error);
  return r.ende;
}

export function changes(this: { fenster: string } | void): Promise<Aenderungen | { ok: false; error: string }> {
  return nebenlauf("vergleich", this?.fenster, vergleichen);
}

async function vergleichen(lauf: Lauf, halt: Halt): Promise<Aenderungen | { ok: false; error: string }> {
  const fenster = lauf.fenster;
  const db = kern.db;
  const root = db.root;
  if (!root || db.files.size === 0) return { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  const files = db.files;
  const z: Aenderungen = { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  // compared during the walk; vanished = records on disk minus those the walk met
  let gesehen = 0;
  let getroffen = 0;
  const erg = await wandern(root, (rel, s, m) => {
    if (++gesehen % MELDEN === 0) senden(fenster, "onPruefenFortschritt", { gesehen });
    const rec = files.get(rel);
    if (!rec) {
      z.neu++;
      z.bytes += s;
      return;
    }
    if (!rec.nurCloud) getroffen++;
    if (rec.nurCloud || !unveraendert(rec, s, m)) z.geaendert++;
  }, undefined, halt);
  if (!lauf.aktuell()) return { ok: false, error: GEWECHSELT };
  if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
  const unlesbar = erg.fehlOrdner.length || erg.fehlDateien.length ? unlesbarTeil(erg) : null;
  let aufDisk = 0;
  const atem = new Atempause();
  await jedenEintrag(
    files,
    (rel, rec) => {
      if (!rec.nurCloud && !(unlesbar && unlesbar(rel))) aufDisk++;
    },
    atem,
  );
  z.weg = Math.max(0, aufDisk - getroffen);
  return z;
}


export function sync(this: { fenster: string } | void): Promise<Syncantwort | { ok: false; error: string }> {
  return nebenlauf("abgleich", this?.fenster, abgleichen);
}

async function abgleichen(lauf: Lauf, halt: Halt): Promise<Syncantwort | { ok: false; error: string }> {
  const fenster = lauf.fenster;
  const root = kern.db.root;
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  // records that others (moves, renames, trash, the inbox) change meanwhile know more than the walk
  const fremd = new Fremdaenderungen(kern.db.files);
  try {
    const { dateien, erg } = await abtasten(root, (n) => senden(fenster, "onSyncFortschritt", { gefunden: n }), halt);
    // another source loaded during the walk: this walk says nothing about its files
    const db = lauf.bestand();
    if (!db) return { ok: false, error: GEWECHSELT };
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    const files = db.files;
    const anders = fremd.schluessel;
    const z = { neu: 0, weg: 0, geaendert: 0 };
    const unlesbar = unlesbarTeil(erg);
    const atem = new Atempause();
    await jedenEintrag(
      files,
      (rel, rec) => {
        if (!rec.nurCloud && !dateien.has(rel) && !unlesbar(rel) && !anders.has(rel)) {
          // hand-given tags stay in manual and come back with the file
          fremd.selbst(() => files.delete(rel));
          z.weg++;
        }
      },
      atem,
    );
    for (const [rel, f] of dateien) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      if (anders.has(rel)) continue;
      const rec = files.get(rel);
      fremd.selbst(() => {
        if (!rec) {
          const neu: Dateieintrag = { s: f.s, m: f.m, e: endung(rel) };
          files.set(rel, neu);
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
      });
    }
    return await abgleichAbschliessen(db, z);
  } finally {
    fremd.ende();
  }
}

async function abgleichAbschliessen(db: Bestand, z: { neu: number; weg: number; geaendert: number }): Promise<Syncantwort> {
  const files = db.files;
  // duplicates anew over the whole index, in slices like the loops above
  const zahlen = await duplikateMarkierenAsync(files);
  if (db.stats) Object.assign(db.stats, zahlen);
  db.built = Date.now();
  const total = files.size;
  aenderungGemerkt("built", "stats");
  saveDb();
  return { ...z, total };
}
