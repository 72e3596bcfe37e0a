// The sorting assistant's plan: a proposal for every loose top-level folder of the root (counts, bytes,
// the date and rest of its name, a guessed category, preview files), and the confirmed moves, each
// folder renamed whole inside the root with its records, hand-given tags, face finds and links.
import { fehlertext } from "../grund/fehler.js";
import fs from "node:fs";
import path from "node:path";
import { Atempause } from "../grund/atem.js";
import { ortInnerhalb } from "../grund/imstamm.js";
import { segmentGleich } from "../grund/segmente.js";
import type { Dateieintrag, Ordnerumzug, Ordnervorschlag } from "../grund/typen.js";
import { jedenEintrag } from "../grund/eintraege.js";
import { haken } from "../grund/haken.js";
import { ARBEITSORDNER, MUELL } from "../grund/pfadregeln.js";
import { absolut, relPruefen, wurzel } from "../kern/pfade.js";
import { eingangsname } from "../speicher/einstellungen.js";
import { SKIP_DIRS } from "../kern/wandern.js";
import { aenderungGemerkt, saveDb, sitzung } from "../kern/sitzung.js";
import { dateisystem } from "../kern/verschieben.js";
import {
  BILD_ENDUNGEN, CATEGORIES, VIDEO_ENDUNGEN, guessCategory, parseFolderDate, vorschlagVergleich,
} from "./sortierregeln.js";

const WIN = process.platform === "win32";
const VORSCHAU_BILDER = 6;

export const NICHT_EINSORTIERBAR = "Dieser Ordner lässt sich nicht einsortieren: „";
export const EINGANG_BLEIBT = "Der Eingangsordner bleibt, wo er ist.";
export const ZIEL_UNGUELTIG = "Ungültiges Ziel: „";
export const IN_SICH = "Ein Ordner lässt sich nicht in sich selbst verschieben.";
export const INDEX_GEWECHSELT = "Der Index wurde inzwischen neu geladen.";
export const ANDERES_LAUFWERK = "Das Ziel liegt auf einem anderen Laufwerk; ganze Ordner sortiert der Plan nur innerhalb eines Laufwerks um. Nichts wurde verschoben.";

/** A rename the system refuses because source and target lie on different drives: nothing has moved. */
function umbenennen(quelle: string, ziel: string): void {
  try {
    dateisystem.rename(quelle, ziel);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EXDEV") throw Object.assign(new Error(ANDERES_LAUFWERK), { code: "EXDEV" });
    throw e;
  }
}

function ersterAbschnitt(rel: string): string | null {
  const i = rel.indexOf(path.sep);
  return i > 0 ? rel.slice(0, i) : null;
}

function gleich(a: string, b: string): boolean {
  return segmentGleich(a.normalize("NFC"), b.normalize("NFC"), WIN);
}

/** Folders the plan never proposes nor moves: the categories, the folders the index never enters, the inbox. */
function ausgenommen(top: string): "eingang" | boolean {
  if (gleich(top, eingangsname())) return "eingang";
  return CATEGORIES.some((k) => gleich(top, k)) || SKIP_DIRS.some((k) => gleich(top, k)) || gleich(top, ARBEITSORDNER);
}

function endungVon(rel: string, rec: Dateieintrag): string {
  return typeof rec.e === "string" ? rec.e : path.extname(rel).slice(1).toLowerCase();
}

// --- the proposal ----------------------------------------------------------------------------------

interface Gruppe {
  count: number;
  bytes: number;
  aeltestes: number;
  anteile: Map<string, number>;
  video: { rel: string; s: number } | null;
  bilder: Array<{ rel: string; s: number }>;
  videoCount: number;
  imageCount: number;
}

/** Keeps the largest pictures, largest first; of equal sizes the one met first stays ahead. */
function bildDazu(bilder: Array<{ rel: string; s: number }>, rel: string, s: number): void {
  if (bilder.length >= VORSCHAU_BILDER && s <= bilder[bilder.length - 1]!.s) return;
  let i = bilder.length;
  while (i > 0 && bilder[i - 1]!.s < s) i--;
  bilder.splice(i, 0, { rel, s });
  if (bilder.length > VORSCHAU_BILDER) bilder.pop();
}

function zaehlen(g: Gruppe, rel: string, rec: Dateieintrag): void {
  const s = typeof rec.s === "number" && Number.isFinite(rec.s) ? rec.s : 0;
  g.count++;
  g.bytes += s;
  // a plain comparison: a spread into Math.min overflows the stack on large folders
  if (typeof rec.m === "number" && rec.m < g.aeltestes) g.aeltestes = rec.m;
  const e = endungVon(rel, rec);
  g.anteile.set(e, (g.anteile.get(e) ?? 0) + s);
  if (VIDEO_ENDUNGEN.has(e)) {
    g.videoCount++;
    if (!g.video || s > g.video.s) g.video = { rel, s };
  } else if (BILD_ENDUNGEN.has(e)) {
    g.imageCount++;
    bildDazu(g.bilder, rel, s);
  }
}

