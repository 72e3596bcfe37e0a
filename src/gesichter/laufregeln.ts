// The face run's rules as small pure functions: which records it looks at, and how many readers it uses.
import path from "node:path";
import type { Dateieintrag } from "../grund/typen.js";
import { BILD_ENDUNGEN } from "../leser/endungen.js";

/** Files larger than this are skipped (41,943,040 bytes). */
export const GESICHT_MAX = 40 * 1024 * 1024;
/** One more reader pays for its models from this many files on. */
export const DATEIEN_JE_LESER = 25;
export const FORTSCHRITT_ALLE = 5;
export const SICHERN_ALLE = 50;
const LESER_HOECHSTENS = 8;

const BILDER = new Set(BILD_ENDUNGEN);

/**
 * Whether a run looks at this record: local, a picture by its extension, never looked at (no `gs`; 0
 * counts as looked at), and with `nurEingang` in the inbox folder `eingang`.
 */
export function anzusehen(rel: string, rec: Dateieintrag, nurEingang: boolean, eingang: string): boolean {
  if (rec.nurCloud || rec.gs !== undefined || !BILDER.has(String(rec.e ?? ""))) return false;
  return !nurEingang || rel.split(path.sep)[0] === eingang;
}

/**
 * The reader limit: the setting when it is a number from 1 to 8 (rounded), else half the processors
 * within 2..6 (4 processors when unknown); never more than the processors.
 */
export function leserGrenze(einstellung: unknown, prozessoren: number): number {
  const p = Number.isFinite(prozessoren) && prozessoren >= 1 ? Math.floor(prozessoren) : 4;
  const n =
    typeof einstellung === "number" && einstellung >= 1 && einstellung <= LESER_HOECHSTENS
      ? Math.round(einstellung)
      : Math.max(2, Math.min(6, Math.floor(p / 2)));
  return Math.max(1, Math.min(n, p));
}

/** Readers for a run over `dateien` files: few files do not pay for another copy of the models. */
export function leserFuer(dateien: number, grenze: number): number {
  return Math.max(1, Math.min(grenze, Math.ceil(dateien / DATEIEN_JE_LESER)));
}
