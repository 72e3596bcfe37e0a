// A link inside the root may point anywhere. What a request reads, serves, moves or copies is checked by
// its real path, which must lie inside one of the allowed folders (the root, the cloud cache).
import fs from "node:fs";
import path from "node:path";

export const AUSSERHALB = "Der Pfad führt aus dem Stammordner hinaus.";

/** Whether `p` is `basis` or lies below it (both absolute, already resolved). */
export function liegtIn(basis: string, p: string): boolean {
  const z = path.relative(basis, p);
  return z === "" || (z.split(path.sep)[0] !== ".." && !path.isAbsolute(z));
}

function echt(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

function inErlaubten(echterPfad: string, erlaubt: readonly string[]): boolean {
  for (const e of erlaubt) {
    const basis = e ? echt(e) : null;
    if (basis && liegtIn(basis, echterPfad)) return true;
  }
  return false;
}

/**
 * The real path of an existing entry (links followed), when it lies inside one of `erlaubt`; else it
 * throws (missing entries with the system's message).
 */
export function echtInnerhalb(p: string, erlaubt: readonly string[]): string {
  const e = fs.realpathSync.native(p);
  if (!inErlaubten(e, erlaubt)) throw new Error(AUSSERHALB);
  return e;
}

/** For a place that may not exist yet (a target folder): its nearest existing ancestor must lie inside. */
export function ortInnerhalb(p: string, erlaubt: readonly string[]): void {
  let q = path.resolve(p);
  for (;;) {
    const e = echt(q);
    if (e !== null) {
      if (!inErlaubten(e, erlaubt)) throw new Error(AUSSERHALB);
      return;
    }
    const oben = path.dirname(q);
    if (oben === q) throw new Error(AUSSERHALB);
    q = oben;
  }
}

/** For an entry that is moved itself (a link is moved as a link): the folder it lies in must lie inside. */
export function eintragInnerhalb(p: string, erlaubt: readonly string[]): void {
  ortInnerhalb(path.dirname(path.resolve(p)), erlaubt);
}
