// The connection's test for the settings, its status for the sidebar and the cloud window, and the tree
// of the cloud-only files.
import path from "node:path";
import { jedenEintrag } from "../grund/eintraege.js";
import { konfig } from "../speicher/einstellungen.js";
import { ordnerBaum } from "./baum.js";
import { abgleichstand } from "./stand.js";
import { cloudGeraet, cloudVerbinden } from "./verbinden.js";
import type { Speicheradapter } from "./vertrag.js";
import type { Cloudinfo, Cloudordnerknoten, Verbindungsbefund } from "../grund/schnittstelle.js";
import { sitzung } from "../kern/sitzung.js";


/**
 * Prefers the absolute folder the adapter reports, then its full form of "", the working folder
 * itself; S3 has neither, so it stays empty.
 */
function arbeitsordner(ad: Speicheradapter, art: string): string {
  if (art === "s3") return "";
  if (ad.basis) return ad.basis;
  try {
    return ad.full ? ad.full("") : "";
  } catch {
    // cloudTest also calls this from its catch block, where a throw would turn the finished result
    // into a rejection.
    return "";
  }
}

export async function cloudTest(): Promise<Verbindungsbefund> {
  const art = konfig().cloud.art;
  let ad: Speicheradapter | undefined;
  try {
    ad = await cloudVerbinden();
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e), heim: "", basis: "" };
  }
  try {
    const liste = await ad.list("");
    // With 20 entries, eintraege is 20 and beispiel holds the first 8, folders in brackets.
    return {
      ok: true,
      eintraege: liste.length,
      basis: arbeitsordner(ad, art),
      heim: ad.heim ?? "",
      beispiel: liste.slice(0, 8).map((e) => (e.dir ? "[" + e.name + "]" : e.name)),
    };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e), heim: ad.heim ?? "", basis: arbeitsordner(ad, art) };
  } finally {
    // Runs after either return; a failed close is swallowed so that it cannot replace the result.
    await ad.close().catch(() => {});
  }
}

async function nurCloudRels(): Promise<string[]> {
  const rels: string[] = [];
  await jedenEintrag(sitzung.db.files, (rel, rec) => {
    if (rec.nurCloud) rels.push(rel);
  });
  return rels;
}

/**
 * Not a pure read: abgleichstand puts a checked copy of the run state into db.cloud, and
 * cloudGeraet may store a generated name in the settings.
 */
export async function cloudInfo(): Promise<Cloudinfo> {
  const c = konfig().cloud;
  return {
    an: c.an === true,
    art: String(c.art || "ftp"),
    geraet: cloudGeraet(),
    letzterLauf: abgleichstand(sitzung.db).letzterLauf,
    nurCloud: (await nurCloudRels()).length,
  };
}

/**
 * The index paths use this system's separator, so ordnerBaum is given the same one.
 */
export async function cloudBaum(): Promise<Cloudordnerknoten[]> {
  return ordnerBaum(await nurCloudRels(), path.sep);
}
