// Folder view and file operations: the folder tree, one folder's listing merged with the index, opening
// and previewing files, and moving, copying, renaming and trashing them with everything keyed by their rel.
import type { Listenzeile, Ordnerknoten } from "../grund/schnittstelle.js";
import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { saveDb } from "./bestand.js";
import { konfig } from "../speicher/einstellungen.js";
import { SKIP_DIRS } from "./indexlauf.js";
import { markDuplicates } from "./pruefsummen.js";
import { tagsNeuAufbauen } from "./tagrules.js";
import type { Dateieintrag, Verschiebeergebnis } from "../grund/typen.js";
import { hatEigen } from "../grund/typen.js";
import { docxHtmlLesen } from "../erkennung/leserpool.js";
import type { Eintragskarte } from "../grund/eintraege.js";
import { aenderungGemerkt, kern } from "../grund/zustand.js";
import { fernHolen, haken } from "../grund/haken.js";
import { dateiOeffnen, dateiZeigen } from "../plattform/oeffner.js";
// eslint-disable-next-line no-restricted-imports -- the file route moves next to the server in the split of this module
import { serverAdresse, wegAnmelden } from "../rand/server.js";
import { anfangLesen, regulaerOeffnen } from "../grund/dateilesen.js";
import { AUSSERHALB, echtInnerhalb, eintragInnerhalb, ortInnerhalb } from "../grund/imstamm.js";
import { segmentGleich } from "../grund/segmente.js";

export const MUELL = "_Müll";
export const ARBEITSORDNER = "_cleanup_work";
export const UNGUELTIGER_PFAD = "Ungültiger Pfad.";
export const GEBLIEBEN = "Blieb am alten Ort: kam während des Verschiebens hinzu, wurde dabei verändert oder ließ sich nicht entfernen.";
const TEXT_MAX = 65536;
const ORDNER_MAX = 80;
const BAUM_TIEFE = 6;

const WIN = process.platform === "win32";
const sortierer = new Intl.Collator("de");

/** The root every rel is relative to: the loaded index's, else the settings'. */
export function wurzel(): string {
  return kern.db.root || konfig().root || "";
}

