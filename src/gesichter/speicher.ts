// The file `gesichter.json` of a data source: path, empty store, loading with shape checks, saving.
// Saves are atomic (temporary file, then rename) and land in the order they were asked for.
import { ARBEITSORDNER } from "../grund/pfadregeln.js";
import { tempResteEntfernen } from "../grund/tempreste.js";
import fs from "node:fs";
import path from "node:path";
import { neuMittelnAlle } from "./gruppen.js";
import { abbild, inStuecken } from "./schreibtext.js";
import type { Gesichtsbestand, Gesichtsfund, Gesichtsgruppe } from "./typen.js";

const DATEI = "gesichter.json";

export function pfad(root: string): string {
  return path.join(root, ARBEITSORDNER, DATEI);
}

function leeresObjekt<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function leer(): Gesichtsbestand {
  return { fassung: 1, gelaufen: 0, gruppen: leeresObjekt(), funde: leeresObjekt(), naechsteId: 1 };
}

function istObjekt(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function zahl(x: unknown, sonst: number): number {
  return typeof x === "number" && Number.isFinite(x) ? x : sonst;
}

function gruppeAus(x: unknown): Gesichtsgruppe | null {
  if (!istObjekt(x)) return null;
  const g: Gesichtsgruppe = { name: typeof x.name === "string" ? x.name : "", n: Math.max(0, zahl(x.n, 0)), seit: zahl(x.seit, 0) };
  if (typeof x.m === "string" && x.m) g.m = x.m;
  if (Array.isArray(x.r)) g.r = x.r.filter((t): t is string => typeof t === "string" && t.length > 0);
  return g;
}

function fundAus(x: unknown): Gesichtsfund | null {
  if (!istObjekt(x) || typeof x.g !== "string" || typeof x.v !== "string") return null;
  const b = Array.isArray(x.b) && x.b.every((z) => typeof z === "number" && Number.isFinite(z)) ? (x.b as number[]) : [];
  return { g: x.g, b, s: zahl(x.s, 0), v: x.v };
}

/** Number of a group id "g<n>", 0 for anything else. */
function idNummer(id: string): number {
  const m = /^g(\d{1,15})$/.exec(id);
  return m ? Number(m[1]) : 0;
}

/**
 * A store from parsed JSON, in the shape the operations rely on, or null when it is none of ours.
 * Keys from the file land in null-prototype maps.
 */
export function bestandAus(roh: unknown): Gesichtsbestand | null {
  if (!istObjekt(roh) || roh.fassung !== 1) return null;
  const daten = leer();
  daten.gelaufen = zahl(roh.gelaufen, 0);
  let hoechste = 0;
  if (istObjekt(roh.gruppen)) {
    for (const [id, x] of Object.entries(roh.gruppen)) {
      const g = gruppeAus(x);
      if (!g) continue;
      daten.gruppen[id] = g;
      hoechste = Math.max(hoechste, idNummer(id));
    }
  }
  if (istObjekt(roh.funde)) {
    for (const [rel, liste] of Object.entries(roh.funde)) {
      if (!Array.isArray(liste)) continue;
      const fs = liste.map(fundAus).filter((f): f is Gesichtsfund => f !== null);
      if (!fs.length) continue;
      daten.funde[rel] = fs;
      for (const f of fs) hoechste = Math.max(hoechste, idNummer(f.g));
    }
  }
  // ids are never reused: a counter behind the ids in use would hand out one that exists
  const n = Math.floor(zahl(roh.naechsteId, 0));
  daten.naechsteId = Math.max(n > 0 ? n : 1, hoechste + 1);
  if (typeof roh.stufe === "string") daten.stufe = roh.stufe;
  if (Array.isArray(roh.sperren)) {
    daten.sperren = [...new Set(roh.sperren.filter((s): s is string => typeof s === "string"))];
  }
  return daten;
}

/**
 * The store of a root; never fails. A missing file gives an empty store; a damaged one (unreadable,
 * bad JSON, another format) too, and is kept beside as "gesichter.json.defekt".
 */
export function laden(root: string): Gesichtsbestand {
  const datei = pfad(root);
  let text: string;
  try {
    text = fs.readFileSync(datei, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") beiseite(datei);
    return leer();
  }
  let daten: Gesichtsbestand | null = null;
  try {
    daten = bestandAus(JSON.parse(text));
  } catch {}
  if (!daten) {
    beiseite(datei);
    return leer();
  }
  // older stores had no representatives: rebuild them from the stored descriptors
  let ohneVertreter = false;
  for (const id in daten.gruppen) {
    const r = daten.gruppen[id]!.r;
    if (!r || !r.length) {
      ohneVertreter = true;
      break;
    }
  }
  if (ohneVertreter && hatFunde(daten)) neuMittelnAlle(daten);
  return daten;
}

function hatFunde(daten: Gesichtsbestand): boolean {
  for (const _ in daten.funde) return true;
  return false;
}

function beiseite(datei: string): void {
  try {
    fs.copyFileSync(datei, datei + ".defekt");
  } catch (e) {
    console.error("Gesichter: beschädigte Datei nicht gesichert:", (e as Error).message);
  }
}

/** Per file: the number of the last snapshot taken and of the last one that landed. */
interface Schreibstand {
  genommen: number;
  gelandet: number;
  kette: Promise<void>;
  /** background saves taken and not yet settled */
  laufend: number;
}
const staende = new Map<string, Schreibstand>();

/**
 * The temporary files of saves killed half way (`gesichter.json.tmp`, `gesichter.json.<n>.tmp`) go when
 * the source is opened, unless a save of this process is on its way.
 */
export function resteEntfernen(root: string): void {
  const datei = pfad(root);
  if ((staende.get(datei)?.laufend ?? 0) > 0) return;
  tempResteEntfernen(datei);
}

function stand(datei: string): Schreibstand {
  let s = staende.get(datei);
  if (!s) {
    s = { genommen: 0, gelandet: 0, kette: Promise.resolve(), laufend: 0 };
    staende.set(datei, s);
  }
  return s;
}

/**
 * Writes the store now, synchronously (shutdown, and callers that need it on disk before going on).
 * A failure reaches the caller.
 */
export function sichernSofort(root: string, daten: Gesichtsbestand): void {
  const datei = pfad(root);
  const s = stand(datei);
  const nr = ++s.genommen;
  fs.mkdirSync(path.dirname(datei), { recursive: true });
  const tmp = datei + ".tmp";
  fs.writeFileSync(tmp, JSON.stringify(daten));
  fs.renameSync(tmp, datei);
  s.gelandet = Math.max(s.gelandet, nr);
}

/**
 * Writes the store as it is now: the snapshot is taken at the call (a copy), the file written in the
 * background, its text made in pieces, after every earlier save of the same file; a snapshot older
 * than one that has already landed is dropped. The promise settles when it is on disk (or dropped) and rejects
 * with the write's failure.
 */
export function sichern(root: string, daten: Gesichtsbestand): Promise<void> {
  const datei = pfad(root);
  const s = stand(datei);
  const nr = ++s.genommen;
  const bild = abbild(daten);
  const schreiben = async (): Promise<void> => {
    // a later snapshot that has landed already makes this one moot
    if (nr < s.gelandet) return;
    await fs.promises.mkdir(path.dirname(datei), { recursive: true });
    const tmp = `${datei}.${nr}.tmp`;
    const h = await fs.promises.open(tmp, "w");
    try {
      await inStuecken(bild, async (t) => void (await h.write(t)));
    } finally {
      await h.close();
    }
    if (nr < s.gelandet) {
      await fs.promises.rm(tmp, { force: true });
      return;
    }
    await fs.promises.rename(tmp, datei);
    s.gelandet = nr;
  };
  s.laufend++;
  const lauf = s.kette.then(schreiben).finally(() => void s.laufend--);
  s.kette = lauf.catch(() => {});
  return lauf;
}
