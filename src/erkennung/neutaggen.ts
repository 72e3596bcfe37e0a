// The re-reading of chosen files: what was recognised on them is forgotten and read again at once, one
// file after another; the answer comes when the last one is done.
import fs from "node:fs/promises";
import path from "node:path";
import type { Neulesung } from "../grund/schnittstelle.js";
import { CAD_ENDUNGEN } from "../leser/cadtext.js";
import { EXIF_ENDUNGEN } from "../leser/metadaten.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { haken } from "../grund/haken.js";
import { bildbefund } from "../leser/dokbefund.js";
import { dokumentLesen } from "./dokumentlesen.js";
import { BILD_ENDUNGEN, DOK_ENDUNGEN } from "../leser/endungen.js";
import { eintragIn, endungVon } from "./laufbestand.js";
import { fotoMitOrt } from "../leser/leserpool.js";
import { saveDb, sitzung } from "../kern/sitzung.js";

export const KEINE_DATEIEN = "Keine passenden Dateien ausgewählt.";

/**
 * Any failed stat counts as absent, whatever the cause, so the caller skips the file with its old
 * findings still in place.
 */
async function aufPlatte(voll: string): Promise<boolean> {
  try {
    await fs.stat(voll);
    return true;
  } catch {
    return false;
  }
}

/**
 * Works through the list strictly in sequence on the index held in `b`. A file whose reading
 * throws is passed over silently and the run goes on.
 */
export async function neuTaggen(rels?: unknown, auchGesichter?: unknown): Promise<Neulesung> {
  const b = sitzung.db;
  const root = b.root;
  const mitGesichtern = auchGesichter === true;
  const liste = !root || !Array.isArray(rels) ? [] : rels.filter((r): r is string => typeof r === "string" && !!eintragIn(b, r) && !eintragIn(b, r)!.nurCloud);
  if (!root || !liste.length) return { ok: false, error: KEINE_DATEIEN };
  haken.gesichterLaden.melden();
  let bilder = 0;
  let dokumente = 0;
  for (const rel of liste) {
    const voll = path.join(root, rel);
    let rec = eintragIn(b, rel);
    if (!rec || !(await aufPlatte(voll))) continue;
    // Fetched again because the stat awaited above gave other code time to switch the index or
    // replace the record.
    rec = eintragIn(b, rel);
    if (!rec) continue;
    delete rec.ex;
    delete rec.ot;
    delete rec.dk;
    delete rec.scan;
    if (mitGesichtern) {
      delete rec.gs;
      haken.gesichterVergessen.melden(rel);
    }
    const e = endungVon(rel, rec);
    try {
      if (EXIF_ENDUNGEN.includes(e)) {
        const { fund, orte } = await fotoMitOrt(voll);
        // Comparing identity also catches a record replaced under the same path; the late result
        // is then dropped and its tags stay untouched.
        if (eintragIn(b, rel) !== rec) continue;
        if (fund) {
          rec.ex = bildbefund(fund, false);
          if (orte) rec.ot = orte;
          bilder++;
        } else rec.ex = 0;
      } else if (CAD_ENDUNGEN.includes(e) || DOK_ENDUNGEN.includes(e)) {
        const folge = await dokumentLesen(b, rel, rec, voll, true);
        if (!folge) continue;
        if (folge.dokument) dokumente++;
      }
    } catch {}
    // Reached after a failed reading too, so the tags are rebuilt without the findings deleted
    // above.
    if (eintragIn(b, rel) === rec) tagsNeuAufbauen(rel, rec);
  }
  const gesichter = mitGesichtern ? liste.filter((rel) => BILD_ENDUNGEN.includes(path.extname(rel).slice(1).toLowerCase())).length : 0;
  if (sitzung.db === b) {
    // Each promise has its own catch, so one rejected save neither stops the others nor keeps
    // `saveDb` from running.
    for (const p of haken.gesichterSichern.melden()) await Promise.resolve(p).catch((e: Error) => console.error("Gesichter speichern:", e.message));
    saveDb();
  }
  // `dateien` counts the accepted paths, even those skipped in the loop; `bilder` and `dokumente`
  // count only readings that yielded something.
  return { ok: true, dateien: liste.length, bilder, dokumente, gesichter };
}
