// Texts of the index overlay, the disk-change notice and the background runs' notices, as pure functions
// over the answers and event payloads (every number with German grouping, names inserted as text).
import { fmtSize, fmtZahl } from "./format.js";
import { html, Markup, verbinden } from "./markup.js";

/**
 * Payload fields may be missing or of another type, so anything but a finite number becomes 0,
 * including NaN and the string "5". The functions below rely on this: 0 means both "none" and "not
 * reported".
 */
const zahl = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** Progress of a build: text and bar width (95 % at 47,500 files and beyond until the answer). */
export function baufortschritt(p: { count?: number; bytes?: number }): { text: string; breite: number } {
  const count = zahl(p.count);
  // The payload carries no total, so the bar grows by one percent per 500 files: 10,000 files give
  // 20.
  return { text: fmtZahl(count) + " Dateien gelesen … (" + fmtSize(zahl(p.bytes)) + ")", breite: Math.min(95, count / 500) };
}

/**
 * Unlike the notices below, this keeps every part, so missing figures read as 0 and missing sizes
 * as "0 KB".
 */
export function baufertigText(s: { count?: number; bytes?: number; hashHits?: number; dupFiles?: number; dupBytes?: number }): string {
  return (
    fmtZahl(zahl(s.count)) + " Dateien, " + fmtSize(zahl(s.bytes)) + ". " + fmtZahl(zahl(s.hashHits)) + " Hashes übernommen, " +
    fmtZahl(zahl(s.dupFiles)) + " Duplikat-Kopien gefunden (" + fmtSize(zahl(s.dupBytes)) + " Platz)."
  );
}

/** The disk-change notice, or null when nothing changed. */
export function aenderungenText(a: { neu?: number; geaendert?: number; weg?: number; bytes?: number } | null | undefined): Markup | null {
  if (!a) return null;
  const teile: Markup[] = [];
  // The size belongs to the new files alone; when `neu` is 0, `bytes` is not shown at all.
  if (zahl(a.neu)) teile.push(html`<b>${fmtZahl(zahl(a.neu))} neue Dateien</b> (${fmtSize(zahl(a.bytes))})`);
  if (zahl(a.geaendert)) teile.push(html`${fmtZahl(zahl(a.geaendert))} geänderte`);
  if (zahl(a.weg)) teile.push(html`${fmtZahl(zahl(a.weg))} nicht mehr vorhandene`);
  // This must come before the sentence is built, otherwise an empty list would leave a gap between
  // "habe" and "gefunden".
  if (!teile.length) return null;
  // `verbinden` returns Markup, which `html` inserts unescaped, so the bold tags inside the parts
  // survive the nesting.
  return html`Hey — ich habe ${verbinden(teile, ", ")} gefunden. Kurz synchronisieren und die Tags verteilen?`;
}

type Start = { ok?: boolean; nothing?: boolean; count?: number } | null | undefined;
/**
 * A run counts only if its answer is ok, is not flagged `nothing` and has a non-zero count.
 * Everything else, including null, gives 0 and so adds no part to the summary.
 */
const gestartet = (r: Start): number => (r && r.ok && !r.nothing && zahl(r.count) ? zahl(r.count) : 0);

/** The summary after a sync and the runs it started; null when there is nothing to say. */
export function syncZusammenfassung(s: { neu?: number; geaendert?: number; weg?: number }, hash: Start, exif: Start, analyse: Start): Markup | null {
  // These parts are plain strings, so `verbinden` escapes them while joining, unlike the Markup
  // parts in `aenderungenText`.
  const teile: string[] = [];
  if (zahl(s.neu)) teile.push(fmtZahl(zahl(s.neu)) + " neu eingelesen");
  if (zahl(s.geaendert)) teile.push(fmtZahl(zahl(s.geaendert)) + " aktualisiert");
  if (zahl(s.weg)) teile.push(fmtZahl(zahl(s.weg)) + " entfernt");
  if (gestartet(hash)) teile.push("Prüfsummen für " + fmtZahl(gestartet(hash)) + " Dateien laufen im Hintergrund");
  if (gestartet(exif)) teile.push("Bild-Metadaten für " + fmtZahl(gestartet(exif)) + " Bilder werden gelesen");
  if (gestartet(analyse)) teile.push(fmtZahl(gestartet(analyse)) + " Dokumente werden gelesen und gedeutet");
  return teile.length ? verbinden(teile, " · ") : null;
}

export function hashStatus(p: { i?: number; n?: number; doneBytes?: number; totalBytes?: number; mbps?: number; etaSec?: number }): { text: string; prozent: number } {
  // A total of 0 or a missing one is replaced by 1, which avoids dividing by zero.
  const prozent = (100 * zahl(p.doneBytes)) / Math.max(zahl(p.totalBytes), 1);
  const text =
    "Prüfsummen: " + fmtZahl(zahl(p.i)) + " / " + fmtZahl(zahl(p.n)) + " Dateien · " + Math.round(prozent) + " % · " +
    Math.round(zahl(p.mbps)) + " MB/s · noch ca. " + Math.max(1, Math.round(zahl(p.etaSec) / 60)) + " min";
  // The text shows whole percent while the returned number keeps one decimal for finer steps:
  // 1,234 of 10,000 bytes gives "12 %" in the text and 12.3 here.
  return { text, prozent: Math.round(prozent * 10) / 10 };
}