function fehlertext(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function nameGleich(a: string, b: string): boolean {
  return segmentGleich(a, b, WIN);
}

/** Where the real path of whatever a request touches must lie: the root and the cloud cache. */
function erlaubt(): string[] {
  return [wurzel(), cacheOrdner()];
}

/**
 * Checks a rel that came from the window and answers it with the platform's separator, or null.
 * Refused: anything not a text, absolute paths, drive and UNC prefixes, empty, "." and ".." segments,
 * the work folder, and whatever would resolve outside the root. `leer` allows '' (the root itself).
 */
export function relPruefen(rel: unknown, leer = false): string | null {
  if (typeof rel !== "string" || rel.includes("\0")) return null;
  if (rel === "") return leer ? "" : null;
  if (path.isAbsolute(rel) || path.win32.isAbsolute(rel) || /^[a-zA-Z]:/.test(rel) || /^[\\/]{2}/.test(rel)) return null;
  const teile = WIN ? rel.split(/[\\/]/) : rel.split("/");
  if (teile.some((t) => t === "" || t === "." || t === "..")) return null;
  // Windows drops trailing dots and blanks of a segment, so ". ." or ".. " would mean "." or ".."
  if (WIN && teile.some((t) => t.replace(/[. ]+$/, "") === "")) return null;
  if (nameGleich(teile[0]!, ARBEITSORDNER)) return null;
  const r = wurzel();
  if (r) {
    const abs = path.resolve(r, ...teile);
    const zurueck = path.relative(path.resolve(r), abs);
    if (!zurueck || zurueck.split(path.sep)[0] === ".." || path.isAbsolute(zurueck)) return null;
  }
  return teile.join(path.sep);
}

/** The full path of a checked rel. */
export function absolut(rel: string): string {
  return rel ? path.join(wurzel(), rel) : wurzel();
}

/** The folder part of a rel, "" for the root. */
export function ordnerVon(rel: string): string {
  const d = path.dirname(rel);
  return d === "." ? "" : d;
}

/** Extension in lower case without the dot, "" when none. */
export function endung(name: string): string {
  const e = path.extname(name);
  return e ? e.slice(1).toLowerCase() : "";
}

function istMuell(relDir: string): boolean {
  const erster = relDir.split(path.sep)[0]!.normalize("NFC");
  return nameGleich(erster, MUELL);
}

function unterOderGleich(rel: string, ordner: string): boolean {
  return rel === ordner || rel.startsWith(ordner + path.sep);
}

// --- tree and list ---------------------------------------------------------------------------------

const UEBERSPRINGEN = new Set<string>(SKIP_DIRS);

async function ebeneLesen(abs: string, rel: string, ebene: number): Promise<Ordnerknoten[]> {
  let eintraege: fs.Dirent[];
  try {
    eintraege = await fs.promises.readdir(abs, { withFileTypes: true });
  } catch {
    return [];
  }
  const ordner = eintraege.filter((d) => d.isDirectory() && !UEBERSPRINGEN.has(d.name)).slice(0, ORDNER_MAX);
  const knoten: Ordnerknoten[] = [];
  for (const d of ordner) {
    const pfad = rel ? rel + path.sep + d.name : d.name;
    const k: Ordnerknoten = { name: d.name, pfad, children: [] };
    if (ebene < BAUM_TIEFE) k.children = await ebeneLesen(path.join(abs, d.name), pfad, ebene + 1);
    knoten.push(k);
  }
  return knoten.sort((a, b) => sortierer.compare(a.name, b.name));
}

export async function tree(): Promise<Ordnerknoten[]> {
  const r = wurzel();
  return r ? ebeneLesen(r, "", 1) : [];
}

export async function list(relDir?: unknown): Promise<{ items: Listenzeile[]; error?: string }> {
  const dir = relPruefen(relDir ?? "", true);
  if (dir === null) return { error: UNGUELTIGER_PFAD, items: [] };
  const r = wurzel();
  if (!r) return { error: "Kein Stammordner gewählt.", items: [] };
  let eintraege: fs.Dirent[];
  try {
    eintraege = await fs.promises.readdir(echtInnerhalb(absolut(dir), erlaubt()), { withFileTypes: true });
  } catch (e) {
    return { error: fehlertext(e), items: [] };
  }
  const ausIndex: Listenzeile[] = [];
  const abgefragt: Listenzeile[] = [];
  const offen: Array<Promise<void>> = [];
  const files = kern.db.files;
  for (const d of eintraege) {
    const rel = dir ? dir + path.sep + d.name : d.name;
    const rec = d.isFile() ? files.get(rel) : undefined;
    if (rec && typeof rec.m === "number" && typeof rec.s === "number") {
      ausIndex.push({ rel, name: d.name, dir: false, m: rec.m, s: rec.s, e: rec.e ?? endung(d.name), t: Array.isArray(rec.t) ? rec.t : [] });
      continue;
    }
    offen.push(
      fs.promises.stat(path.join(r, rel)).then(
        (st) => {
          const m = Math.floor(st.mtimeMs);
          if (st.isDirectory()) abgefragt.push({ rel, name: d.name, dir: true, m, s: 0 });
          else abgefragt.push({ rel, name: d.name, dir: false, m, s: st.size, e: endung(d.name), t: [] });
        },
        () => {}, // vanished meanwhile
      ),
    );
  }
  await Promise.all(offen);
  return { items: [...ausIndex, ...abgefragt] };
}

// --- open, preview ---------------------------------------------------------------------------------

export const NUR_SERVER = "Die Datei liegt nur auf dem Server und ließ sich nicht abrufen: ";

function eintrag(rel: string): Dateieintrag | undefined {
  return kern.db.files.get(rel);
}

/** The local path of a file: under the root, or for a cloud-only record its cached copy (fetched now). */
async function lokalerPfad(rel: string): Promise<string> {
  const rec = eintrag(rel);
  const p = rec?.nurCloud ? cacheGeprueft(await fernHolen(rel)) : absolut(rel);
  // a link inside the root must not lead outside it
  return echtInnerhalb(p, erlaubt());
}

export function cacheOrdner(): string {
  return path.join(wurzel(), ARBEITSORDNER, "cloud-cache");
}

function cacheGeprueft(p: string): string {
  const c = path.resolve(cacheOrdner());
  const z = path.relative(c, path.resolve(p));
  if (!z || z.split(path.sep)[0] === ".." || path.isAbsolute(z)) throw new Error("Der Zwischenspeicher liegt außerhalb des Arbeitsordners.");
  return p;
}

export async function open(rel: unknown): Promise<string> {
  const r = relPruefen(rel);
  if (r === null) return UNGUELTIGER_PFAD;
  let p: string;
  try {
    p = await lokalerPfad(r);
  } catch (e) {
    return (eintrag(r)?.nurCloud ? NUR_SERVER : "") + fehlertext(e);
  }
  return dateiOeffnen(p);
}

export async function reveal(rel: unknown): Promise<void> {
  const r = relPruefen(rel);
  if (r === null) return;
  await dateiZeigen(absolut(r));
}

export async function text(rel: unknown): Promise<string> {
  const r = relPruefen(rel);
  if (r === null) return "(nicht lesbar: " + UNGUELTIGER_PFAD + ")";
  try {
    return (await anfangLesen(echtInnerhalb(absolut(r), erlaubt()), TEXT_MAX)).toString("utf8");
  } catch (e) {
    return "(nicht lesbar: " + fehlertext(e) + ")";
  }
}

export async function docxHtml(rel: unknown): Promise<{ ok: true; html: string } | { ok: false; error: string }> {
  const r = relPruefen(rel);
  if (r === null) return { ok: false, error: UNGUELTIGER_PFAD };
  try {
    // converted by a reader process: a hostile file cannot take the core down
    return await docxHtmlLesen(await lokalerPfad(r));
  } catch (e) {
    return { ok: false, error: fehlertext(e) };
  }
}

// --- the file route of the core's server -------------------------------------------------------------

/** Where the file route hangs on the core's server. */
export const DATEI_ROUTE = "/datei/";

let adresse: ((pfad: string) => string | null) = serverAdresse;

/** How an address on the core's server is written (with its token); the running server's by default. */
export function adresseSetzen(f: ((pfad: string) => string | null) | null): void {
  adresse = f ?? serverAdresse;
}

/** "/datei/" plus the rel's segments, each percent-encoded ("#", "?", "%" included). */
export function routenPfad(rel: string): string {
  return DATEI_ROUTE + rel.split(path.sep).map(encodeURIComponent).join("/");
}

export async function url(rel: unknown): Promise<string> {
  const r = relPruefen(rel);
  if (r === null) return "";
  try {
    await lokalerPfad(r);
  } catch {
    return "";
  }
  return adresse(routenPfad(r)) ?? "";
}

const TYPEN: Readonly<Record<string, string>> = {
  jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp", bmp: "image/bmp",
  ico: "image/x-icon", svg: "image/svg+xml", tif: "image/tiff", tiff: "image/tiff", heic: "image/heic", avif: "image/avif",
  mp4: "video/mp4", m4v: "video/mp4", mov: "video/quicktime", webm: "video/webm", mkv: "video/x-matroska",
  avi: "video/x-msvideo", ogv: "video/ogg", mpg: "video/mpeg", mpeg: "video/mpeg", "3gp": "video/3gpp",
  mp3: "audio/mpeg", wav: "audio/wav", flac: "audio/flac", m4a: "audio/mp4", aac: "audio/aac", ogg: "audio/ogg",
  opus: "audio/ogg", wma: "audio/x-ms-wma",
  pdf: "application/pdf", txt: "text/plain; charset=utf-8", csv: "text/csv; charset=utf-8",
  json: "application/json", xml: "text/xml; charset=utf-8", html: "text/html; charset=utf-8", htm: "text/html; charset=utf-8",
};
/** Markup that could run script when opened as a page gets no script, no requests, a sandbox. */
const STRENGE_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; media-src data:; sandbox";

export function inhaltstyp(name: string): string {
  const e = endung(name);
  return hatEigen(TYPEN, e) ? TYPEN[e]! : "application/octet-stream";
}

function antworten(res: ServerResponse, status: number, kopf: Record<string, string | number> = {}, text = ""): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store", ...kopf });
  res.end(text);
}

