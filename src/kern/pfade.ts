// The root-bound path rules: the root every rel is relative to, the check of a rel from outside, and where
// a request may reach (the root and the cloud cache).
import path from "node:path";
import { konfig } from "../speicher/einstellungen.js";
import { ARBEITSORDNER, MUELL, WIN, nameGleich } from "../grund/pfadregeln.js";
import { sitzung } from "./sitzung.js";

export const UNGUELTIGER_PFAD = "Ungültiger Pfad.";

/** A rel that passed `relPruefen`: functions that take one check nothing again. */
export type Rel = string & { readonly geprueft: unique symbol };

/** The root every rel is relative to: the loaded index's, else the settings'. */
export function wurzel(): string {
  return sitzung.db.root || konfig().root || "";
}

/** Where the real path of whatever a request touches must lie: the root and the cloud cache. */
export function erlaubt(): string[] {
  return [wurzel(), cacheOrdner()];
}

export function cacheOrdner(): string {
  return path.join(wurzel(), ARBEITSORDNER, "cloud-cache");
}

/**
 * Checks a rel that came from the window and answers it with the platform's separator, or null.
 * Refused: anything not a text, absolute paths, drive and UNC prefixes, empty, "." and ".." segments,
 * the work folder, and whatever would resolve outside the root. `leer` allows '' (the root itself).
 */
export function relPruefen(rel: unknown, leer = false): Rel | null {
  if (typeof rel !== "string" || rel.includes("\0")) return null;
  if (rel === "") return leer ? ("" as Rel) : null;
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
  return teile.join(path.sep) as Rel;
}

/** The full path of a checked rel. */
export function absolut(rel: string): string {
  return rel ? path.join(wurzel(), rel) : wurzel();
}

export function istMuell(relDir: string): boolean {
  const erster = relDir.split(path.sep)[0]!.normalize("NFC");
  return nameGleich(erster, MUELL);
}
