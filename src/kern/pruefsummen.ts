// Checksums and duplicates: the checksum run on a worker thread, duplicate marking by checksum,
// and hashes.csv beside the index.
import type { Hashstart } from "../grund/schnittstelle.js";
import fs from "node:fs";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { senden } from "../grund/senden.js";
import { Atempause } from "../grund/atem.js";
import { ARBEITSORDNER } from "../grund/pfadregeln.js";
import type { Hasheingabe } from "./hashworker.js";
import type { Dateieintrag } from "../grund/typen.js";
import { type Eintragskarte, vorhandene } from "../grund/eintraege.js";
import { kurzAtmen } from "../grund/zustand.js";
import { laufStarten, laufStoppen, type Lauf } from "./lauf.js";
import { fadenStarten } from "../plattform/faeden.js";
import { aenderungGemerkt, saveDb, sitzung } from "./sitzung.js";

export const HASH_DATEI = "hashes.csv";

export interface Duplikatzahlen {
  dupGroups: number;
  dupFiles: number;
  dupBytes: number;
}

// --- duplicates ----------------------------------------------------------------------------------

const kollator = new Intl.Collator("de-DE");

function istDuplikatTag(t: string): boolean {
  return t === "Duplikat" || t.startsWith("Duplikat/");
}

/** Whether a tag list holds a duplicate tag; the first letter rules out nearly all at once. */
function mitDuplikatTag(t: readonly string[]): boolean {
  for (let i = 0; i < t.length; i++) {
    const x = t[i]!;
    if (x.charCodeAt(0) === 68 && istDuplikatTag(x)) return true;
  }
  return false;
}

/** Whether duplicate marking has anything to do with a record: a checksum to group it by, or a mark to take away. */
export function fuerDuplikate(rec: Dateieintrag): boolean {
  return (typeof rec.h === "string" && rec.h !== "") || (Array.isArray(rec.t) && mitDuplikatTag(rec.t));
}

function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!Array.isArray(rec.t)) rec.t = [];
  if (!rec.t.includes(tag)) rec.t.push(tag);
}

/**
 * Marks the duplicate groups of `files` by checksum: fewest path segments first, then the older
 * file, then rel in German order; the first is the original. Old duplicate tags are removed first
 * ("Duplikat" and the tags below it only; "Duplikate geprüft" is a hand tag and stays).
 * A generator that yields where a long run may breathe; it returns the three figures.
 */
function* duplikatSchritte(files: Eintragskarte<Dateieintrag>): Generator<void, Duplikatzahlen, void> {
  const atem = new Atempause();
  const gruppen = new Map<string, string[]>();
  // the tags of the records marked before, to tell the index only of those whose marks really changed
  const vorher = new Map<string, string>();
  for (const [rel, rec] of vorhandene(files)) {
    if (Array.isArray(rec.t) && mitDuplikatTag(rec.t)) {
      vorher.set(rel, rec.t.join("\n"));
      rec.t = rec.t.filter((t) => !istDuplikatTag(t));
    }
    if (typeof rec.h === "string" && rec.h) {
      const g = gruppen.get(rec.h);
      if (g) g.push(rel);
      else gruppen.set(rec.h, [rel]);
    }
    // the next record is read after the breath, as it stands then
    if (atem.faellig()) {
      yield;
      atem.weiter();
    }
  }
  const zahlen: Duplikatzahlen = { dupGroups: 0, dupFiles: 0, dupBytes: 0 };
  const tiefe = (rel: string) => rel.split(path.sep).length;
  for (const g of gruppen.values()) {
    if (atem.faellig()) {
      yield;
      atem.weiter();
    }
    if (g.length < 2) continue;
    const da = g.filter((rel) => files.has(rel));
    if (da.length < 2) continue;
    zahlen.dupGroups++;
    da.sort((a, b) => tiefe(a) - tiefe(b) || (files.get(a)!.m ?? 0) - (files.get(b)!.m ?? 0) || kollator.compare(a, b));
    da.forEach((rel, i) => {
      const rec = files.get(rel)!;
      tagDazu(rec, "Duplikat");
      if (i === 0) tagDazu(rec, "Duplikat/Original");
      else {
        tagDazu(rec, "Duplikat/Kopie");
        zahlen.dupFiles++;
        zahlen.dupBytes += typeof rec.s === "number" ? rec.s : 0;
      }
      const alt = vorher.get(rel);
      if (alt === undefined || alt !== rec.t!.join("\n")) files.geaendert(rel);
      vorher.delete(rel);
    });
  }
  // marks taken away for good
  for (const rel of vorher.keys()) files.geaendert(rel);
  return zahlen;
}