/** One byte range of a "Range" header: [start, end] inclusive, "unerfuellbar", or null (serve whole). */
export function bereichLesen(kopf: string | undefined, groesse: number): [number, number] | "unerfuellbar" | null {
  if (!kopf) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(kopf.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let a: number;
  let b: number;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0) return "unerfuellbar";
    a = Math.max(0, groesse - n);
    b = groesse - 1;
  } else {
    a = Number(m[1]);
    b = m[2] === "" ? groesse - 1 : Math.min(Number(m[2]), groesse - 1);
    if (b < a && m[2] !== "") return null;
  }
  if (a >= groesse || groesse === 0) return "unerfuellbar";
  return [a, b];
}

/**
 * Serves one file of the active root (or of the cloud cache, for a cloud-only record) to the window.
 * `pfadteil` is what follows the route's prefix, still percent-encoded. The server checks the token first.
 */
export async function dateiRoute(req: IncomingMessage, res: ServerResponse, pfadteil: string): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") return antworten(res, 405, { Allow: "GET, HEAD" }, "Methode nicht erlaubt");
  let roh: string;
  try {
    roh = pfadteil.split("/").map(decodeURIComponent).join(path.sep);
  } catch {
    return antworten(res, 400, {}, UNGUELTIGER_PFAD);
  }
  const rel = relPruefen(roh);
  if (rel === null || !wurzel()) return antworten(res, 403, {}, UNGUELTIGER_PFAD);
  let p: string;
  try {
    p = await lokalerPfad(rel);
  } catch {
    return antworten(res, 404, {}, "Nicht gefunden");
  }
  let fd: fs.promises.FileHandle;
  let st: fs.Stats;
  try {
    ({ fd, st } = await regulaerOeffnen(p));
  } catch {
    return antworten(res, 404, {}, "Nicht gefunden");
  }
  try {
    await dateiSenden(req, res, p, fd, st);
  } finally {
    await fd.close().catch(() => {});
  }
}

