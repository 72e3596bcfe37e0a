// Rules and texts of the command bar, the menus and the file commands; no DOM here.
import type { Verschiebeergebnis } from "../../../grund/schnittstelle.js";
import { fmtZahl, letzterTeil } from "./format.js";

/** Per sort key the menu name and the texts of both directions. */
export const SORT_TEXTE: ReadonlyArray<{ key: string; name: string; auf: string; ab: string }> = [
  { key: "rel", name: "Name", auf: "A bis Z", ab: "Z bis A" },
  { key: "m", name: "Änderungsdatum", auf: "Älteste zuerst", ab: "Neueste zuerst" },
  { key: "e", name: "Typ", auf: "A bis Z", ab: "Z bis A" },
  { key: "s", name: "Größe", auf: "Kleinste zuerst", ab: "Größte zuerst" },
];

export function sortTexte(key: string): { key: string; name: string; auf: string; ab: string } {
  return SORT_TEXTE.find((t) => t.key === key) ?? SORT_TEXTE[0]!;
}

/** The sort menu's choice of a key: the current key keeps its direction, another starts ascending. */
export function sortWahl(aktuell: readonly [string, number], key: string): [string, number] {
  return [key, aktuell[0] === key ? aktuell[1] : 1];
}

export type Ablagemodus = "verschieben" | "kopieren" | "";

/** "1 Datei", "2 Dateien". */
export function dateien(n: number): string {
  return fmtZahl(n) + (n === 1 ? " Datei" : " Dateien");
}

export function einfuegenTitel(n: number, modus: Ablagemodus): string {
  return "Einfügen – " + dateien(n) + (modus === "kopieren" ? " hierher kopieren" : " hierher verschieben");
}

export function gemerktText(n: number, modus: Ablagemodus): string {
  return fmtZahl(n) + (modus === "kopieren" ? " zum Kopieren" : " zum Verschieben") + " gemerkt – Zielordner öffnen und Einfügen drücken";
}

/**
 * Where a paste goes: the current folder in folder mode (the root is ""); in tag mode the folder of the
 * first "@dir:" entry, unless the selection holds "@cloud"; otherwise nowhere (null).
 */
export function einfuegeZiel(mode: string, cwd: string, tags: readonly string[]): string | null {
  if (mode === "folder") return cwd;
  if (mode !== "tags" || tags.includes("@cloud")) return null;
  const d = tags.find((t) => t.startsWith("@dir:"));
  return d === undefined ? null : d.slice(5);
}

export function einfuegenFrage(n: number, zielText: string, modus: Ablagemodus): string {
  return dateien(n) + " nach „" + zielText + '"' + (modus === "kopieren" ? " kopieren?" : " verschieben?");
}

export const KEIN_ZIEL = "Zum Einfügen erst links einen Ordner dieser Platte öffnen.";
export const ERST_AUSWAEHLEN = "Erst Dateien auswählen (Cloud-Dateien lassen sich hier nicht mitnehmen).";
export const GENAU_EINE = "Bitte genau EINE Datei auswählen.";
export const KEINE_ORDNER = "Bitte Dateien auswählen, keine Ordner.";

/** How many failed files a report names before it ends with "…". */
export const GRUENDE_MAX = 5;

/** Lines "  name – reason" for the first failures, and "  …" when there are more. */
export function gruendeZeilen(fehl: ReadonlyArray<{ rel: string; grund: string }>, sep: string): string[] {
  const z = fehl.slice(0, GRUENDE_MAX).map((f) => "  " + letzterTeil(f.rel, sep) + " – " + f.grund);
  if (fehl.length > GRUENDE_MAX) z.push("  …");
  return z;
}

/** The message box after a paste with failed files (null when none failed). */
export function fehlschlagText(fehl: ReadonlyArray<{ rel: string; grund: string }>, modus: Ablagemodus, sep: string, behalten: boolean): string | null {
  if (!fehl.length) return null;
  const kopf = fehl.length === 1 ? "1 Datei ließ sich nicht " : fmtZahl(fehl.length) + " Dateien ließen sich nicht ";
  const zeilen = [kopf + (modus === "kopieren" ? "kopieren:" : "verschieben:"), "", ...gruendeZeilen(fehl, sep)];
  if (behalten) zeilen.push("", fehl.length === 1 ? "Sie bleibt zum Einfügen gemerkt." : "Sie bleiben zum Einfügen gemerkt.");
  return zeilen.join("\n");
}

/** A move's answer as moved count and failures; an answer of another shape counts every file as failed. */
export function verschiebeAuswertung(rels: readonly string[], r: Partial<Verschiebeergebnis> | null | undefined): { verschoben: number; fehl: Array<{ rel: string; grund: string }> } {
  const moved = r && Array.isArray(r.moved) ? r.moved : null;
  const failed = r && Array.isArray(r.failed) ? r.failed : [];
  if (!moved) return { verschoben: 0, fehl: rels.map((rel) => ({ rel, grund: "keine Antwort vom Programm" })) };
  return { verschoben: moved.length, fehl: failed.map((f) => ({ rel: String(f.rel), grund: String(f.error) })) };
}

export function papierkorbFrage(n: number): string {
  return fmtZahl(n) + " Datei(en) nach _Müll verschieben?\n\nSie verschwinden dann aus der Übersicht. Gelöscht wird nichts – du findest sie links unter „Müll-Ordner\".";
}

export function kontextPapierkorbFrage(n: number): string {
  return fmtZahl(n) + " Datei(en) nach _Müll verschieben?\n\nEs wird nichts gelöscht – du kannst den Ordner später selbst leeren.";
}

/** The tags of "Tag vergeben …": split at commas, trimmed, empty parts dropped. */
export function tagsAusEingabe(text: string): string[] {
  return String(text).split(",").map((t) => t.trim()).filter(Boolean);
}

export function neuTaggenFrage(n: number): string {
  return [
    dateien(n) + " noch einmal ansehen?",
    "",
    "Bild-Metadaten, Dokumenttext und Schlagwörter werden neu ermittelt.",
    "Von Hand vergebene Tags bleiben erhalten.",
    "",
    "OK  = auch die Gesichter noch einmal suchen (dauert länger)",
    "Abbrechen = nur Metadaten und Text",
  ].join("\n");
}

/** The parts of the notice after "Neu taggen", joined by " · " by the caller. */
export function neuTaggenTeile(r: { dateien?: number; bilder?: number; dokumente?: number }): { dateien: string; rest: string[] } {
  const rest: string[] = [];
  if (r.bilder) rest.push(fmtZahl(r.bilder) + " Bilder");
  if (r.dokumente) rest.push(fmtZahl(r.dokumente) + " Dokumente gedeutet");
  return { dateien: fmtZahl(Number(r.dateien) || 0), rest };
}

export const PLAN_ZEILEN = 12;

export function einsortierenFrage(plan: ReadonlyArray<{ rel: string; dest: string }>, schema: string, sep: string): string {
  const zeilen = plan.slice(0, PLAN_ZEILEN).map((p) => "  " + letzterTeil(p.rel, sep) + "  →  " + p.dest);
  if (plan.length > PLAN_ZEILEN) zeilen.push("  …");
  return fmtZahl(plan.length) + " Datei(en) nach dem Schema „" + schema + '" einsortieren?\n\n' + zeilen.join("\n");
}

/** Whether the command bar needs two lines: its content is wider than the bar plus 4 px. */
export function zweizeilig(inhaltBreite: number, leisteBreite: number): boolean {
  return inhaltBreite > leisteBreite + 4;
}