/** Duplicate marking in one go. */
export function duplikateMarkieren(files: Eintragskarte<Dateieintrag>): Duplikatzahlen {
  const schritte = duplikatSchritte(files);
  for (;;) {
    const s = schritte.next();
    if (s.done) return s.value;
  }
}

/** The same, giving the event loop back on the way (for runs over large trees). */
export async function duplikateMarkierenAsync(files: Eintragskarte<Dateieintrag>): Promise<Duplikatzahlen> {
  const schritte = duplikatSchritte(files);
  for (;;) {
    const s = schritte.next();
    if (s.done) return s.value;
    await kurzAtmen();
  }
}

/** Marks duplicates over the whole index; the three figures replace those of the statistics. No save. */
export function markDuplicates(): Duplikatzahlen {
  const zahlen = duplikateMarkieren(sitzung.db.files);
  if (sitzung.db.stats) Object.assign(sitzung.db.stats, zahlen);
  aenderungGemerkt("stats");
  return zahlen;
}

// --- hashes.csv ----------------------------------------------------------------------------------

export function hashCsvPfad(root: string): string {
  return path.join(root, ARBEITSORDNER, HASH_DATEI);
}

/** The text of hashes.csv for the records with a checksum, in index order. */
export function hashCsvText(files: Eintragskarte<Dateieintrag>): string {
  const zeilen = ["\ufeffpath,hash,size"];
  for (const [rel, rec] of files) {
    if (typeof rec.h !== "string" || !rec.h) continue;
    zeilen.push('"' + rel.replace(/"/g, '""') + '",' + rec.h + "," + String(typeof rec.s === "number" ? rec.s : 0));
  }
  return zeilen.join("\r\n");
}

/** Writes hashes.csv anew; through a temporary file, so a torn write never leaves half a file. */
export function writeHashCsv(): void {
  const root = sitzung.db.root;
  if (!root) return;
  const ziel = hashCsvPfad(root);
  const tmp = ziel + "." + process.pid + ".tmp";
  try {
    fs.mkdirSync(path.dirname(ziel), { recursive: true });
    fs.writeFileSync(tmp, hashCsvText(sitzung.db.files), "utf8");
    fs.renameSync(tmp, ziel);
  } catch (e) {
    console.error("hashes.csv schreiben:", (e as Error).message);
    try {
      fs.rmSync(tmp, { force: true });
    } catch {}
  }
}

/** One CSV line into its fields (double quotes quote, two of them inside quotes give one). */
export function parseCsvLine(zeile: string): string[] {
  const felder: string[] = [];
  let feld = "";
  let zitiert = false;
  const n = zeile.length;
  // whole runs between quotes and commas at a time: a million lines char by char take seconds
  for (let i = 0; i < n; ) {
    if (zitiert) {
      const q = zeile.indexOf('"', i);
      if (q < 0) {
        feld += zeile.slice(i);
        break;
      }
      feld += zeile.slice(i, q);
      if (zeile.charCodeAt(q + 1) === 34) {
        feld += '"';
        i = q + 2;
      } else {
        zitiert = false;
        i = q + 1;
      }
    } else {
      let j = i;
      while (j < n) {
        const c = zeile.charCodeAt(j);
        if (c === 34 || c === 44) break;
        j++;
      }
      feld += zeile.slice(i, j);
      if (j >= n) break;
      if (zeile.charCodeAt(j) === 34) zitiert = true;
      else {
        felder.push(feld);
        feld = "";
      }
      i = j + 1;
    }
  }
  felder.push(feld);
  return felder;
}

/** rel -> checksum from a root's hashes.csv; no file gives an empty map. */
export function readHashCsv(root: string): Map<string, string> {
  const karte = new Map<string, string>();
  let text: string;
  try {
    text = fs.readFileSync(hashCsvPfad(root), "utf8");
  } catch {
    return karte;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const nimm = zeilenNehmer(karte);
  for (const zeile of text.split(/\r?\n/)) nimm(zeile);
  return karte;
}

/**
 * The same, read in pieces and parsed without holding the loop up (a million lines are over 100 MB);
 * a file that cannot be read through gives an empty map, as there.
 */
export async function readHashCsvAsync(root: string): Promise<Map<string, string>> {
  const karte = new Map<string, string>();
  const nimm = zeilenNehmer(karte);
  const atem = new Atempause();
  let rest = "";
  let erstes = true;
  try {
    for await (const stueck of fs.createReadStream(hashCsvPfad(root), { encoding: "utf8", highWaterMark: 1 << 20 })) {
      let text = rest + (stueck as string);
      if (erstes) {
        erstes = false;
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      }
      let i = 0;
      for (let j = text.indexOf("\n"); j >= 0; j = text.indexOf("\n", i)) {
        // lines end in LF or CR LF
        nimm(text.slice(i, j > i && text.charCodeAt(j - 1) === 13 ? j - 1 : j));
        i = j + 1;
        if (atem.faellig()) {
          await kurzAtmen();
          atem.weiter();
        }
      }
      rest = text.slice(i);
    }
  } catch {
    return new Map();
  }
  nimm(rest);
  return karte;
}

/** Takes the lines of hashes.csv one by one into `karte` (rel -> checksum); the first is the header. */
function zeilenNehmer(karte: Map<string, string>): (zeile: string) => void {
  let kopf = true;
  return (zeile) => {
    if (kopf) {
      kopf = false;
      return;
    }
    if (!zeile) return;
    const f = parseCsvLine(zeile);
    if (f.length >= 2 && f[1] !== "" && f[1] !== "ERROR") karte.set(f[0]!, f[1]!);
  };
}

// --- the checksum run ----------------------------------------------------------------------------

const LAUF = "pruefsummen";

let worker: Worker | null = null;

/** The worker of the running checksum run, or null. */
export function laufenderWorker(): Worker | null {
  return worker;
}


export function hashStart(this: { fenster: string } | void, onlyMissing?: boolean): Hashstart {
  let antwort: Hashstart = { ok: true, nothing: true };
  const r = laufStarten({ name: LAUF, fenster: this?.fenster }, (lauf) => {
    const root = sitzung.db.root;
    const files: Hasheingabe["files"] = [];
    let bytes = 0;
    if (root)
      for (const [rel, rec] of sitzung.db.files) {
        if (rec.nurCloud || !(typeof rec.s === "number" && rec.s > 0) || (onlyMissing && rec.h)) continue;
        files.push({ rel, s: rec.s });
        bytes += rec.s;
      }
    if (!root || files.length === 0) return;
    files.sort((a, b) => a.s - b.s);
    const eingabe: Hasheingabe = { root, files };
    antwort = { ok: true, count: files.length, bytes };
    return hashLauf(lauf, fadenStarten(new URL("./hashworker.js", import.meta.url), { workerData: eingabe }));
  });
  if (!r.ok) return r;
  r.ende.catch((e) => console.error("HASHFEHLER", e));
  return antwort;
}

/** Until the worker is done, dies or the run is stopped (cancel, another source): received checksums stay. */
function hashLauf(lauf: Lauf, w: Worker): Promise<void> {
  worker = w;
  return new Promise<void>((fertig) => {
    const ende = () => {
      if (worker === w) worker = null;
      fertig();
    };
    lauf.beimStoppen(() => {
      ende();
      void w.terminate();
      saveDb();
    });
    w.on("message", (m: any) => {
      // messages of a run that is over (cancelled, another root loaded) change nothing
      const db = lauf.bestand();
      if (!db || !m) return;
      if (m.type === "batch") {
        const f = db.files;
        for (const e of m.batch as Array<{ rel: string; h: string | null }>) {
          const rec = e.h === null ? undefined : f.get(e.rel);
          if (rec === undefined) continue;
          rec.h = e.h!;
          f.geaendert(e.rel);
        }
        aenderungGemerkt();
      } else if (m.type === "progress") senden(lauf.fenster, "onHashProgress", m);
      else if (m.type === "done") {
        ende();
        const zahlen = markDuplicates();
        saveDb();
        writeHashCsv();
        senden(lauf.fenster, "onHashDone", { n: m.n, ...zahlen });
      }
    });
    w.on("error", (e) => {
      if (lauf.gestoppt || worker !== w) return;
      ende();
      console.error("HASHFEHLER", e);
      senden(lauf.fenster, "onHashDone", { error: e.message });
    });
    w.on("exit", (code) => {
      if (lauf.gestoppt || worker !== w) return;
      // ended without "done" and not cancelled: the window must not wait for ever
      ende();
      console.error("HASHFEHLER", "Prüfsummen-Lauf endete unerwartet, Code " + code);
      senden(lauf.fenster, "onHashDone", { error: "Der Prüfsummen-Lauf endete unerwartet (Code " + code + ")." });
    });
  });
}

export function hashCancel(): true {
  laufStoppen(LAUF);
  return true;
}
