// The sync's only access to the index's records and hand-given tags, kept in one place.
import { Atempause } from "../atem.js";
import type { Bestand, Dateieintrag } from "../typen.js";
import { hatEigen, leeresObjekt } from "../typen.js";
import { kurzAtmen } from "../zustand.js";

export function satzHolen(db: Bestand, rel: string): Dateieintrag | undefined {
  return hatEigen(db.files, rel) ? db.files[rel] : undefined;
}

export function satzSetzen(db: Bestand, rel: string, rec: Dateieintrag): void {
  db.files[rel] = rec;
}

/** The record was changed in place. */
export function satzGeaendert(_db: Bestand, _rel: string): void {}

export function handHolen(db: Bestand, rel: string): string[] {
  const m = db.manual;
  return m && hatEigen(m, rel) && Array.isArray(m[rel]) ? m[rel]! : [];
}

export function handSetzen(db: Bestand, rel: string, tags: string[]): void {
  if (tags.length) {
    if (!db.manual) db.manual = leeresObjekt<string[]>();
    db.manual[rel] = tags;
  } else if (db.manual && hatEigen(db.manual, rel)) delete db.manual[rel];
}

/** One pass over every record, breathing between slices; the keys are taken as they stand at the start. */
export async function jederSatz(db: Bestand, f: (rel: string, rec: Dateieintrag) => void): Promise<void> {
  const files = db.files;
  const atem = new Atempause();
  const keys = Object.keys(files);
  if (atem.zeitUm()) {
    await kurzAtmen();
    atem.weiter();
  }
  for (const rel of keys) {
    const rec = files[rel];
    if (rec) f(rel, rec);
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
}