export function exifFertigText(d: { mitDaten?: number; mitOrt?: number }): string | null {
  // Without pictures that have metadata there is no message, even if `mitOrt` is set.
  if (!zahl(d.mitDaten)) return null;
  return "Bild-Metadaten gelesen: " + fmtZahl(zahl(d.mitDaten)) + " Bilder" + (zahl(d.mitOrt) ? ", " + fmtZahl(zahl(d.mitOrt)) + " mit Ort" : "") + ".";
}

export function analyseStatus(p: { done?: number; gesamt?: number; gedeutet?: number }): string {
  let s = "Lese Dokumente … " + fmtZahl(zahl(p.done)) + " / " + fmtZahl(zahl(p.gesamt));
  if (zahl(p.gedeutet)) s += " · " + fmtZahl(zahl(p.gedeutet)) + " zugeordnet";
  return s;
}

export function analyseFertigText(d: { done?: number; gedeutet?: number; ohneText?: number }): Markup | null {
  const teile: Markup[] = [];
  const g = zahl(d.gedeutet);
  if (g) teile.push(html`<b>${fmtZahl(g)}</b> ${g === 1 ? "Dokument" : "Dokumente"} zugeordnet`);
  // The rest is derived, not reported: 12 done with 9 assigned leaves 3. If `done` is missing the
  // result can be negative, which the check for more than 0 drops.
  const ohne = zahl(d.done) - g;
  if (ohne > 0) teile.push(html`${fmtZahl(ohne)} ohne erkennbaren Typ — bleiben liegen`);
  // This count stands by itself and is not subtracted from `ohne`, so the parts need not add up to
  // `done`.
  if (zahl(d.ohneText)) teile.push(html`${fmtZahl(zahl(d.ohneText))} ohne Textebene (eingescannt)`);
  return teile.length ? verbinden(teile, " · ") : null;
}

/**
 * `neu` goes straight to the formatter without `zahl`, so the caller must pass a real number.
 * There is no null result: 0 would read "0 neue Dateien".
 */
export function eingangNeuText(neu: number): Markup {
  return html`<b>${fmtZahl(neu)}</b> ${neu === 1 ? "neue Datei" : "neue Dateien"} im Eingang — wird gelesen …`;
}

export function einsortiertText(d: { verschoben?: number; ziele?: unknown; fehl?: unknown }): Markup | null {
  const teile: Markup[] = [];
  const v = zahl(d.verschoben);
  if (v) {
    // Anything but an array counts as no destinations. Each name is wrapped separately, so the
    // name itself is escaped while its bold tags pass through `verbinden` intact.
    const ziele = (Array.isArray(d.ziele) ? d.ziele : []).map((z) => html`<b>${String(z)}</b>`);
    teile.push(html`<b>${fmtZahl(v)}</b> ${v === 1 ? "Datei" : "Dateien"} aus dem Eingang nach ${verbinden(ziele, ", ")} einsortiert`);
  }
  // Only the number of failures is used; the entries themselves are not shown. A run that moved
  // nothing but had failures therefore still gives a notice.
  const fehl = Array.isArray(d.fehl) ? d.fehl.length : 0;
  if (fehl) teile.push(html`${fmtZahl(fehl)} konnten nicht verschoben werden`);
  return teile.length ? verbinden(teile, " · ") : null;
}

export function dublettenText(dupFiles: number, dupBytes: number): Markup {
  return html`<b>${fmtZahl(dupFiles)}</b> Duplikat-Kopien belegen <b>${fmtSize(dupBytes)}</b> – das Original bleibt jeweils unangetastet.`;
}

export const NOCHMAL_LESEN_FRAGE = [
  "Alle Unterlagen noch einmal lesen - auch die, die schon einmal gelesen wurden?",
  "",
  "Das braucht man einmal nach dem Umstieg: Absender, Ort, Aktenzeichen und",
  "Personen gibt es erst seit dieser Fassung. Wer vorher gelesen wurde, hat",
  "diese Tags noch nicht.",
  "",
  "Von Hand vergebene Tags bleiben erhalten. Je nach Menge dauert das eine Weile;",
  "abbrechen geht jederzeit über die Statuszeile.",
].join("\n");

/**
 * Returns plain text with newline characters, not Markup; inserted into HTML, the blank line would
 * collapse under default styling.
 */
export function kopienFrage(n: number): string {
  return (
    fmtZahl(n) + " Kopien in den Müll-Ordner verschieben?\n\n" +
    "Von jeder Doppelgruppe bleibt das Original liegen. Gelöscht wird nichts – der Müll-Ordner lässt sich jederzeit öffnen und zurücksortieren."
  );
}
