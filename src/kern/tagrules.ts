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

function behalten(t: string): boolean {
  return EXIF_TAGS_BEHALTEN.some((b) => t === b || t.startsWith(b + "/"));
}

/** Recomposes `rec.t` and `rec.a` from the record's fields; saves nothing. */
export function tagsNeuAufbauen(rel: string, rec: Dateieintrag): void {
  const manual = sitzung.db.manual;
  const eigene = manual?.get(rel);
  const hand = Array.isArray(eigene) ? eigene : [];
  const alt = Array.isArray(rec.t) ? rec.t : [];
  const auto = autoTags(rel, rec);
  const zusatz = zusatzTags(rel);
  const eingang = rel.split(path.sep)[0] === eingangsname() ? ["Eingang"] : [];
  const neu: string[] = [];
  const schon = new Set<string>();
  for (const liste of [auto, zusatz, alt.filter(behalten), hand, eingang]) {
    for (const t of liste) {
      if (typeof t === "string" && !schon.has(t)) {
        schon.add(t);
        neu.push(t);
      }
    }
  }
  rec.t = neu;
  rec.a = auto.length;
  sitzung.db.files.geaendert(rel);
}
