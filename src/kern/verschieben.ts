// Changing the disk: moving, copying, renaming and trashing files and folders under unique names, with
// everything keyed by their rel carried along, and new folders.
import fs from "node:fs";
import path from "node:path";
import { markDuplicates } from "./pruefsummen.js";
import { tagsNeuAufbauen } from "./tagrules.js";
import type { Dateieintrag, Verschiebeergebnis } from "../grund/typen.js";
import type { Eintragskarte } from "../grund/eintraege.js";
import { haken } from "../grund/haken.js";
import { fehlertext } from "../grund/fehler.js";
import { MUELL, WIN, endung, nameGleich, ordnerVon, unterOderGleich } from "../grund/pfadregeln.js";
import { dateiOeffnen } from "../plattform/oeffner.js";
import { AUSSERHALB, echtInnerhalb, eintragInnerhalb, ortInnerhalb } from "../grund/imstamm.js";
import { UNGUELTIGER_PFAD, absolut, erlaubt, istMuell, relPruefen, wurzel, type Rel } from "./pfade.js";
import { aenderungGemerkt, saveDb, sitzung } from "./sitzung.js";

function eintrag(rel: string): Dateieintrag | undefined {
  return sitzung.db.files.get(rel);
}

export const GEBLIEBEN = "Blieb am alten Ort: kam während des Verschiebens hinzu, wurde dabei verändert oder ließ sich nicht entfernen.";

// --- unique names, moving ----------------------------------------------------------------------------

function vorhanden(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}

/** The first free target path for `name` in `destDir`: "x.pdf", "x (2).pdf" … "x (9998).pdf", then random. */
export function uniqueDest(destDir: string, name: string): string {
  const erst = path.join(destDir, name);
  if (!vorhanden(erst)) return erst;
  const ext = path.extname(name);
  const basis = ext ? name.slice(0, -ext.length) : name;
  for (let i = 2; i <= 9998; i++) {
    const p = path.join(destDir, `${basis} (${i})${ext}`);
    if (!vorhanden(p)) return p;
  }
  for (;;) {
    const zufall = Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, "0");
    const p = path.join(destDir, `${basis} (${zufall})${ext}`);
    if (!vorhanden(p)) return p;
  }
}

/** The file-system calls of the moves; tests put failures in here. */
export const dateisystem = {
  rename: (a: string, b: string): void => fs.renameSync(a, b),
  copyFile: (a: string, b: string): void => fs.copyFileSync(a, b, fs.constants.COPYFILE_EXCL),
  unlink: (p: string): void => fs.unlinkSync(p),
};

const VERSUCHE = 20;

/** Copies a file to a free name beside `ziel`; never overwrites. Answers the path written. */
export function kopierenOhneUeberschreiben(quelle: string, zielOrdner: string, name: string): string {
  for (let v = 0; ; v++) {
    const ziel = uniqueDest(zielOrdner, name);
    try {
      dateisystem.copyFile(quelle, ziel);
      return ziel;
    } catch (e) {
      // someone else took the name between the check and the copy: take the next one
      if ((e as NodeJS.ErrnoException).code !== "EEXIST" || v >= VERSUCHE) throw e;
    }
  }
}

/** A folder moved across drives: where it went, and what stayed behind (paths below the folder). */
interface Umzug {
  ziel: string;
  geblieben: string[];
}

/** One entry of a folder copy: its source, its copy, and the source's state when it was copied. */
interface Kopiert {
  quelle: string;
  kopie: string;
  unter: string;
  st: fs.Stats | null;
}

