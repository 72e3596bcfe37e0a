// Looking at the files: the folder tree, one folder's listing merged with the index, opening, showing in
// the file manager and previewing (text, Word as HTML), for cloud-only records from the local cache.
import fs from "node:fs";
import path from "node:path";
import type { Listenzeile, Ordnerknoten } from "../grund/schnittstelle.js";
import type { Dateieintrag } from "../grund/typen.js";
import { fernHolen } from "../grund/haken.js";
import { fehlertext } from "../grund/fehler.js";
import { endung } from "../grund/pfadregeln.js";
import { anfangLesen } from "../grund/dateilesen.js";
import { echtInnerhalb } from "../grund/imstamm.js";
import { docxHtmlLesen } from "../leser/leserpool.js";
import { dateiOeffnen, dateiZeigen } from "../plattform/oeffner.js";
import { SKIP_DIRS } from "./wandern.js";
import { UNGUELTIGER_PFAD, absolut, cacheOrdner, erlaubt, relPruefen, wurzel } from "./pfade.js";
import { sitzung } from "./sitzung.js";

const TEXT_MAX = 65536;
const ORDNER_MAX = 80;
/**
 * tree starts at level 1, so in a/b/c/d/e/f/g the folder f is the last one shown. Its children
 * stay empty without a read, so an empty list does not prove that a folder has no subfolders.
 */
const BAUM_TIEFE = 6;
/**
 * German collation puts "Ärzte" among the names with A; a plain string comparison would put it
 * after Z.
 */
const sortierer = new Intl.Collator("de");

// --- tree and list ---------------------------------------------------------------------------------

const UEBERSPRINGEN = new Set<string>(SKIP_DIRS);

async function ebeneLesen(abs: string, rel: string, ebene: number): Promise<Ordnerknoten[]> {
  let eintraege: fs.Dirent[];
  try {
    eintraege = await fs.promises.readdir(abs, { withFileTypes: true });
  } catch {
    // A folder that cannot be read counts as empty, so the rest of the tree still appears.
    return [];
  }
  // A Dirent for a symbolic link is not a directory, so links are not followed and cannot lead the
  // recursion in circles. Skipped names are dropped before the cut and use up none of the 80
  // places; the cut itself follows readdir order, as sorting comes later.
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
  // Rows from the index keep the directory order, while stat rows arrive as their calls finish;
  // the joined result is therefore unsorted.
  const ausIndex: Listenzeile[] = [];
  const abgefragt: Listenzeile[] = [];
  const offen: Array<Promise<void>> = [];
  const files = sitzung.db.files;
  for (const d of eintraege) {
    const rel = dir ? dir + path.sep + d.name : d.name;
    const rec = d.isFile() ? files.get(rel) : undefined;
    // A record with both time and size saves the stat call, which matters in large folders; the
    // row then shows the indexed values, not a fresh look at the disk.
    if (rec && typeof rec.m === "number" && typeof rec.s === "number") {
      ausIndex.push({ rel, name: d.name, dir: false, m: rec.m, s: rec.s, e: rec.e ?? endung(d.name), t: Array.isArray(rec.t) ? rec.t : [] });
      continue;
    }
    offen.push(
      fs.promises.stat(path.join(r, rel)).then(
        (st) => {
          // mtimeMs can carry a fraction, so it is cut to whole milliseconds.
          const m = Math.floor(st.mtimeMs);
          if (st.isDirectory()) abgefragt.push({ rel, name: d.name, dir: true, m, s: 0 });
          else abgefragt.push({ rel, name: d.name, dir: false, m, s: st.size, e: endung(d.name), t: [] });
        },
        () => {}, // vanished meanwhile
      ),
    );
  }
  // Each promise handles its own failure, so one vanished file leaves out its row and does not
  // fail the listing.
  await Promise.all(offen);
  return { items: [...ausIndex, ...abgefragt] };
}

// --- open, preview ---------------------------------------------------------------------------------

export const NUR_SERVER = "Die Datei liegt nur auf dem Server und ließ sich nicht abrufen: ";
export const NUR_AUF_SERVER = "Die Datei liegt nur auf dem Server.";

function eintrag(rel: string): Dateieintrag | undefined {
  return sitzung.db.files.get(rel);
}

/** The local path of a file: under the root, or for a cloud-only record its cached copy (fetched now). */
export async function lokalerPfad(rel: string): Promise<string> {
  const rec = eintrag(rel);
  const p = rec?.nurCloud ? cacheGeprueft(await fernHolen(rel)) : absolut(rel);
  // a link inside the root must not lead outside it
  return echtInnerhalb(p, erlaubt());
}

/**
 * Compares paths as text only; lokalerPfad resolves links afterwards. With the cache at /w/c,
 * /w/c/a.jpg gives "a.jpg" and passes, /w/x gives "../x" and throws, and the cache folder itself
 * gives "" and throws. Comparing the whole first segment still admits a name such as "..a", and
 * the absolute case covers another Windows drive.
 */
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
    // Failures come back as text; the prefix tells a failed fetch of a cloud-only file from a
    // local problem.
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
  // the preview reads the disk only: a file that is only on the storage has nothing here
  if (eintrag(r)?.nurCloud) return "(nicht lesbar: " + NUR_AUF_SERVER + ")";
  try {
    return (await anfangLesen(echtInnerhalb(absolut(r), erlaubt()), TEXT_MAX)).toString("utf8");
  } catch (e) {
    return "(nicht lesbar: " + fehlertext(e) + ")";
  }
}

export async function docxHtml(rel: unknown): Promise<{ ok: true; html: string } | { ok: false; error: string }> {
  const r = relPruefen(rel);
  if (r === null) return { ok: false, error: UNGUELTIGER_PFAD };
  // The await in the return below keeps a rejected conversion inside this try; without it the
  // rejection would reach the caller instead of becoming ok: false.
  try {
    // converted by a reader process: a hostile file cannot take the core down
    return await docxHtmlLesen(await lokalerPfad(r));
  } catch (e) {
    return { ok: false, error: fehlertext(e) };
  }
}
