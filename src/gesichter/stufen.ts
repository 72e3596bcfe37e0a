// The five accuracy levels, in the order they are listed; an unknown id means `normal`.
import type { Genauigkeitsstufe } from "./typen.js";

/** Representatives kept per group at most. */
export const VERTRETER = 12;

/**
 * Rows run from strict to loose: `gruppe`, `zuordnung` and `verdichten` rise from row to row while
 * `erkennen` and `mindest` fall, and within a row `verdichten` < `gruppe` < `zuordnung` (0.42,
 * 0.52, 0.56 for `normal`). Keep both orders when changing a number. The list and each row are
 * frozen because `stufe` hands out the shared row itself, not a copy.
 */
export const STUFEN: readonly Genauigkeitsstufe[] = Object.freeze([
  {
    id: "sehrstreng",
    label: "sehr streng",
    hinweis: "Haerteste Trennung. Ein Mensch zerfaellt in viele kleine Gruppen - dafuer steckt garantiert kein zweiter darin. Gedacht zum Aufteilen verunreinigter Gruppen.",
    gruppe: 0.38, zuordnung: 0.42, verdichten: 0.30, erkennen: 0.65, mindest: 0.08, bindung: "voll",
  },
  {
    id: "streng",
    label: "streng",
    hinweis: "Trennt sehr genau. Von einem Menschen entstehen mehrere Gruppen, die du zusammenlegst. Kaum Verwechslungen.",
    gruppe: 0.45, zuordnung: 0.50, verdichten: 0.36, erkennen: 0.62, mindest: 0.07, bindung: "voll",
  },
  {
    id: "normal",
    label: "normal (empfohlen)",
    hinweis: "Guter Mittelweg. Ein Mensch landet meist in ein bis drei Gruppen.",
    gruppe: 0.52, zuordnung: 0.56, verdichten: 0.42, erkennen: 0.50, mindest: 0.05, bindung: "einzel",
  },
  {
    id: "locker",
    label: "großzügig",
    hinweis: "Der übliche Wert der Bibliothek. Weniger Gruppen, dafür geraten ähnlich aussehende Menschen eher zusammen.",
    gruppe: 0.60, zuordnung: 0.64, verdichten: 0.50, erkennen: 0.40, mindest: 0.035, bindung: "einzel",
  },
  {
    id: "sehrlocker",
    label: "sehr großzügig",
    hinweis: "Findet auch kleine und unscharfe Gesichter und wirft viel zusammen. Nur sinnvoll, wenn wenige Menschen auf den Fotos sind.",
    gruppe: 0.68, zuordnung: 0.72, verdichten: 0.58, erkennen: 0.30, mindest: 0.02, bindung: "einzel",
  },
].map((s) => Object.freeze(s as Genauigkeitsstufe)));

/**
 * Taken by position: a row inserted or moved ahead of `normal` would silently change the fallback.
 */
const NORMAL = STUFEN[2]!;

/** The level row of `id`; the `normal` row for an unknown or missing id. */
export function stufe(id: unknown): Genauigkeitsstufe {
  // Strict comparison on the exact id, so a number, undefined or "Normal" with a capital all end
  // at the fallback.
  return STUFEN.find((s) => s.id === id) ?? NORMAL;
}
