// The inbox: watching its folder, registering and taking in new files, and filing inbox files into the
// folders that the filing schema names.
import { texteOderEiner } from "../grund/eingaben.js";
import { fehlertext } from "../grund/fehler.js";
import type { Aufnahme } from "../grund/schnittstelle.js";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { FSWatcher } from "chokidar";
import { HAUPTFENSTER, senden } from "../grund/senden.js";
import { ABLAGE_DEFAULTS, eingangsname, konfig } from "../speicher/einstellungen.js";
import { endung, ordnerVon } from "../grund/pfadregeln.js";
import { kopierenOhneUeberschreiben, verschiebenGeprueft } from "./verschieben.js";
import { relPruefen, wurzel, UNGUELTIGER_PFAD, type Rel } from "./pfade.js";
import { dateienWaehlen } from "../plattform/dialoge.js";
import { markDuplicates } from "./pruefsummen.js";
import { EXT_TYPE, tagsNeuAufbauen } from "./tagrules.js";
import type { Dateieintrag } from "../grund/typen.js";
import { hatEigen } from "../grund/typen.js";
import { aenderungGemerkt, saveDb, sitzung } from "./sitzung.js";

export const RUHE_MS = 2000;

// the watcher's library is loaded when the first inbox is watched, not at the program's start
const laden = createRequire(import.meta.url);
let chokidar: typeof import("chokidar") | undefined;

function ersterAbschnitt(rel: string): string {
  return rel.split(path.sep)[0]!;
}

// --- watching ----------------------------------------------------------------------------------------

let beobachter: FSWatcher | null = null;
let beobachtet: string | null = null;
let zeitgeber: NodeJS.Timeout | null = null;
let bereit: Promise<void> = Promise.resolve();

function anstossen(): void {
  if (zeitgeber) clearTimeout(zeitgeber);
  zeitgeber = setTimeout(() => {
    zeitgeber = null;
    senden(HAUPTFENSTER, "onInboxChanged");
  }, RUHE_MS);
}

/** Ends the watcher and a pending notice. */
export async function inboxBeenden(): Promise<void> {
  if (zeitgeber) clearTimeout(zeitgeber);
  zeitgeber = null;
  const alt = beobachter;
  beobachter = null;
  beobachtet = null;
  bereit = Promise.resolve();
  if (alt) await alt.close().catch(() => {});
}

/**
 * (Re)starts the one watcher of root/inbox with its sub-folders. A missing folder, or one the system
 * cannot watch, gives no watcher and no message. Every change restarts the 2-second quiet timer.
 */
/** Watches the inbox of the current settings anew; a failure is logged, never thrown. */
export function eingangNeuStarten(): void {
  try {
    inboxBeobachten();
  } catch (e) {
    console.error("Eingang beobachten:", (e as Error).message);
  }
}

export function inboxBeobachten(): void {
  void inboxBeenden();
  const r = wurzel();
  if (!r) return;
  const ordner = path.join(r, eingangsname());
  try {
    if (!fs.statSync(ordner).isDirectory()) return;
  } catch {
    return;
  }
  let w: FSWatcher;
  try {
    chokidar ??= laden("chokidar") as typeof import("chokidar");
    w = chokidar.watch(ordner, { ignoreInitial: true, persistent: true, ignorePermissionErrors: true });
  } catch {
    return;
  }
  beobachter = w;
  beobachtet = ordner;
  bereit = new Promise((fertig) => {
    w.once("ready", () => fertig());
    w.once("error", () => fertig());
  });
  w.on("all", () => {
    if (beobachter === w) anstossen();
  });
  w.on("error", () => {
    if (beobachter !== w) return;
    beobachter = null;
    beobachtet = null;
    void w.close().catch(() => {});
  });
}

/** The folder watched now, null when none is. */
export function beobachteterOrdner(): string | null {
  return beobachtet;
}

/** Resolves once the current watcher has set itself up (for callers that must not miss a change). */
export function inboxBereit(): Promise<void> {
  return bereit;
}

// --- registering and taking in -----------------------------------------------------------------------

