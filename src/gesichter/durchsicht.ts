// The requests of a group's review: its faces page by page as tiles, and its bit-identical copies.
import type { Fundseite } from "../grund/schnittstelle.js";
import { MUELL } from "../grund/pfadregeln.js";
import { markDuplicates } from "../kern/pruefsummen.js";
import { moveFiles } from "../kern/verschieben.js";
import { fundeVon, gesichterDerGruppe } from "./abfragen.js";
import { bestand, fehler, idVon, KEINE_DATENQUELLE } from "./antworten.js";
import { gruppeVon } from "./gruppen.js";
import { kachelnBilden, type Kachelgesicht } from "./kacheln.js";
import { saveDb, sitzung } from "../kern/sitzung.js";

/** Tiles of a review page unless asked otherwise. */
export const SEITE = 200;

/**
 * Only positive whole numbers count; 0, -5, 2.5 and the string "20" all give `sonst`.
 */
function zahlOder(x: unknown, sonst: number): number {
  return typeof x === "number" && Number.isInteger(x) && x > 0 ? x : sonst;
}

export function gesichtGruppeFunde(id?: unknown, ab?: unknown, wieviel?: unknown, ohneDubletten?: unknown): Fundseite | ReturnType<typeof fehler> {
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const gid = idVon(id);
  const files = sitzung.db.files;
  const gesichter: Kachelgesicht[] = gesichterDerGruppe(d, gid).map((g) => {
    const h = files.get(g.rel)?.h;
    // An empty or non-string checksum becomes undefined, so a tile never carries "" as one.
    return { ...g, v: fundeVon(d, g.rel)![g.index]!.v, h: typeof h === "string" && h ? h : undefined };
  });
  // Only an explicit false turns this off; a left-out argument counts as true.
  const { kacheln, dubletten } = kachelnBilden(gesichter, ohneDubletten !== false);
  // Offset and length count tiles, not faces: `ab` 200 without `wieviel` gives tiles 200 to 399,
  // and an offset past the end gives an empty page.
  const von = zahlOder(ab, 0);
  return {
    ok: true,
    name: gruppeVon(d, gid)?.name || "",
    gesamt: gesichter.length,
    einzeln: kacheln.length,
    dubletten,
    funde: kacheln.slice(von, von + zahlOder(wieviel, SEITE)),
  };
}

/** The group's bit-identical copies: every later file of a checksum, least sure face first, local files only. */
function kopienDerGruppe(id: string): { kopien: string[]; bytes: number; ohnePruefsumme: number } | null {
  const d = bestand();
  if (!d) return null;
  const files = sitzung.db.files;
  const gesehen = new Set<string>();
  const summen = new Set<string>();
  const kopien: string[] = [];
  let bytes = 0;
  let ohnePruefsumme = 0;
  for (const g of gesichterDerGruppe(d, id)) {
    // A file with several faces in the group comes up once per face; without this it would count
    // as a copy of itself.
    if (gesehen.has(g.rel)) continue;
    gesehen.add(g.rel);
    const rec = files.get(g.rel);
    // This comes before the checksum is noted, so a cloud-only file never makes a local one count
    // as a copy.
    if (!rec || rec.nurCloud) continue;
    if (typeof rec.h !== "string" || !rec.h) {
      ohnePruefsumme++;
      continue;
    }
    // The first file of a checksum stays, so the order of the faces decides which one: checksums
    // A, B, A, A give two copies, the third and fourth file.
    if (!summen.has(rec.h)) {
      summen.add(rec.h);
      continue;
    }
    kopien.push(g.rel);
    bytes += typeof rec.s === "number" ? rec.s : 0;
  }
  return { kopien, bytes, ohnePruefsumme };
}

export function gesichtGruppeDubletten(id?: unknown, aktion?: unknown) {
  const k = kopienDerGruppe(idVon(id));
  if (!k) return fehler(KEINE_DATENQUELLE);
  // Without `aktion` the copies are only counted and nothing is moved.
  if (!aktion) return { ok: true as const, dateien: k.kopien.length, bytes: k.bytes, ohnePruefsumme: k.ohnePruefsumme };
  // moving into the trash drops the copies' faces from the store and writes it
  const erg = moveFiles(k.kopien, MUELL);
  // The files are already moved here, so an error while marking must not keep the store from being
  // saved or the result from being answered.
  try {
    markDuplicates();
  } catch {}
  saveDb();
  return { ok: true as const, dateien: erg.moved.length, fehl: erg.failed.length, bytes: k.bytes };
}
