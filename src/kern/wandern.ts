// The walk over a root: depth-first in a fixed order, on worker threads by top-level folder or here in
// short slices, skipping the folders no walk enters; and the comparisons built on it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { Atempause } from "../grund/atem.js";
import { kurzAtmen } from "../grund/zustand.js";
import { fadenStarten } from "../plattform/faeden.js";
import type { Aufgabenende, Wanderaufgabe, Wanderdaten, Wanderstapel } from "./wanderfaden.js";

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
const MELDEN = 500;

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

/** A file walked: size and whole-ms time; a walk asked for them may give its extension and automatic tags too. */
export type JeDatei = (rel: string, s: number, m: number, e?: string, t?: string[]) => void;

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
  /** the threads tag the files they find as the build does (see `JeDatei`) */
  mitTags = false,
): Promise<Wanderergebnis> {
  if (genug || leser !== SYSTEMLESER) return wandernHier(root, jeDatei, genug, halt);
  return wandernNebenher(root, jeDatei, halt, mitTags);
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

/** Threads of a walk: a few, as stat calls scale across cores, and never more than the machine has to spare. */
const WANDERER_ZAHL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** A walk thread, and how it is told that its batches were taken. */
interface Wanderer {
  w: Worker;
  quittung: Int32Array;
  /** batches taken in this turn of the loop, told once the turn's messages are all read */
  genommen: number;
  /** takes the walk's listeners off the thread */
  abmelden: (() => void) | null;
}

/** A folder of a walk given to a thread: its batches as they come, and the tasks it was split into. */
interface Aufgabe {
  nummer: number;
  rel: string;
  /** its place in the walk: per level its position among its siblings */
  ort: number[];
  stapel: Array<{ b: Wanderstapel; woerter: string[] }>;
  fertig: boolean;
  unter: Aufgabe[];
}

/** Order of two places in the walk: a folder's own files before its subfolders, siblings by position. */
function ortVergleich(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** Threads idle between walks, kept for the program's life (a thread's start is a few dozen ms before its first read). */
const frei: Wanderer[] = [];
let laufNummer = 0;

/** A thread for a walk: an idle one, else a new one. */
function wandererHolen(): Wanderer {
  const t = frei.pop();
  if (t !== undefined) {
    t.w.ref();
    return t;
  }
  const quittung = new Int32Array(new SharedArrayBuffer(4));
  const daten: Wanderdaten = { sep: path.sep, ueberspringen: [...SKIP_DIRS], stapelgroesse: 1024, quittung };
  return { w: fadenStarten(new URL("./wanderfaden.js", import.meta.url), { workerData: daten }, true), quittung, genommen: 0, abmelden: null };
}

/** A thread back after a walk that ended with all its tasks done; else (or beyond the pool's size) it is ended. */
function wandererZurueck(t: Wanderer, ruhig: boolean): void {
  // only this walk's own listeners: the thread's own ones keep its messages flowing
  t.abmelden?.();
  t.abmelden = null;
  t.genommen = 0;
  if (ruhig && frei.length < WANDERER_ZAHL) {
    t.w.unref();
    frei.push(t);
  } else void t.w.terminate();
}

/**
 * The walk with its folders read on worker threads. The root is read here; each folder below it
 * is a task: a top-level folder gives its own files and its subfolders as further tasks (more levels
 * while few tasks wait), the others are walked whole. The tasks' files are handed on strictly in the
 * order of the walk, so the files come in the very order of `wandernHier`.
 */
async function wandernNebenher(root: string, jeDatei: JeDatei, halt: Halt | undefined, mitTags: boolean): Promise<Wanderergebnis> {
  const threads: Wanderer[] = [];
  const lauf = ++laufNummer;
  // per thread the task it walks; a thread without one, and without a failure, goes back idle
  const offen = new Map<Worker, number>();
  let fehler: Error | null = null;
  try {
    threads.push(wandererHolen());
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
    const oben: string[] = [];
    for (const d of eintraege) {
      if (d.isDirectory()) {
        if (!UEBERSPRINGEN.has(d.name)) oben.push(d.name);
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
    if (!oben.length) return erg;

    // the tasks, split where a folder is large: a top-level folder's own files are one task and each of
    // its subfolders another, walked after them; the files are handed on in the walk's order all the same
    const aufgaben: Aufgabe[] = [];
    const neueAufgabe = (rel: string, ort: number[]): Aufgabe => {
      const x: Aufgabe = { nummer: aufgaben.length, rel, ort, stapel: [], fertig: false, unter: [] };
      aufgaben.push(x);
      return x;
    };
    // the folder pushed last is walked first
    const wurzelAufgaben = oben.reverse().map((rel, i) => neueAufgabe(rel, [i]));
    // the tasks not given out yet, in the walk's order: the earliest goes first, as the files are taken in that order
    const warteschlange: Aufgabe[] = [...wurzelAufgaben];
    let wecken: (() => void) | null = null;
    const weck = () => {
      const f = wecken;
      wecken = null;
      f?.();
    };
    const vergeben = (w: Worker) => {
      const x = warteschlange.shift();
      if (x === undefined) return;
      offen.set(w, x.nummer);
      // top-level folders always, further ones while few tasks wait
      const teilen = x.ort.length === 1 || warteschlange.length < 2 * threads.length;
      w.postMessage({ lauf, aufgabe: x.nummer, rel: x.rel, root, mitTags, teilen } satisfies Wanderaufgabe);
    };
    const einreihen = (x: Aufgabe, unter: string[]) => {
      if (!unter.length) return;
      x.unter = unter.map((rel, j) => neueAufgabe(rel, [...x.ort, j]));
      // after every waiting task that comes before them in the walk
      let i = warteschlange.length;
      while (i > 0 && ortVergleich(warteschlange[i - 1]!.ort, x.ort) > 0) i--;
      warteschlange.splice(i, 0, ...x.unter);
    };
    // batches taken are told after the loop's turn, when every message waiting has been read: so one turn
    // reads at most a few batches per thread
    let quittieren = false;
    const quittungen = () => {
      quittieren = false;
      for (const t of threads)
        if (t.genommen > 0) {
          Atomics.add(t.quittung, 0, t.genommen);
          Atomics.notify(t.quittung, 0);
          t.genommen = 0;
        }
    };
    const anschliessen = (t: Wanderer) => {
      const w = t.w;
      // each batch with the words of its thread so far (a thread's batches arrive in the order it sent them)
      const woerter: string[] = [];
      const nachricht = (n: Wanderstapel | Aufgabenende) => {
        const e = aufgaben[n.aufgabe];
        if ("fertig" in n) {
          erg.fehlOrdner.push(...n.fehlOrdner);
          erg.fehlDateien.push(...n.fehlDateien);
          if (e) {
            if (n.unter) einreihen(e, n.unter);
            e.fertig = true;
          }
          offen.delete(w);
          // an idle thread takes a task split just now
          vergeben(w);
          for (const u of threads) if (!offen.has(u.w)) vergeben(u.w);
        } else {
          if (n.woerter) for (const x of n.woerter) woerter.push(x);
          e?.stapel.push({ b: n, woerter });
          t.genommen++;
          if (!quittieren) {
            quittieren = true;
            setImmediate(quittungen);
          }
        }
        weck();
      };
      const fehlschlag = (e: Error) => {
        fehler ??= e;
        weck();
      };
      const ende = (code: number) => {
        if (offen.has(w)) fehler ??= new Error("Der Verzeichnislauf endete unerwartet (" + code + ").");
        weck();
      };
      w.on("message", nachricht);
      w.on("error", fehlschlag);
      w.on("exit", ende);
      t.abmelden = () => {
        w.off("message", nachricht);
        w.off("error", fehlschlag);
        w.off("exit", ende);
      };
    };
    const beginnen = (t: Wanderer) => {
      Atomics.store(t.quittung, 0, 0);
      anschliessen(t);
      vergeben(t.w);
    };
    beginnen(threads[0]!);
    // as many threads as there are, however few the top-level folders: their subfolders are tasks too
    for (let i = 1; i < WANDERER_ZAHL; i++) {
      let t: Wanderer;
      try {
        t = wandererHolen();
      } catch {
        break;
      }
      threads.push(t);
      beginnen(t);
    }

    /** Hands on a task's files, then those of its subfolders' tasks; false when the walk was stopped. */
    const abnehmen = async (e: Aufgabe): Promise<boolean> => {
      let k = 0;
      for (;;) {
        if (halt?.ab) return false;
        if (k < e.stapel.length) {
          const { b, woerter } = e.stapel[k]!;
          e.stapel[k++] = undefined as unknown as { b: Wanderstapel; woerter: string[] };
          const rels = b.rels;
          const z = b.zahlen;
          const tz = b.tags;
          let p = 0;
          for (let i = 0; i < rels.length; i++) {
            if (tz === undefined) jeDatei(rels[i]!, z[2 * i]!, z[2 * i + 1]!);
            else {
              const endung = woerter[tz[p++]!]!;
              const t: string[] = [];
              for (let n = tz[p++]!; n > 0; n--) t.push(woerter[tz[p++]!]!);
              jeDatei(rels[i]!, z[2 * i]!, z[2 * i + 1]!, endung, t);
            }
            if (atem.faellig()) {
              await kurzAtmen();
              atem.weiter();
              if (halt?.ab) return false;
            }
          }
          continue;
        }
        if (e.fertig) break;
        if (fehler) throw fehler;
        await new Promise<void>((r) => (wecken = r));
      }
      e.stapel = [];
      for (const u of e.unter) if (!(await abnehmen(u))) return false;
      return true;
    };
    for (const e of wurzelAufgaben) if (!(await abnehmen(e))) return erg;
    return erg;
  } finally {
    for (const t of threads) wandererZurueck(t, fehler === null && !offen.has(t.w));
  }
}

/** Whether the root is a folder that can be read. */
export function wurzelLesbar(root: string | null | undefined): root is string {
  if (!root) return false;
  try {
    if (!fs.statSync(root).isDirectory()) return false;
    leser.ordner(root);
    return true;
  } catch {
    return false;
  }
}

function ruf(melde: ((n: number) => void) | undefined, n: number): void {
  if (!melde) return;
  try {
    melde(n);
  } catch {}
}

export type Fundkarte = Map<string, { s: number; m: number }>;

export async function abtasten(root: string, melde?: (n: number) => void, halt?: Halt): Promise<{ dateien: Fundkarte; erg: Wanderergebnis }> {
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
export function unlesbarTeil(erg: Wanderergebnis): (rel: string) => boolean {
  const dateien = new Set(erg.fehlDateien);
  const ordner = erg.fehlOrdner.map((o) => o + path.sep);
  return (rel) => dateien.has(rel) || ordner.some((o) => rel.startsWith(o));
}

