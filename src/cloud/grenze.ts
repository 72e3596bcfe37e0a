// Paths at the boundary: a remote path uses "/", a local rel the platform's separator. A remote path
// that could lead anywhere but to a file below the root never becomes a rel.
import { ARBEITSORDNER } from "../grund/pfadregeln.js";
import path from "node:path";

const WIN = process.platform === "win32";
/** the core's own work folder below the root */

/** an empty, "." or ".." segment */
const LEERES_SEGMENT = /(?:^|\/)\.{0,2}(?:\/|$)/;
/** the same, a backslash or a NUL */
const UNSICHER = /(?:^|\/)\.{0,2}(?:\/|$)|[\\\0]/;

/** The rel of a remote path, or null when it has an empty, "." or ".." segment, a drive, or names the work folder. */
export function fernZuRel(pfad: string, sep: string = path.sep): string | null {
  if (typeof pfad !== "string" || UNSICHER.test(pfad)) return null;
  const i = pfad.indexOf("/");
  const erster = i < 0 ? pfad : pfad.slice(0, i);
  if (/^[a-zA-Z]:/.test(erster) || erster.toLowerCase() === ARBEITSORDNER) return null;
  if (WIN || sep === "\\") {
    const teile = pfad.split("/");
    // Windows drops trailing dots and blanks of a segment, so ". ." would mean "."
    if (teile.some((t) => t.includes(":") || t.replace(/[. ]+$/, "") === "")) return null;
    return teile.join(sep);
  }
  return sep === "/" ? pfad : pfad.split("/").join(sep);
}

/** The remote path of a rel, or null when the rel has an empty or ".." segment. */
export function relZuFern(rel: string, sep: string = path.sep): string | null {
  if (sep === "/") return LEERES_SEGMENT.test(rel) || rel.includes("\0") ? null : rel;
  const teile = rel.split(sep);
  if (teile.some((t) => t === "" || t === "." || t === ".." || t.includes("/"))) return null;
  return teile.join("/");
}

/** The extension of a path's last segment, lower case, "" when none. */
export function endungVon(pfad: string): string {
  const name = pfad.slice(Math.max(pfad.lastIndexOf("/"), pfad.lastIndexOf("\\")) + 1);
  const i = name.lastIndexOf(".");
  return i >= 0 ? name.slice(i + 1).toLowerCase() : "";
}

/** Folder levels below the root that the walk goes down and the tree shows (a link loop never ends). */
export const MAX_TIEFE = 64;

/** The longest path and the longest name the platform takes (Windows in characters, the others in bytes). */
export function pfadgrenze(plattform: string = process.platform): { pfad: number; name: number; zeichen: boolean } {
  if (plattform === "win32") return { pfad: 259, name: 255, zeichen: true };
  if (plattform === "darwin") return { pfad: 1023, name: 255, zeichen: false };
  return { pfad: 4095, name: 255, zeichen: false };
}

/**
 * Whether a rel can become a record below root: at most `MAX_TIEFE` folders deep, and the full path and
 * every name within the platform's limits.
 */
export function relTauglich(rel: string, root: string, sep: string = path.sep, plattform: string = process.platform): boolean {
  const g = pfadgrenze(plattform);
  const laenge = (t: string) => (g.zeichen ? t.length : Buffer.byteLength(t, "utf8"));
  if (laenge(root) + 1 + laenge(rel) > g.pfad) return false;
  const teile = rel.split(sep, MAX_TIEFE + 2);
  if (teile.length > MAX_TIEFE + 1) return false;
  return teile.every((t) => laenge(t) <= g.name);
}
