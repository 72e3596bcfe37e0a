// Temporary files that a write killed half way leaves beside its file ("<name>.tmp", "<name>.<n>.tmp").
import fs from "node:fs";
import path from "node:path";

/** Whether `name` is a temporary file written for `datei` (a bare file name). */
export function istTempRest(name: string, datei: string): boolean {
  if (!name.startsWith(datei + ".") || !name.endsWith(".tmp")) return false;
  const mitte = name.slice(datei.length + 1, -".tmp".length);
  return mitte === "" || /^\d+$/.test(mitte);
}

/** Removes the leftovers of `datei` (a full path); answers how many went. Never throws. */
export function tempResteEntfernen(datei: string): number {
  const ordner = path.dirname(datei);
  const name = path.basename(datei);
  let namen: string[];
  try {
    namen = fs.readdirSync(ordner);
  } catch {
    return 0;
  }
  let n = 0;
  for (const x of namen) {
    if (!istTempRest(x, name)) continue;
    try {
      fs.rmSync(path.join(ordner, x), { force: true });
      n++;
    } catch {}
  }
  return n;
}
