// The reader's rules as small pure functions: the size given to the detector, which faces are kept,
// and the rectangle a face crop is cut from.

/** Longest side given to the detector: as many faces are found, much faster. */
export const ERKENNUNG_MAX = 1600;
export const AUSSCHNITT_RAND = 0.35;
export const AUSSCHNITT_KANTE = 256;
export const AUSSCHNITT_HINTERGRUND = "#1b1b1b";
export const AUSSCHNITT_QUALITAET = 85;
export const SCHWELLE_STANDARD = 0.5;
export const MINDEST_STANDARD = 0.05;

/** The level's threshold and minimum size, with the defaults for a missing or zero value. */
export function schwellenAus(roh: unknown): { schwelle: number; mindest: number } {
  const s = roh && typeof roh === "object" ? (roh as { erkennen?: unknown; mindest?: unknown }) : {};
  const zahl = (x: unknown, sonst: number) => (typeof x === "number" && Number.isFinite(x) && x > 0 ? x : sonst);
  return { schwelle: zahl(s.erkennen, SCHWELLE_STANDARD), mindest: zahl(s.mindest, MINDEST_STANDARD) };
}

/**
 * Whether a face is kept: the shorter side of its box in full-picture pixels is at least `mindest` of the
 * picture's shorter side (round patterns such as rims, tiles or foliage come out as tiny faces).
 */
export function gross(box: readonly number[], breite: number, hoehe: number, mindest: number): boolean {
  return Math.min(box[2]!, box[3]!) >= Math.min(breite, hoehe) * mindest;
}

/** The box measured on the detector's input, in pixels of the full picture (not rounded). */
export function hochrechnen(box: readonly number[], massstab: number): number[] {
  return box.map((z) => z * massstab);
}

/**
 * The rectangle a crop is cut from: the box with a margin of 0.35 × its longer side, kept inside the
 * picture; null for a box without width or height or a rectangle that comes out empty.
 */
export function ausschnittQuelle(box: readonly unknown[], breite: number, hoehe: number): { left: number; top: number; width: number; height: number } | null {
  const [x, y, b, h] = box.map(Number) as [number, number, number, number];
  if (!(b > 0) || !(h > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const rand = Math.max(b, h) * AUSSCHNITT_RAND;
  const left = Math.max(0, Math.round(x - rand));
  const top = Math.max(0, Math.round(y - rand));
  const width = Math.min(breite - left, Math.round(b + 2 * rand));
  const height = Math.min(hoehe - top, Math.round(h + 2 * rand));
  if (!(width > 0) || !(height > 0)) return null;
  return { left, top, width, height };
}

