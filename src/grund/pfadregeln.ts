// Path rules that hold for every module: the program's own folders below a root, rel segments and
// extensions. Rels use the platform's separator.
import path from "node:path";
import { segmentGleich } from "./segmente.js";

/** The trash folder below the root: files are moved there, never deleted. */
export const MUELL = "_Müll";
/** The program's work folder below the root (index store, checksums, caches); no request reaches into it. */
export const ARBEITSORDNER = "_cleanup_work";

export const WIN = process.platform === "win32";

/** Two segments name the same folder on this platform (case and spelling as the platform compares them). */
export function nameGleich(a: string, b: string): boolean {
  return segmentGleich(a, b, WIN);
}

/** The folder part of a rel, "" for the root. */
export function ordnerVon(rel: string): string {
  const d = path.dirname(rel);
  return d === "." ? "" : d;
}

/** Extension in lower case without the dot, "" when none. */
export function endung(name: string): string {
  const e = path.extname(name);
  if (!e) return "";
  // a million records share a few dozen extensions: one string each, not one per record
  let k = ENDUNGEN.get(e);
  if (k === undefined) {
    k = e.slice(1).toLowerCase();
    if (ENDUNGEN.size < 4096) ENDUNGEN.set(e, k);
  }
  return k;
}
const ENDUNGEN = new Map<string, string>();

/** `rel` is `ordner` or lies below it. */
export function unterOderGleich(rel: string, ordner: string): boolean {
  return rel === ordner || rel.startsWith(ordner + path.sep);
}