function unveraendert(a: fs.Stats, b: fs.Stats): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/** Copies a folder tree entry by entry (links as links), each file checked; answers what was copied. */
function baumKopieren(quelle: string, ziel: string, unter: string, kopiert: Kopiert[], geblieben: string[]): void {
  fs.mkdirSync(ziel);
  for (const name of fs.readdirSync(quelle)) {
    const a = path.join(quelle, name);
    const b = path.join(ziel, name);
    const r = unter ? unter + path.sep + name : name;
    const st = fs.lstatSync(a, { throwIfNoEntry: false });
    if (!st) continue; // gone meanwhile
    if (st.isDirectory()) {
      baumKopieren(a, b, r, kopiert, geblieben);
      kopiert.push({ quelle: a, kopie: b, unter: r, st: null });
    } else if (st.isSymbolicLink()) {
      fs.symlinkSync(fs.readlinkSync(a), b);
      kopiert.push({ quelle: a, kopie: b, unter: r, st });
    } else if (st.isFile()) {
      dateisystem.copyFile(a, b);
      const k = fs.statSync(b);
      const danach = fs.lstatSync(a, { throwIfNoEntry: false });
      // written to while it was copied: stays where it is, and so does its record
      if (!danach || !unveraendert(st, danach)) {
        fs.unlinkSync(b);
        geblieben.push(r);
        continue;
      }
      if (k.size !== st.size) throw new Error("Die Kopie ist unvollständig.");
      fs.utimesSync(b, st.atime, st.mtime);
      kopiert.push({ quelle: a, kopie: b, unter: r, st });
    } else geblieben.push(r); // a FIFO or device is not ours to copy
  }
  const st = fs.statSync(quelle);
  fs.utimesSync(ziel, st.atime, st.mtime);
}

/**
 * A folder across drives. The whole tree is copied and checked first; any failure there removes the copy
 * and keeps the source. Then only the entries that were copied and are still as they were are removed,
 * never the live tree as a whole: what another program wrote meanwhile stays at the old place, and its
 * paths are answered.
 */
function ordnerUeberLaufwerke(quelle: string, zielOrdner: string, name: string): Umzug {
  const ziel = uniqueDest(zielOrdner, name);
  const kopiert: Kopiert[] = [];
  const geblieben: string[] = [];
  try {
    baumKopieren(quelle, ziel, "", kopiert, geblieben);
  } catch (e) {
    // only our own fresh copy is removed
    fs.rmSync(ziel, { recursive: true, force: true });
    throw e;
  }
  // a folder that is not empty now holds what stayed or what came new; the new entries are named
  const neuDarin = (ordner: string, unter: string) => {
    for (const n of fs.readdirSync(ordner)) {
      const r = unter ? unter + path.sep + n : n;
      if (!geblieben.some((g) => unterOderGleich(g, r) || unterOderGleich(r, g))) geblieben.push(r);
    }
  };
  // files and links first, a folder after its contents (the copy lists them in that order)
  for (const k of kopiert) {
    if (k.st) {
      try {
        const jetzt = fs.lstatSync(k.quelle, { throwIfNoEntry: false });
        if (!jetzt) continue;
        if (!unveraendert(k.st, jetzt)) throw new Error("verändert");
        dateisystem.unlink(k.quelle);
      } catch {
        fs.rmSync(k.kopie, { force: true });
        geblieben.push(k.unter);
      }
    } else {
      try {
        fs.rmdirSync(k.quelle);
      } catch {
        neuDarin(k.quelle, k.unter);
      }
    }
  }
  try {
    fs.rmdirSync(quelle);
  } catch {
    neuDarin(quelle, "");
  }
  return { ziel, geblieben };
}

/**
 * Copy and delete across drives. The source goes only after the copy is complete and as big as the
 * source; any failure before that removes the partial copy and keeps the source. A source that cannot
 * be deleted afterwards is an error, the copy staying at the target.
 */
function ueberLaufwerke(quelle: string, zielOrdner: string, name: string): Umzug {
  const st = fs.lstatSync(quelle);
  if (st.isDirectory()) return ordnerUeberLaufwerke(quelle, zielOrdner, name);
  if (st.isSymbolicLink()) {
    // a link moves as a link: copying would fetch whatever it points to
    const ziel = uniqueDest(zielOrdner, name);
    fs.symlinkSync(fs.readlinkSync(quelle), ziel);
    dateisystem.unlink(quelle);
    return { ziel, geblieben: [] };
  }
  const ziel = kopierenOhneUeberschreiben(quelle, zielOrdner, name);
  try {
    const k = fs.statSync(ziel);
    if (k.size !== st.size) throw new Error("Die Kopie ist unvollständig.");
    fs.utimesSync(ziel, st.atime, st.mtime);
  } catch (e) {
    try {
      fs.unlinkSync(ziel);
    } catch {}
    throw e;
  }
  dateisystem.unlink(quelle);
  return { ziel, geblieben: [] };
}