function neuerEintrag(rel: string, st: fs.Stats, e: string): Dateieintrag {
  const rec: Dateieintrag = { s: st.size, m: Math.floor(st.mtimeMs), e };
  tagsNeuAufbauen(rel, rec);
  sitzung.db.files.set(rel, rec);
  return rec;
}

export async function eingangPruefen(): Promise<{ neu: number; ordner?: string }> {
  const name = eingangsname();
  const r = wurzel();
  let eintraege: fs.Dirent[];
  try {
    if (!r) throw new Error("kein Stammordner");
    eintraege = await fs.promises.readdir(path.join(r, name), { withFileTypes: true });
  } catch {
    return { neu: 0 };
  }
  let neu = 0;
  for (const d of eintraege) {
    if (!d.isFile()) continue;
    const rel = name + path.sep + d.name;
    if (sitzung.db.files.has(rel)) continue;
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(path.join(r, rel));
    } catch {
      continue;
    }
    // the index may have changed while we waited
    if (sitzung.db.files.has(rel)) continue;
    neuerEintrag(rel, st, endung(d.name));
    neu++;
  }
  if (neu) {
    aenderungGemerkt();
    saveDb();
  }
  return { neu, ordner: name };
}

export async function eingangWaehlen(): Promise<string[]> {
  return dateienWaehlen("Dateien in den Eingang legen", true, "In den Eingang");
}


export async function eingangAufnehmen(pfade: unknown, _ziel?: unknown): Promise<Aufnahme> {
  const liste = Array.isArray(pfade) ? pfade : [];
  if (!liste.length) return { ok: true, n: 0, fehler: [] };
  const r = wurzel();
  try {
    if (!r || !fs.statSync(r).isDirectory()) throw new Error();
  } catch {
    return { ok: false, error: "Der Stammordner ist nicht erreichbar." };
  }
  const name = eingangsname();
  const ordner = path.join(r, name);
  try {
    fs.mkdirSync(ordner, { recursive: true });
  } catch (e) {
    return { ok: false, error: "Eingangsordner nicht anlegbar: " + fehlertext(e) };
  }
  const fehler: Array<{ name: string; grund: string }> = [];
  const rels: string[] = [];
  for (const p of liste) {
    if (typeof p !== "string" || !p) continue;
    const datei = path.basename(p);
    try {
      const st = fs.statSync(p);
      if (st.isDirectory()) {
        fehler.push({ name: datei, grund: "Ordner werden nicht übernommen" });
        continue;
      }
      if (!st.isFile()) continue;
      const unter = path.relative(r, path.resolve(p));
      if (unter !== "" && unter.split(path.sep)[0] !== ".." && !path.isAbsolute(unter)) {
        fehler.push({ name: datei, grund: "liegt schon in diesem Ordner" });
        continue;
      }
      const ziel = kopierenOhneUeberschreiben(p, ordner, datei);
      const rel = path.relative(r, ziel);
      neuerEintrag(rel, fs.statSync(ziel), endung(ziel));
      rels.push(rel);
    } catch (e) {
      fehler.push({ name: datei, grund: fehlertext(e) });
    }
  }
  if (rels.length) {
    aenderungGemerkt();
    try {
      markDuplicates();
    } catch {}
    saveDb();
  }
  return { ok: true, ziel: "lokal", n: rels.length, rels, fehler };
}

// --- filing ------------------------------------------------------------------------------------------

const zwei = (n: number): string => String(n).padStart(2, "0");