function vorschlag(top: string, g: Gruppe): Ordnervorschlag {
  const d = parseFolderDate(top);
  const year = d ? d.year : Number.isFinite(g.aeltestes) ? String(new Date(g.aeltestes).getFullYear()) : "";
  return {
    top,
    count: g.count,
    bytes: g.bytes,
    date: d ? d.iso : null,
    year,
    restName: d ? d.rest : top,
    category: guessCategory(top, g.anteile),
    previewVideo: g.video ? g.video.rel : null,
    previewImages: g.bilder.map((b) => b.rel),
    videoCount: g.videoCount,
    imageCount: g.imageCount,
  };
}

export async function planBuild(): Promise<{ items: Ordnervorschlag[]; categories: string[] }> {
  const gruppen = new Map<string, Gruppe | null>();
  await jedenEintrag(sitzung.db.files, (rel, rec) => {
    // files directly in the root, and files only on the storage, belong to no folder here
    const top = ersterAbschnitt(rel);
    if (top === null || rec.nurCloud) return;
    let g = gruppen.get(top);
    if (g === undefined) {
      g = ausgenommen(top) ? null : { count: 0, bytes: 0, aeltestes: Infinity, anteile: new Map(), video: null, bilder: [], videoCount: 0, imageCount: 0 };
      gruppen.set(top, g);
    }
    if (g) zaehlen(g, rel, rec);
  });
  const items: Ordnervorschlag[] = [];
  for (const [top, g] of gruppen) if (g) items.push(vorschlag(top, g));
  items.sort(vorschlagVergleich);
  return { items, categories: [...CATEGORIES] };
}

// --- the moves ---------------------------------------------------------------------------------------

interface Geprueft {
  top: string;
  /** with the platform separator */
  dest: string;
  muell: boolean;
}

function zitat(anfang: string, wert: string): string {
  return anfang + wert + '"';
}

/** Checks one confirmed move without touching the disk; a refusal answers its German text. */
export function umzugPruefen(m: unknown): Geprueft | { error: string } {
  const o = (m && typeof m === "object" ? m : {}) as Partial<Ordnerumzug>;
  const top = typeof o.top === "string" ? o.top : "";
  const roh = typeof o.dest === "string" ? o.dest : "";
  if (!top || /[\\/]/.test(top) || relPruefen(top) === null) return { error: zitat(NICHT_EINSORTIERBAR, top) };
  const aus = ausgenommen(top);
  if (aus === "eingang") return { error: EINGANG_BLEIBT };
  if (aus) return { error: zitat(NICHT_EINSORTIERBAR, top) };
  // split at both separators: a "\" must not hide a ".." from the checks on this system
  const teile = roh.split(/[\\/]/);
  const absolutOderLaufwerk = path.isAbsolute(roh) || path.win32.isAbsolute(roh) || /^[a-zA-Z]:/.test(roh);
  if (!roh || absolutOderLaufwerk || teile.some((t) => t === "" || t === "." || t === "..")) return { error: zitat(ZIEL_UNGUELTIG, roh) };
  const dest = relPruefen(teile.join(path.sep));
  if (dest === null) return { error: zitat(ZIEL_UNGUELTIG, roh) };
  if (gleich(teile[0]!, top)) return { error: IN_SICH };
  try {
    ortInnerhalb(absolut(dest), [wurzel()]);
  } catch (e) {
    return { error: fehlertext(e) };
  }
  return { top, dest, muell: gleich(teile[0]!, MUELL) };
}

function vorhanden(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}

/**
 * Renames a folder to `ziel`, or to `ziel (2)`, `ziel (3)` … when taken. Never over anything: here a
 * name is claimed by making it as an empty folder first (a rename may replace an empty folder), and a
 * name someone takes meanwhile counts as taken. Windows never renames over a folder.
 */