/** Renames without overwriting: the name is checked right before, and a taken one gives the next. */
function umbenennenOhneUeberschreiben(quelle: string, zielOrdner: string, name: string): Umzug {
  for (let v = 0; ; v++) {
    const ziel = uniqueDest(zielOrdner, name);
    if (vorhanden(ziel)) {
      if (v >= VERSUCHE) throw new Error("Kein freier Name im Zielordner.");
      continue;
    }
    try {
      dateisystem.rename(quelle, ziel);
      return { ziel, geblieben: [] };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EXDEV") return ueberLaufwerke(quelle, zielOrdner, name);
      if ((code === "EEXIST" || code === "ENOTEMPTY") && v < VERSUCHE) continue;
      throw e;
    }
  }
}

/** Every key of an index container that is `rel` or, for a folder, lies below it. */
function schluesselUnter<T>(tabelle: Eintragskarte<T> | undefined, rel: string, ordner: boolean): string[] {
  if (!tabelle) return [];
  if (!ordner) return tabelle.has(rel) ? [rel] : [];
  const praefix = rel + path.sep;
  const aus: string[] = [];
  for (const k of tabelle.keys()) if (k === rel || k.startsWith(praefix)) aus.push(k);
  return aus;
}

/**
 * Carries the records, hand-given tags, face finds and virtual links of `von` to `nach`; for a folder
 * everything below it too. Answers the new rels of the records moved.
 */
export function umschluesseln(von: string, nach: string, ordner = false): string[] {
  const db = sitzung.db;
  const neu: string[] = [];
  const files = db.files;
  const paare = schluesselUnter(files, von, ordner).map((k) => [k, nach + k.slice(von.length)] as const);
  const akte = paare.map(([a, b]) => [b, files.get(a)!] as const);
  for (const [a] of paare) files.delete(a);
  for (const [b, rec] of akte) {
    files.set(b, rec);
    neu.push(b);
  }
  const manual = db.manual;
  if (manual) {
    const hand = schluesselUnter(manual, von, ordner).map((k) => [nach + k.slice(von.length), manual.get(k)!, k] as const);
    for (const [, , a] of hand) manual.delete(a);
    for (const [b, l] of hand) manual.set(b, l);
  }
  // face finds, virtual links and whatever else hangs on a rel follow
  haken.verschoben.melden(von, nach, ordner);
  // tags follow the new place ("Eingang" falls away outside the inbox)
  for (const b of neu) tagsNeuAufbauen(b, files.get(b)!);
  return neu;
}

/**
 * Drops the records, hand-given tags and face finds of `rel` (and, for a folder, below it); links stay.
 * Keys at or below `ausser` are kept.
 */
export function verwerfen(rel: string, ordner = false, ausser: readonly string[] = []): void {
  const db = sitzung.db;
  const bleibt = (k: string) => ausser.some((a) => unterOderGleich(k, a));
  for (const k of schluesselUnter(db.files, rel, ordner)) {
    if (bleibt(k)) continue;
    db.files.delete(k);
    haken.entfernt.melden(k);
  }
  const manual = db.manual;
  if (manual) for (const k of schluesselUnter(manual, rel, ordner)) if (!bleibt(k)) manual.delete(k);
}

/**
 * Moves files (or folders) flat into a folder of the root under unique names and carries everything
 * keyed by their rel along; into the trash it drops their records instead. Each file fails alone.
 * Saves nothing.
 */
export function moveFiles(rels: unknown, destRelDir: unknown): Verschiebeergebnis {
  const liste = Array.isArray(rels) ? rels : [];
  const geprueft: Rel[] = [];
  const ungueltig: Verschiebeergebnis["failed"] = [];
  for (const roh of liste) {
    const rel = relPruefen(roh);
    if (rel === null) ungueltig.push({ rel: String(roh), error: UNGUELTIGER_PFAD });
    else geprueft.push(rel);
  }
  const dest = relPruefen(destRelDir ?? "", true);
  if (dest === null) return { moved: [], failed: liste.map((r) => ({ rel: String(r), error: UNGUELTIGER_PFAD })) };
  const erg = verschiebenGeprueft(geprueft, dest);
  // in the order given: the unchecked ones fail where they stood
  if (ungueltig.length) erg.failed = [...ungueltig, ...erg.failed];
  return erg;
}