/** The target folder of a file by the filing schema, relative to the root, with the platform separator. */
export function schemaAufloesen(rel: string, rec: Dateieintrag | undefined, jetzt = new Date()): string {
  const schema = konfig().ablage?.schema || ABLAGE_DEFAULTS.schema;
  const datei = typeof rec?.m === "number" && Number.isFinite(rec.m) ? new Date(rec.m) : jetzt;
  const ext = typeof rec?.e === "string" ? rec.e.toLowerCase() : endung(rel);
  const typ = EXT_TYPE.find(([, endungen]) => endungen.includes(ext));
  const werte: Record<string, string> = {
    jahr: String(jetzt.getFullYear()),
    monat: zwei(jetzt.getMonth() + 1),
    tag: zwei(jetzt.getDate()),
    dateijahr: String(datei.getFullYear()),
    dateimonat: zwei(datei.getMonth() + 1),
    dateitag: zwei(datei.getDate()),
    typ: typ ? typ[0] : "Sonstiges",
    endung: ext || "ohne",
  };
  const text = String(schema)
    .replace(/\{([a-z]+)\}/g, (ganz, k: string) => (hatEigen(werte, k) ? werte[k]! : ganz))
    .replace(/[<>:"|?*]/g, "");
  // "." and ".." segments would leave the folder (or the root): they are dropped
  return text
    .split(/[\\/]+/)
    .filter((s) => s !== "" && s !== "." && s !== "..")
    .join(path.sep);
}

interface Gruppenergebnis {
  verschoben: number;
  ziele: string[];
  fehl: Array<{ rel: string; error: string }>;
}

/** Files the given rels group by group; a group that fails does not stop the others. */
function gruppenVerschieben(gruppen: Map<string, Rel[]>): Gruppenergebnis {
  const erg: Gruppenergebnis = { verschoben: 0, ziele: [], fehl: [] };
  for (const [ziel, rels] of gruppen) {
    try {
      // the rels were checked when grouped; the target comes from the schema and is checked here
      const dest = relPruefen(ziel, true);
      const v = dest === null ? { moved: [], failed: rels.map((rel) => ({ rel, error: UNGUELTIGER_PFAD })) } : verschiebenGeprueft(rels, dest);
      erg.verschoben += v.moved.length;
      if (v.moved.length) erg.ziele.push(ziel.split(path.sep).join("/"));
      erg.fehl.push(...v.failed);
    } catch (e) {
      for (const rel of rels) erg.fehl.push({ rel, error: fehlertext(e) });
    }
  }
  return erg;
}

function gruppieren(rels: string[], nurEingang: boolean): Map<string, Rel[]> {
  const gruppen = new Map<string, Rel[]>();
  const eingang = eingangsname();
  const files = sitzung.db.files;
  const jetzt = new Date();
  for (const roh of rels) {
    const rel = relPruefen(roh);
    const rec = rel === null ? undefined : files.get(rel);
    if (rel === null || rec === undefined) continue;
    if (nurEingang && (rec.nurCloud || ersterAbschnitt(rel) !== eingang)) continue;
    const ziel = schemaAufloesen(rel, rec, jetzt);
    if (ordnerVon(rel) === ziel) continue;
    const g = gruppen.get(ziel);
    if (g) g.push(rel);
    else gruppen.set(ziel, [rel]);
  }
  return gruppen;
}

/**
 * Automatic filing: the given files that lie in the inbox are moved to their schema folders, and
 * `onEingangEinsortiert` goes to `absender`. Called after hand tagging and by the recognition runs.
 */
export async function eingangEinsortieren(rels: unknown, absender: string = HAUPTFENSTER): Promise<void> {
  if (konfig().ablage?.eingangAuto === false) return;
  const gruppen = gruppieren(texteOderEiner(rels), true);
  if (!gruppen.size) return;
  const erg = gruppenVerschieben(gruppen);
  if (!erg.verschoben && !erg.fehl.length) return;
  saveDb();
  senden(absender, "onEingangEinsortiert", erg);
}

export function schemaVorschau(rels: unknown): { ok: true; plan: Array<{ rel: string; dest: string }>; schema: string } {
  const plan: Array<{ rel: string; dest: string }> = [];
  const files = sitzung.db.files;
  const jetzt = new Date();
  for (const roh of texteOderEiner(rels)) {
    const rel = relPruefen(roh);
    const rec = rel === null ? undefined : files.get(rel);
    if (rel === null || rec === undefined) continue;
    const dest = schemaAufloesen(rel, rec, jetzt);
    if (ordnerVon(rel) !== dest) plan.push({ rel, dest });
  }
  return { ok: true, plan, schema: konfig().ablage?.schema || "" };
}

export function einsortieren(rels: unknown): { ok: true; verschoben: number; fehl: Array<{ rel: string; error: string }> } {
  const erg = gruppenVerschieben(gruppieren(texteOderEiner(rels), false));
  saveDb();
  return { ok: true, verschoben: erg.verschoben, fehl: erg.fehl };
}