function ordnerUmbenennen(quelle: string, ziel: string): string {
  const st = fs.lstatSync(quelle);
  if (!st.isDirectory()) throw new Error(zitat("Kein Ordner: „", path.basename(quelle)));
  fs.mkdirSync(path.dirname(ziel), { recursive: true });
  for (let i = 1; i <= 9999; i++) {
    const kandidat = i === 1 ? ziel : `${ziel} (${i})`;
    if (WIN) {
      if (vorhanden(kandidat)) continue;
      try {
        umbenennen(quelle, kandidat);
        return kandidat;
      } catch (e) {
        if (vorhanden(kandidat)) continue;
        throw e;
      }
    }
    try {
      fs.mkdirSync(kandidat);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    try {
      umbenennen(quelle, kandidat);
      return kandidat;
    } catch (e) {
      try {
        fs.rmdirSync(kandidat);
      } catch {}
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ENOTEMPTY" || code === "EEXIST") continue;
      throw e;
    }
  }
  throw new Error("Kein freier Name für den Zielordner.");
}

/** The keys of records and hand-given tags below each of `tops`, collected with breaths. */
async function schluesselUnter(tops: ReadonlySet<string>): Promise<Map<string, { files: string[]; hand: string[] }>> {
  const unter = new Map<string, { files: string[]; hand: string[] }>();
  for (const t of tops) unter.set(t, { files: [], hand: [] });
  const atem = new Atempause();
  await jedenEintrag(
    sitzung.db.files,
    (rel, rec) => {
      const top = ersterAbschnitt(rel);
      if (top !== null && !rec.nurCloud) unter.get(top)?.files.push(rel);
    },
    atem,
  );
  const manual = sitzung.db.manual;
  if (manual) {
    await jedenEintrag(
      manual,
      (rel) => {
        const top = ersterAbschnitt(rel);
        if (top !== null) unter.get(top)?.hand.push(rel);
      },
      atem,
    );
  }
  return unter;
}

/**
 * Carries what is keyed below `von` to `nach`, or drops it for the trash. The new keys are worked out
 * first, then applied, so no record is left half moved. Tags are not recomposed. Answers the new keys.
 */
function mitnehmen(von: string, nach: string, keys: { files: string[]; hand: string[] }, muell: boolean): string[] {
  const db = sitzung.db;
  const files = db.files;
  const manual = db.manual;
  const praefix = von + path.sep;
  const neu = (k: string) => nach + k.slice(von.length);
  // read at this moment, once each: what was dropped or replaced during the collection's breaths counts as it is now
  const recs: Array<readonly [string, string, Dateieintrag]> = [];
  for (const k of keys.files) {
    const rec = k.startsWith(praefix) ? files.get(k) : undefined;
    if (rec) recs.push([k, neu(k), rec]);
  }
  const hand: Array<readonly [string, string, string[]]> = [];
  if (manual) {
    for (const k of keys.hand) {
      const l = k.startsWith(praefix) ? manual.get(k) : undefined;
      if (l) hand.push([k, neu(k), l]);
    }
  }
  for (const [a] of recs) files.delete(a);
  if (manual) for (const [a] of hand) manual.delete(a);
  if (muell) {
    // face finds go; links stay and show the files as missing
    for (const [a] of recs) haken.entfernt.melden(a);
    return [];
  }
  for (const [, b, rec] of recs) files.set(b, rec);
  if (manual) for (const [, b, l] of hand) manual.set(b, l);
  // face finds and virtual links follow the folder
  haken.verschoben.melden(von, nach, true);
  return recs.map(([, b]) => b);
}

export async function planRun(moves: unknown): Promise<{ done: Array<{ from: string; to: string }>; failed: Array<{ top: string; error: string }> }> {
  const done: Array<{ from: string; to: string }> = [];
  const failed: Array<{ top: string; error: string }> = [];
  const liste = Array.isArray(moves) ? moves : [];
  const name = (m: unknown) => String((m as Partial<Ordnerumzug> | null)?.top ?? "");
  const root = wurzel();
  if (!root) {
    for (const m of liste) failed.push({ top: name(m), error: "Kein Stammordner gewählt." });
    return { done, failed };
  }
  const geprueft: Geprueft[] = [];
  for (const m of liste) {
    const g = umzugPruefen(m);
    if ("error" in g) failed.push({ top: name(m), error: g.error });
    else geprueft.push(g);
  }
  const db = sitzung.db;
  const unter = await schluesselUnter(new Set(geprueft.map((g) => g.top)));
  // from here in one go: no other request sees a half-moved folder
  if (sitzung.db !== db || wurzel() !== root) {
    for (const g of geprueft) failed.push({ top: g.top, error: INDEX_GEWECHSELT });
    return { done, failed };
  }
  for (const g of geprueft) {
    let ziel: string;
    try {
      ziel = ordnerUmbenennen(absolut(g.top), absolut(g.dest));
    } catch (e) {
      failed.push({ top: g.top, error: fehlertext(e) });
      continue;
    }
    const nach = path.relative(root, ziel);
    const keys = unter.get(g.top)!;
    const neu = mitnehmen(g.top, nach, keys, g.muell);
    // moved into a folder that a later move takes along: its keys go with that one
    const spaeter = unter.get(nach.split(path.sep)[0]!);
    if (spaeter && spaeter !== keys) {
      spaeter.files.push(...neu);
      spaeter.hand.push(...keys.hand.map((k) => nach + k.slice(g.top.length)));
    }
    unter.set(g.top, { files: [], hand: [] });
    done.push({ from: g.top, to: nach });
  }
  if (done.length) {
    aenderungGemerkt();
    saveDb();
  }
  return { done, failed };
}
