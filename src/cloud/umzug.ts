// A moved or renamed file is a new path on the storage: its record must be sent again under it, so
// the mark of its last exchange goes with the move.
import path from "node:path";
import { einmal, haken } from "../grund/haken.js";
import type { Bestand } from "../grund/typen.js";
import { jederSatz } from "./satz.js";
import { aenderungGemerkt, sitzung } from "../kern/sitzung.js";

function vergessen(db: Bestand, rel: string): void {
  const rec = db.files.get(rel);
  if (rec?.cloudStand === undefined) return;
  delete rec.cloudStand;
  db.files.geaendert(rel);
  aenderungGemerkt();
}

export function umzugBeachten(_von: string, nach: string, ordner: boolean): void {
  const db = sitzung.db;
  vergessen(db, nach);
  if (!ordner) return;
  const unter = nach + path.sep;
  void jederSatz(db, (rel) => {
    if (rel.startsWith(unter) && sitzung.db === db) vergessen(db, rel);
  }).catch((e) => console.error("Cloud-Stand nach dem Verschieben:", (e as Error).message));
}

/** Moves inside the archive reach the sync state through the core's hook. */
export const umzugAnschliessen = einmal(() => {
  haken.verschoben.hoeren(umzugBeachten);
});