/** The same for rels and a target folder checked already. */
export function verschiebenGeprueft(liste: readonly Rel[], dest: Rel): Verschiebeergebnis {
  const erg: Verschiebeergebnis = { moved: [], failed: [] };
  const alleFehl = (error: string): Verschiebeergebnis => {
    for (const r of liste) erg.failed.push({ rel: r, error });
    return erg;
  };
  const r = wurzel();
  if (!r) return alleFehl(UNGUELTIGER_PFAD);
  const zielOrdner = absolut(dest);
  const inMuell = dest !== "" && istMuell(dest);
  try {
    ortInnerhalb(zielOrdner, erlaubt());
  } catch {
    return alleFehl(AUSSERHALB);
  }
  try {
    fs.mkdirSync(zielOrdner, { recursive: true });
  } catch (e) {
    return alleFehl("Zielordner nicht anlegbar: " + fehlertext(e));
  }
  for (const rel of liste) {
    // already in the target folder: nothing to do (a move would only rename it to "x (2)")
    if (nameGleich(ordnerVon(rel), dest)) continue;
    if (unterOderGleich(dest, rel)) {
      erg.failed.push({ rel, error: "Ein Ordner lässt sich nicht in sich selbst verschieben." });
      continue;
    }
    let umzug: Umzug;
    let ordner = false;
    try {
      // a link is moved as a link; only the folder it lies in must be inside the root
      eintragInnerhalb(absolut(rel), erlaubt());
      ordner = fs.lstatSync(absolut(rel)).isDirectory();
      umzug = umbenennenOhneUeberschreiben(absolut(rel), zielOrdner, path.basename(rel));
    } catch (e) {
      erg.failed.push({ rel, error: fehlertext(e) });
      continue;
    }
    const neu = path.relative(r, umzug.ziel);
    const alt = umzug.geblieben.map((g) => rel + path.sep + g);
    if (inMuell) verwerfen(rel, ordner, alt);
    else {
      umschluesseln(rel, neu, ordner);
      // what stayed at the old place keeps its record there
      for (const g of umzug.geblieben) umschluesseln(neu + path.sep + g, rel + path.sep + g, true);
    }
    erg.moved.push({ from: rel, to: neu });
    for (const a of alt) erg.failed.push({ rel: a, error: GEBLIEBEN });
  }
  aenderungGemerkt();
  return erg;
}

// --- the requests that change the disk -----------------------------------------------------------------

export function move(rels: unknown, dest: unknown): Verschiebeergebnis {
  const erg = moveFiles(rels, dest);
  // the records and hand-given tags at their new rels reach the store at once
  if (erg.moved.length) saveDb();
  return erg;
}

export function trash(rels: unknown): Verschiebeergebnis {
  const erg = moveFiles(rels, MUELL);
  try {
    markDuplicates();
  } catch {}
  saveDb();
  return erg;
}

export async function trashOpen(): Promise<string> {
  const r = wurzel();
  if (!r) return "Kein Stammordner gewählt.";
  const p = path.join(r, MUELL);
  try {
    fs.mkdirSync(p, { recursive: true });
  } catch {}
  return dateiOeffnen(p);
}

const VERBOTEN_ZEICHEN = ["\\", "/", ":", "*", "?", '"', "<", ">", "|"];
export const NAME_ZEICHEN = "Der Name darf keines dieser Zeichen enthalten: " + VERBOTEN_ZEICHEN.join(" ");
export const NAME_ZU_LANG = "Der Name ist zu lang (höchstens 255 Zeichen).";

/** Longer than one name may be: 255 UTF-16 units on Windows, 255 bytes elsewhere. */
function zuLang(n: string): boolean {
  return WIN ? n.length > 255 : Buffer.byteLength(n, "utf8") > 255;
}

