// The sync's only access to the index's records and hand-given tags, kept in one place.
import { Eintragskarte, jedenEintrag } from "../grund/eintraege.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";

export function satzHolen(db: Bestand, rel: string): Dateieintrag | undefined {
  return db.files.get(rel);
}

export function satzSetzen(db: Bestand, rel: string, rec: Dateieintrag): void {
  db.files.set(rel, rec);
}

/** The record was changed in place. */
export function satzGeaendert(db: Bestand, rel: string): void {
  db.files.geaendert(rel);
}

export function satzEntfernen(db: Bestand, rel: string): void {
  db.files.delete(rel);
  db.manual?.delete(rel);
}

export function handHolen(db: Bestand, rel: string): string[] {
  const h = db.manual?.get(rel);
  return Array.isArray(h) ? h : [];
}

export function handSetzen(db: Bestand, rel: string, tags: string[]): void {
  if (tags.length) (db.manual ??= new Eintragskarte<string[]>()).set(rel, tags);
  else db.manual?.delete(rel);
}

/** One pass over every record present when it begins, breathing between slices. */
export async function jederSatz(db: Bestand, f: (rel: string, rec: Dateieintrag) => void): Promise<void> {
  await jedenEintrag(db.files, f);
}
