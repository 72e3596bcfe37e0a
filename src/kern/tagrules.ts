// Tag rules: the automatic tags of a file (autotags.ts) and the composition of its tag list.
import path from "node:path";
import { eingangsname } from "../speicher/einstellungen.js";
import type { Dateieintrag } from "../grund/typen.js";
import { zusatzTags } from "../grund/haken.js";
import { autoTags } from "./autotags.js";
import { sitzung } from "./sitzung.js";

export { EXT_TYPE, RAW, SCREENSHOT, HANDY_MARKEN, TOPICS, MONATSNAMEN, yearsFrom, autoTags } from "./autotags.js";

/** Groups of the window's tag bar: name → tag prefixes. */
export const TAG_GROUPS: Readonly<Record<string, readonly string[]>> = {
  Typ: ["Fotos", "Videos", "Musik", "Dokumente", "Archive", "Programme", "Projektdateien", "Sonstiges"],
  Thema: ["Fahrzeuge", "YouTube", "Reisen", "Privat", "Backup", "Dokumente/", "Technik", "Spiele"],
  Ort: ["Ort"],
  Kamera: ["Kamera"],
  Absender: ["Absender"],
  Person: ["Person", "Gesichter"],
  Nummer: ["Nummer"],
  Jahr: ["Jahr"],
  Monat: ["Monat"],
  Groesse: ["Gross", "Winzig"],
  Status: ["Duplikat"],
};

/** Tags (with everything below them) that only the index build and the duplicate marking give. */
export const EXIF_TAGS_BEHALTEN: readonly string[] = ["Begleitdatei", "Mit Begleitdatei", "Duplikat"];

const BEHALTEN_DARUNTER = EXIF_TAGS_BEHALTEN.map((b) => b + "/");

function behalten(t: string): boolean {
  for (let k = 0; k < EXIF_TAGS_BEHALTEN.length; k++) if (t === EXIF_TAGS_BEHALTEN[k] || t.startsWith(BEHALTEN_DARUNTER[k]!)) return true;
  return false;
}

/** The first folder of a path, without cutting the path into all its parts. */
function ersterTeil(rel: string): string {
  const i = rel.indexOf(path.sep);
  return i < 0 ? rel : rel.slice(0, i);
}

const EINGANG: readonly string[] = ["Eingang"];
const KEINE: readonly string[] = [];

/** Recomposes `rec.t` and `rec.a` from the record's fields; saves nothing. */
export function tagsNeuAufbauen(rel: string, rec: Dateieintrag): void {
  const manual = sitzung.db.manual;
  const eigene = manual?.get(rel);
  const hand = Array.isArray(eigene) ? eigene : [];
  const alt = Array.isArray(rec.t) ? rec.t : [];
  const auto = autoTags(rel, rec);
  const zusatz = zusatzTags(rel);
  const eingang = ersterTeil(rel) === eingangsname() ? EINGANG : KEINE;
  // a record mostly has a handful of tags: searching the list is cheaper than a set made for each
  // record; a long list gets its set
  const neu: string[] = [];
  let schon: Set<string> | null = null;
  for (const liste of [auto, zusatz, alt.filter(behalten), hand, eingang]) {
    for (const t of liste) {
      if (typeof t !== "string") continue;
      if (schon) {
        if (schon.has(t)) continue;
        schon.add(t);
      } else if (neu.includes(t)) continue;
      else if (neu.length >= 16) (schon = new Set(neu)).add(t);
      neu.push(t);
    }
  }
  rec.t = neu;
  rec.a = auto.length;
  sitzung.db.files.geaendert(rel);
}
