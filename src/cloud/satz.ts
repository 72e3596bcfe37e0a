// The sync's only access to the index's records and hand-given tags, kept in one place.
import { Atempause } from "../grund/atem.js";
import { Eintragskarte } from "../grund/eintraege.js";
import { kurzAtmen } from "../grund/zustand.js";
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

/**
 * One pass over every record, breathing between slices. Straight over the map's own iterator (it
 * tolerates changes meanwhile): a record added during the pass may be seen too, which the sync's
 * passes don't mind, and it costs a quarter of the guarded pass.
 */
export async function jederSatz(db: Bestand, f: (rel: string, rec: Dateieintrag) => void): Promise<void> {
  const atem = new Atempause();
  for (const [rel, rec] of db.files) {
    f(rel, rec);
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
}
