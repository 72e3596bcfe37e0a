// Status and list texts of the file list.
import { fmtSize, fmtZahl } from "./format.js";

/** Status of a disk folder: plain digits; one entry is "1 Element". */
export function statusOrdner(n: number): string {
  return n === 1 ? "1 Element" : n + " Elemente";
}

/** Status of a tag view or search: the count grouped, the searched number plain. */
export function statusTreffer(anzahl: number, total: number, ordnerName: string | null): string {
  let s = fmtZahl(anzahl) + " Treffer";
  if (ordnerName != null) s += " in „" + ordnerName + '"';
  if (total > anzahl) s += " (erste " + anzahl + " durchsucht)";
  return s;
}

/** Status of a virtual folder. */
export function statusVerknuepfungen(n: number, tot: number): string {
  let s = fmtZahl(n) + " Verknüpfungen";
  if (tot > 0) s += " · " + fmtZahl(tot) + " davon zeigen ins Leere";
  return s;
}

/** Right part of the status line. */
export function statusRechts(anzahl: number, bytes: number): string {
  if (!anzahl) return "";
  return fmtZahl(anzahl) + " ausgewählt   " + fmtSize(bytes);
}

/** The "more" line under the built rows. */
export function mehrText(rest: number): string {
  return "… " + fmtZahl(rest) + " weitere — zum Nachladen scrollen";
}

/** The title bar: source name, two blanks, em dash, two blanks, root. */
export function titelText(root: string, quelleName: string | null | undefined): string {
  return quelleName != null ? quelleName + "  —  " + root : root;
}
