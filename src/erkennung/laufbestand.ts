// How the recognition runs reach the records: only in the index they started on, and only while it is
// the active one, so that a result arriving after a source switch or a rebuild changes nothing.
import path from "node:path";
import { jedenEintrag } from "../grund/eintraege.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { eingangsname } from "../speicher/einstellungen.js";
import { sitzung } from "../kern/sitzung.js";

/** The record of `rel` in `b`, when `b` is still the active index. */
export function eintragIn(b: Bestand, rel: string): Dateieintrag | undefined {
  return sitzung.db === b ? b.files.get(rel) : undefined;
}

/** The extension of a record (its field, else from the name). */
export function endungVon(rel: string, rec: Dateieintrag): string {
  return typeof rec.e === "string" ? rec.e : path.extname(rel).slice(1).toLowerCase();
}

/** Whether `rel` lies in the inbox (first path segment). */
export function imEingang(rel: string, eingang = eingangsname()): boolean {
  // asked for every record after a run: a look at the start instead of cutting out the first segment
  const n = eingang.length;
  return rel.startsWith(eingang) && (rel.length === n || rel.charCodeAt(n) === TRENNER) && !eingang.includes(path.sep);
}
const TRENNER = path.sep.charCodeAt(0);

/** The rels of `b` in index order whose record is local and passes `passt`; gives the loop back on the way. */
export async function sammeln(b: Bestand, passt: (rel: string, rec: Dateieintrag) => boolean): Promise<string[]> {
  const liste: string[] = [];
  await jedenEintrag(b.files, (rel, rec) => {
    if (rec && !rec.nurCloud && passt(rel, rec)) liste.push(rel);
  });
  return sitzung.db === b ? liste : [];
}