export function umbenennen(rel: unknown, name: unknown): { ok: true; rel: string } | { ok: false; error: string } {
  const alt = relPruefen(rel);
  const rec = alt === null ? undefined : eintrag(alt);
  if (alt === null || !rec || rec.nurCloud) return { ok: false, error: "Nur Dateien dieser Platte lassen sich umbenennen." };
  const n = typeof name === "string" ? name.trim() : "";
  if (!n || VERBOTEN_ZEICHEN.some((z) => n.includes(z))) return { ok: false, error: NAME_ZEICHEN };
  if (zuLang(n)) return { ok: false, error: NAME_ZU_LANG };
  const ordner = ordnerVon(alt);
  const neu = relPruefen(ordner ? ordner + path.sep + n : n);
  if (neu === null) return { ok: false, error: UNGUELTIGER_PFAD };
  try {
    if (vorhanden(absolut(neu))) return { ok: false, error: "Im Ordner liegt schon eine Datei mit diesem Namen." };
    eintragInnerhalb(absolut(alt), erlaubt());
    dateisystem.rename(absolut(alt), absolut(neu));
  } catch (e) {
    return { ok: false, error: "Windows hat das Umbenennen verweigert: " + fehlertext(e) };
  }
  rec.e = endung(n);
  umschluesseln(alt, neu);
  aenderungGemerkt();
  saveDb();
  return { ok: true, rel: neu };
}

export function kopieren(rels: unknown, dest: unknown): { ok: true; n: number; fehler: Array<{ rel: string; grund: string }> } | { ok: false; error: string } {
  const d = relPruefen(dest ?? "", true);
  if (d === null || !wurzel()) return { ok: false, error: "Zielordner nicht anlegbar: " + UNGUELTIGER_PFAD };
  const zielOrdner = absolut(d);
  try {
    ortInnerhalb(zielOrdner, erlaubt());
    fs.mkdirSync(zielOrdner, { recursive: true });
  } catch (e) {
    return { ok: false, error: "Zielordner nicht anlegbar: " + fehlertext(e) };
  }
  const inMuell = d !== "" && istMuell(d);
  const fehler: Array<{ rel: string; grund: string }> = [];
  let n = 0;
  for (const roh of Array.isArray(rels) ? rels : []) {
    const rel = relPruefen(roh);
    if (rel === null) {
      fehler.push({ rel: String(roh), grund: UNGUELTIGER_PFAD });
      continue;
    }
    const rec = eintrag(rel);
    if (!rec || rec.nurCloud) {
      fehler.push({ rel, grund: "liegt nur in der Cloud" });
      continue;
    }
    try {
      // a link is copied as what it points to, so that must lie inside the root
      const ziel = kopierenOhneUeberschreiben(echtInnerhalb(absolut(rel), erlaubt()), zielOrdner, path.basename(rel));
      n++;
      if (inMuell) continue; // the trash is never indexed
      const st = fs.statSync(ziel);
      const neuRel = path.relative(wurzel(), ziel);
      const kopie: Dateieintrag = { s: st.size, m: Math.floor(st.mtimeMs), e: rec.e ?? endung(ziel) };
      tagsNeuAufbauen(neuRel, kopie);
      sitzung.db.files.set(neuRel, kopie);
    } catch (e) {
      fehler.push({ rel, grund: fehlertext(e) });
    }
  }
  if (n > 0) {
    aenderungGemerkt();
    try {
      markDuplicates();
    } catch {}
    saveDb();
  }
  return { ok: true, n, fehler };
}

/** Removes the characters no folder or file name may hold, then trims. */
export function nameBereinigen(name: unknown): string {
  return String(name ?? "").replace(/[<>:"/\\|?*]/g, "").trim();
}

export function neuerOrdner(relDir: unknown, name: unknown): { ok: true } | { ok: false; error: string } {
  const n = nameBereinigen(name);
  if (!n) return { ok: false, error: "Bitte einen Namen angeben." };
  const dir = relPruefen(relDir ?? "", true);
  const rel = dir === null ? null : relPruefen(dir ? dir + path.sep + n : n);
  if (rel === null || !wurzel()) return { ok: false, error: UNGUELTIGER_PFAD };
  try {
    ortInnerhalb(absolut(rel), erlaubt());
    fs.mkdirSync(absolut(rel));
    return { ok: true };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return { ok: false, error: "Diesen Ordner gibt es schon." };
    return { ok: false, error: fehlertext(e) };
  }
}

