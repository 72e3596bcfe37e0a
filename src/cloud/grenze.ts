// Paths at the boundary: a remote path uses "/", a local rel the platform's separator. A remote path
// that could lead anywhere but to a file below the root never becomes a rel.
import path from "node:path";

const WIN = process.platform === "win32";
/** the core's own work folder below the root */
const ARBEITSORDNER = "_cleanup_work";

/** The rel of a remote path, or null when it has an empty, "." or ".." segment, a drive, or names the work folder. */
export function fernZuRel(pfad: string, sep: string = path.sep): string | null {
  if (typeof pfad !== "string" || pfad === "" || pfad.includes("\0")) return null;
  const teile = pfad.split("/");
  for (const t of teile) {
    if (t === "" || t === "." || t === ".." || t.includes("\\")) return null;
    if ((WIN || sep === "\\") && (t.includes(":") || t.replace(/[. ]+$/, "") === "")) return null;
  }
  if (/^[a-zA-Z]:/.test(teile[0]!) || teile[0]!.toLowerCase() === ARBEITSORDNER) return null;
  return teile.join(sep);
}

/** The remote path of a rel, or null when the rel has an empty or ".." segment. */
export function relZuFern(rel: string, sep: string = path.sep): string | null {
  const teile = rel.split(sep);
  if (teile.some((t) => t === "" || t === "." || t === "..")) return null;
  return teile.join("/");
}

/** The extension of a path's last segment, lower case, "" when none. */
export function endungVon(pfad: string): string {
  const name = pfad.slice(Math.max(pfad.lastIndexOf("/"), pfad.lastIndexOf("\\")) + 1);
  const i = name.lastIndexOf(".");
  return i >= 0 ? name.slice(i + 1).toLowerCase() : "";
}
