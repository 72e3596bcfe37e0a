// The setup wizard's rules: steps, text sizes and the lines of its scan. No DOM here.
import { fmtSize, fmtZahl } from "./format.js";

export const SU_STEPS = ["Willkommen", "Wer bist du?", "Kurzeinführung", "Stammordner", "Dateien ablegen", "Durchsehen", "Fertig"];

/**
 * Each entry pairs a label with its zoom factor. The factors lie at least 0.15 apart, so the
 * tolerance in `zoomGewaehlt` can match no more than one card.
 */
export const ZOOM_KARTEN: ReadonlyArray<readonly [string, number]> = [
  ["Klein", 1.0],
  ["Normal", 1.15],
  ["Groß", 1.3],
  ["Sehr groß", 1.5],
];

/**
 * `i` counts from zero: 0 gives "Schritt 1 von 7 · Willkommen". An index outside `SU_STEPS` would
 * print "undefined" as the name.
 */
export function schrittText(i: number): string {
  return "Schritt " + (i + 1) + " von " + SU_STEPS.length + " · " + SU_STEPS[i];
}

export function zoomGewaehlt(faktor: number, zoom: number): boolean {
  // The extra 1e-9 absorbs binary rounding, so a zoom of 1.18 still selects the 1.15 card even if
  // the difference comes out a hair above 0.03.
  return Math.abs(faktor - zoom) <= 0.03 + 1e-9;
}

export function prozent(f: number): string {
  return Math.round(f * 100) + " %";
}

export const EINRUECKEN = "      ";

export function hashStand(p: { i: number; n: number; doneBytes: number; totalBytes: number; mbps: number; etaSec: number }): { breite: string; stand: string } {
  // The divisor is at least 1, so a run with no bytes gives "0.0" instead of "NaN"; 512 of 2048
  // bytes gives "25.0".
  const breite = ((100 * p.doneBytes) / Math.max(p.totalBytes, 1)).toFixed(1);
  // The remaining time never drops below one minute: 20 s rounds to 0 and is lifted to 1, 90 s
  // gives 2.
  const stand = [
    fmtZahl(p.i) + " / " + fmtZahl(p.n) + " Dateien",
    fmtSize(p.doneBytes) + " von " + fmtSize(p.totalBytes),
    Math.round(p.mbps) + " MB/s",
    "noch ca. " + Math.max(1, Math.round(p.etaSec / 60)) + " min",
  ].join(" · ");
  return { breite, stand };
}

export function exifStand(p: { done: number; gesamt: number; mitDaten: number; mitOrt: number }): { breite: string; stand: string } {
  return {
    breite: ((100 * p.done) / Math.max(p.gesamt, 1)).toFixed(1),
    stand: [fmtZahl(p.done) + " / " + fmtZahl(p.gesamt) + " Bilder", fmtZahl(p.mitDaten) + " mit Metadaten", fmtZahl(p.mitOrt) + " mit Ort"].join(" · "),
  };
}

export type Stil = "inf" | "ok" | "dim" | "warn" | "";

/** The closing lines of the scan from the checksum run's end and the photo run's end. */
export function abschluss(dup: { dupFiles?: number; dupBytes?: number } | null, x: { mitDaten?: number; mitOrt?: number } | null): Array<[string, Stil]> {
  const z: Array<[string, Stil]> = [["", ""], ["=== fertig ===", "ok"]];
  // A null result, a missing count and 0 all take the branch that reports no duplicates.
  if (dup && dup.dupFiles) {
    z.push([fmtZahl(dup.dupFiles) + " doppelte Dateien gefunden — " + fmtSize(dup.dupBytes || 0) + " belegt", "warn"]);
    z.push(["Du findest sie später links unter „Duplikate (Kopien)\".", "dim"]);
  } else z.push(["Keine doppelten Dateien gefunden.", "dim"]);
  // The location count is only a suffix here, so it appears only when some pictures had metadata.
  if (x && x.mitDaten) z.push([fmtZahl(x.mitDaten) + " Bilder mit Metadaten" + (x.mitOrt ? ", davon " + fmtZahl(x.mitOrt) + " mit Ort" : ""), "ok"]);
  z.push(["Weiter mit dem Knopf unten rechts.", "inf"]);
  return z;
}
