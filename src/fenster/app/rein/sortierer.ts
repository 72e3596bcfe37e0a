// The sorting assistant's rules: decisions, target folders, the moves, the confirmation and the result.
// No DOM here; `sep` is the core's path separator.
import type { Ordnervorschlag, Ordnerumzug } from "../../../grund/schnittstelle.js";
import { fmtSize, fmtZahl } from "./format.js";

/**
 * One folder's answers in the assistant. Only the state "done" leads to a move; umzuege treats
 * "open" and "skip" alike.
 */
export interface Entscheidung {
  category: string;
  date: string;
  name: string;
  state: "open" | "done" | "skip";
}

export const MUELL = "_Müll";
export const YOUTUBE = "01_YouTube";

/**
 * Missing suggestions become empty strings, because wzTarget slices and trims both fields without
 * a null check.
 */
export function neueEntscheidung(item: Ordnervorschlag): Entscheidung {
  return { category: item.category, date: item.date ?? "", name: item.restName ?? "", state: "open" };
}

/** The target folder relative to the root. */
export function wzTarget(item: Ordnervorschlag, d: Entscheidung, sep: string): string {
  // The rubbish folder keeps the folder's own name, so an entered date or name has no effect here.
  if (d.category === MUELL) return MUELL + sep + item.top;
  // The year matters only for the YouTube category. A date such as "2021-03-05" gives "2021";
  // without a date the suggestion's year is used, then "ohne Datum".
  const jahr = d.date ? d.date.slice(0, 4) : item.year || "ohne Datum";
  const datum = d.date.trim();
  const projekt = d.name.trim();
  // Date "2021-03" and name "Garten" give "2021-03 Garten". If one is blank the other stands
  // alone, and if both are blank the old folder name is kept.
  const name = datum && projekt ? (datum + " " + projekt).trim() : datum || projekt || item.top;
  return d.category === YOUTUBE ? d.category + sep + jahr + sep + name : d.category + sep + name;
}

/** The confirmed moves in list order; a folder whose target is its own name stays. */
export function umzuege(items: Ordnervorschlag[], dec: Map<string, Entscheidung>, sep: string): Ordnerumzug[] {
  const aus: Ordnerumzug[] = [];
  for (const it of items) {
    const d = dec.get(it.top);
    // A folder without an entry in the map counts as undecided and is left where it is.
    if (!d || d.state !== "done") continue;
    const dest = wzTarget(it, d, sep);
    if (dest !== it.top) aus.push({ top: it.top, dest });
  }
  return aus;
}

export const NICHTS_BESTAETIGT = 'Noch nichts bestätigt. Mit "Übernehmen & weiter" Ordner freigeben.';

export function bestaetigung(moves: Ordnerumzug[]): string {
  const z = [fmtZahl(moves.length) + " Ordner verschieben?", ""];
  // The heading gives the full number but the list stops at 25: with 30 moves it says 30, shows 25
  // pairs of lines and ends with "…".
  for (const m of moves.slice(0, 25)) z.push("  " + m.top, "     →  " + m.dest);
  if (moves.length > 25) z.push("  …");
  z.push("", "Es wird nichts gelöscht, nur verschoben.");
  return z.join("\n");
}

/**
 * A missing or malformed list counts as empty, so the text always has its first line, and the
 * failure block appears only when there are failures.
 */
export function ergebnis(r: { done?: unknown[]; failed?: Array<{ top: string; error: string }> }): string {
  const done = Array.isArray(r.done) ? r.done.length : 0;
  const failed = Array.isArray(r.failed) ? r.failed : [];
  let t = "Fertig: " + fmtZahl(done) + " Ordner verschoben.";
  if (failed.length) t += "\n\nFehlgeschlagen: " + fmtZahl(failed.length) + "\n" + failed.map((f) => f.top + ": " + f.error).join("\n");
  return t;
}

export function infoZeile(it: Ordnervorschlag): string {
  return fmtZahl(it.count) + " Dateien · " + fmtSize(it.bytes) + " · " + fmtZahl(it.videoCount) + " Videos, " + fmtZahl(it.imageCount) + " Bilder";
}

/**
 * A confirmed folder shows where it will go; open, skipped and undecided ones show size and video
 * count instead.
 */
export function listenZeile(it: Ordnervorschlag, d: Entscheidung | undefined, sep: string): string {
  if (d && d.state === "done") return "→ " + wzTarget(it, d, sep);
  return fmtSize(it.bytes) + " · " + fmtZahl(it.videoCount) + " Videos";
}

export function startFehler(error: string): string {
  return "Der Assistent konnte nicht starten:\n\n" + error + "\n\nMeist hilft: Index neu aufbauen.";
}