/** Sends an opened regular file (or the asked range of it); the stream reads from the checked handle. */
async function dateiSenden(req: IncomingMessage, res: ServerResponse, p: string, fd: fs.promises.FileHandle, st: fs.Stats): Promise<void> {
  const typ = inhaltstyp(p);
  const kopf: Record<string, string | number> = {
    "Content-Type": typ,
    "Accept-Ranges": "bytes",
    "Last-Modified": st.mtime.toUTCString(),
  };
  if (/^(image\/svg|text\/html|text\/xml)/.test(typ)) kopf["Content-Security-Policy"] = STRENGE_CSP;
  const bereich = bereichLesen(req.headers.range, st.size);
  if (bereich === "unerfuellbar") return antworten(res, 416, { "Content-Range": "bytes */" + st.size });
  const [a, b] = bereich ?? [0, st.size - 1];
  kopf["Content-Length"] = st.size === 0 ? 0 : b - a + 1;
  if (bereich) kopf["Content-Range"] = `bytes ${a}-${b}/${st.size}`;
  res.writeHead(bereich ? 206 : 200, { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store", ...kopf });
  if (req.method === "HEAD" || st.size === 0) return void res.end();
  await new Promise<void>((fertig) => {
    const strom = fs.createReadStream(p, { fd, start: a, end: b, autoClose: false });
    strom.on("error", () => {
      res.destroy();
      fertig();
    });
    res.on("close", () => {
      strom.destroy();
      fertig();
    });
    strom.pipe(res);
  });
}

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
  const db = kern.db;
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
  const db = kern.db;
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
  const erg: Verschiebeergebnis = { moved: [], failed: [] };
  const liste = Array.isArray(rels) ? rels : [];
  const alleFehl = (error: string): Verschiebeergebnis => {
    for (const r of liste) erg.failed.push({ rel: String(r), error });
    return erg;
  };
  const dest = relPruefen(destRelDir ?? "", true);
  const r = wurzel();
  if (dest === null || !r) return alleFehl(UNGUELTIGER_PFAD);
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
  for (const roh of liste) {
    const rel = relPruefen(roh);
    if (rel === null) {
      erg.failed.push({ rel: String(roh), error: UNGUELTIGER_PFAD });
      continue;
    }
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
      kern.db.files.set(neuRel, kopie);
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

wegAnmelden(DATEI_ROUTE, (req, res, rest) => void dateiRoute(req, res, rest));
