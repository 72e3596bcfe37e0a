// Cloud-only files fetched into the local cache when they are opened or previewed: one fetch at a time
// over the whole core, on a connection of its own, written under a temporary name and renamed when whole.
import fs from "node:fs/promises";
import path from "node:path";
import { einmal, haken } from "../grund/haken.js";
import { cacheOrdner } from "../kern/pfade.js";
import { konfig } from "../speicher/einstellungen.js";
import { cacheName } from "./baum.js";
import { AUSGESCHALTET } from "./dienst.js";
import { relZuFern } from "./grenze.js";
import { cloudVerbinden } from "./verbinden.js";
import { sitzung } from "../kern/sitzung.js";

export const UNGUELTIG = "Dieser Dateiname lässt sich nicht zwischenspeichern.";
export const UNVOLLSTAENDIG = "Die Datei kam nicht vollständig vom Server. Bitte noch einmal versuchen.";

/** the fetches in flight by cache path: a second open of the same file shares the first's download */
const laufend = new Map<string, Promise<string>>();
/** the fetch in progress; the next one waits for it */
let kette: Promise<unknown> = Promise.resolve();

/** The cache path of a rel, or null when the rel could lead out of the cache folder. */
export function cachePfad(rel: string): string | null {
  const teile = rel.split(path.sep);
  if (teile.some((t) => t === "" || t === "." || t === "..")) return null;
  const ordner = path.resolve(cacheOrdner());
  const p = path.resolve(ordner, ...cacheName(rel).split(path.sep));
  const z = path.relative(ordner, p);
  if (!z || z.startsWith("..") || path.isAbsolute(z)) return null;
  return p;
}

async function groesse(p: string): Promise<number | null> {
  try {
    const st = await fs.stat(p);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** The local path of a cached copy of a cloud-only file; null when rel is no cloud-only record. Throws on failure. */
export async function cloudHolen(rel: string): Promise<string | null> {
  const rec = sitzung.db.files.get(rel);
  if (!rec || !rec.nurCloud) return null;
  const p = cachePfad(rel);
  const fern = relZuFern(rel);
  if (!p || !fern) throw new Error(UNGUELTIG);
  const soll = typeof rec.s === "number" ? rec.s : 0;
  const da = await groesse(p);
  if (da !== null && (soll === 0 || da === soll)) return p;
  if (!konfig().cloud.an) throw new Error(AUSGESCHALTET);
  const schon = laufend.get(p);
  if (schon) return schon;
  const holen = kette.then(() => herunterladen(fern, p, soll));
  kette = holen.catch(() => {});
  laufend.set(p, holen);
  try {
    return await holen;
  } finally {
    laufend.delete(p);
  }
}

async function herunterladen(fern: string, ziel: string, soll: number): Promise<string> {
  const ad = await cloudVerbinden();
  const teil = path.join(path.dirname(ziel), "." + path.basename(ziel) + ".teil-" + process.pid);
  try {
    const daten = await ad.download(fern);
    // shorter than the listing said: the transfer broke off somewhere, nothing is cached
    if (soll > 0 && daten.length < soll) throw new Error(UNVOLLSTAENDIG);
    await fs.mkdir(path.dirname(ziel), { recursive: true });
    // an interrupted fetch leaves only the temporary file, never a short copy that counts as cached
    await fs.writeFile(teil, daten);
    await fs.rename(teil, ziel);
    return ziel;
  } catch (e) {
    await fs.rm(teil, { force: true }).catch(() => {});
    throw e;
  } finally {
    await ad.close().catch(() => {});
  }
}

/** Files that lie only on the storage are fetched through the core's hook. */
export const holenAnschliessen = einmal(() => {
  haken.fernHolen.hoeren((rel) => cloudHolen(rel).then((p) => p ?? Promise.reject(new Error("Die Datei liegt nur in der Cloud."))));
});
