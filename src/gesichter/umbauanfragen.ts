// The requests that rebuild groups or the whole store: reset, regrouping, dropping uncertain finds,
// splitting one group; and taking faces out, which is allowed during a run.
import { jedenEintrag } from "../grund/eintraege.js";
import { BILD_ENDUNGEN } from "../leser/endungen.js";
import { konfig, saveConfig } from "../speicher/einstellungen.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { dateienMitGesichtern } from "./abfragen.js";
import { beidesSichern, bestand, fehler, idVon, KEINE_DATENQUELLE, waehrendLauf, waehrendUmbau } from "./antworten.js";
import { gruppeTeilen, neuBuendeln } from "./buendeln.js";
import { aussortieren, unsichereWeg } from "./korrekturen.js";
import { gruppeVon } from "./gruppen.js";
import { gesSetzen, gesStufeName } from "./halter.js";
import { KEINE_QUELLE } from "./lauf.js";
import { handPersonenWeg, personenTagsNeu, personenTagsNeuAtmend } from "./personentags.js";
import { leer } from "./speicher.js";
import type { Fundbezug, Gesichtsbestand } from "./typen.js";
import { auftragAlle, auftragTeilen, fundeFuer } from "./umbauform.js";
import { GEWECHSELT, imUmbau, nebenherUmbauen, umbauVorgabe } from "./umbaulauf.js";
import { sitzung } from "../kern/sitzung.js";

/** Lost names the reset lists at most. */
export const VERLORENE_NAMEN = 40;
const BILDER = new Set(BILD_ENDUNGEN);

/**
 * The level name from the settings; a missing section, a non-string or an empty text gives
 * "normal". The name is not checked against the known levels here.
 */
function einstellungStufe(): string {
  const g = (konfig() as { gesichter?: { stufe?: unknown } }).gesichter;
  return typeof g?.stufe === "string" && g.stufe ? g.stufe : "normal";
}

/** Forgets every face and name; hand-given person tags go from picture files only. */
export async function gesichtZuruecksetzen() {
  const nein = waehrendLauf();
  if (nein) return nein;
  const d = bestand();
  if (!d || !sitzung.db.root) return fehler(KEINE_QUELLE);
  // Files and names are gathered from the old store before the empty one takes its place. Unnamed
  // groups drop out of `namen`, but two groups with the same name count twice.
  const mitGesichtern = dateienMitGesichtern(d);
  const namen = Object.values(d.gruppen).map((g) => g.name).filter(Boolean);
  const neu = leer();
  neu.stufe = einstellungStufe();
  gesSetzen(neu);
  const files = sitzung.db.files;
  let dateien = 0;
  // A file that has faces in the store but no record in `files` is skipped and not counted.
  for (const rel of mitGesichtern) {
    const rec = files.get(rel);
    if (!rec) continue;
    tagsNeuAufbauen(rel, rec);
    dateien++;
  }
  let fotos = 0;
  // The picture test comes first, so `handPersonenWeg` is not even called for a document. A
  // picture handled in the loop above can be rebuilt a second time here, without raising
  // `dateien`.
  await jedenEintrag(files, (rel, rec) => {
    // the confirmation promises the photos: a person tag given by hand to a document stays
    if (BILDER.has(String(rec.e ?? "")) && handPersonenWeg(rel)) tagsNeuAufbauen(rel, rec);
    // `gs` goes from every record, documents included; `geaendert` is told only of records that
    // really lost it, and `fotos` counts those.
    if (rec.gs !== undefined) {
      delete rec.gs;
      files.geaendert(rel);
      fotos++;
    }
  });
  await beidesSichern();
  // `namen` is the full count, the list is cut: 55 names give 55 and the first 40.
  return { ok: true as const, dateien, fotos, namen: namen.length, verloreneNamen: namen.slice(0, VERLORENE_NAMEN) };
}

/** The level of the settings follows the store's. */
function stufeMerken(d: Gesichtsbestand): void {
  // The spread keeps the other keys of the section. Saving relies on `konfig()` handing out the
  // same live object on both calls.
  const c = konfig() as { gesichter?: Record<string, unknown> };
  c.gesichter = { ...(c.gesichter ?? {}), stufe: d.stufe };
  saveConfig(konfig());
}

export async function gesichtNeuBuendeln(stufeId?: unknown) {
  const nein = waehrendLauf();
  if (nein) return nein;
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const name = typeof stufeId === "string" && stufeId ? stufeId : gesStufeName();
  // Without faces there is nothing to hand to a thread and no person tags to rebuild, so the store
  // is changed in place.
  if (!fundeFuer(d).funde.length) {
    const erg = neuBuendeln(d, name);
    stufeMerken(d);
    await beidesSichern();
    return { ok: true as const, ...erg };
  }
  // every face anew: on a thread, the core answers meanwhile
  return imUmbau(async (lauf) => {
    // The job is built from the `daten` passed in, not from `d`. An empty result ends the request
    // before the level, the tags or the files on disk are touched.
    const fertig = await nebenherUmbauen(lauf, (daten) => ({ auftrag: auftragAlle(daten, name, Date.now()), funde: fundeFuer(daten).funde }));
    if (!fertig) return fehler(GEWECHSELT);
    stufeMerken(fertig.daten);
    await personenTagsNeuAtmend(dateienMitGesichtern(fertig.daten));
    await beidesSichern();
    return { ok: true as const, ...fertig.antwort.ergebnis };
  });
}

/** The limit of the clean-up: 0.6 when not a number or 0, then within 0..1. */
export function unsicherGrenze(x: unknown): number {
  // NaN, Infinity and texts also give 0.6; -1 becomes 0 and 5 becomes 1.
  const n = typeof x === "number" && Number.isFinite(x) && x !== 0 ? x : 0.6;
  return Math.min(1, Math.max(0, n));
}

export async function gesichtUnsichereWeg(grenze?: unknown, nurZaehlen?: unknown) {
  const nein = waehrendLauf();
  if (nein) return nein;
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const g = unsicherGrenze(grenze);
  // Only a literal true counts without changing anything; any other value, even 1 or "true", goes
  // on to the removal.
  if (nurZaehlen === true) {
    let betroffen = 0;
    let gesamt = 0;
    for (const rel in d.funde)
      for (const f of d.funde[rel]!) {
        gesamt++;
        // A missing score counts as 0. The comparison is strict: with a limit of 0.6, a face at
        // 0.59 is counted and one at 0.6 is not.
        if ((f.s || 0) < g) betroffen++;
      }
    return { ok: true as const, betroffen, gesamt };
  }
  const { weg, dateien } = unsichereWeg(d, g);
  personenTagsNeu(dateien);
  await beidesSichern();
  return { ok: true as const, weg, dateien: dateien.length, gruppen: Object.keys(d.gruppen).length };
}

export async function gesichtGruppeTeilen(id?: unknown, stufeId?: unknown) {
  const nein = waehrendLauf();
  if (nein) return nein;
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const gid = idVon(id);
  const name = typeof stufeId === "string" && stufeId ? stufeId : gesStufeName();
  const alt = gruppeVon(d, gid);
  const { funde } = alt ? fundeFuer(d, gid) : { funde: [] };
  // An unknown group takes this path too, so that `gruppeTeilen` supplies the reason for the
  // refusal.
  if (!alt || funde.length < umbauVorgabe.teilenAb) {
    const erg = gruppeTeilen(d, gid, name);
    if (!erg.ok) return fehler(erg.grund);
    personenTagsNeu(erg.dateien);
    await beidesSichern();
    return { ok: true as const, gesichter: erg.gesichter, gruppen: erg.gruppen, dateien: erg.dateien.length, alterName: erg.alterName };
  }
  // a large group: on a thread like the regrouping
  return imUmbau(async (lauf) => {
    // Filled inside the callback, so the files match the store the job is built from; the Set
    // names each file once, however many of its faces are in the group.
    let dateien: string[] = [];
    const alterName = alt.name || "";
    const fertig = await nebenherUmbauen(lauf, (daten) => {
      const f = fundeFuer(daten, gid);
      dateien = [...new Set(f.rels)];
      return { auftrag: auftragTeilen(daten, gid, name, Date.now()), funde: f.funde };
    });
    if (!fertig) return fehler(GEWECHSELT);
    await personenTagsNeuAtmend(dateien);
    await beidesSichern();
    const erg = fertig.antwort.ergebnis;
    return { ok: true as const, gesichter: erg.gesichter, gruppen: erg.gruppen, dateien: dateien.length, alterName };
  });
}

/**
 * Checks only the shape of each entry, not whether the file or the index exists; a bad entry is
 * dropped without failing the rest.
 */
function postenAus(x: unknown): Fundbezug[] {
  if (!Array.isArray(x)) return [];
  return x.filter((p): p is Fundbezug => !!p && typeof p === "object" && typeof p.rel === "string" && Number.isInteger(p.index));
}

/**
 * The guard is `waehrendUmbau`, not the `waehrendLauf` of the other requests. `gesichter` in the
 * answer is the number of well-formed entries: of three with one index sent as text, it says 2.
 */
export async function gesichtAussortieren(posten?: unknown) {
  const nein = waehrendUmbau();
  if (nein) return nein;
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const liste = postenAus(posten);
  const dateien = aussortieren(d, liste);
  personenTagsNeu(dateien);
  await beidesSichern();
  return { ok: true as const, dateien: dateien.length, gesichter: liste.length };
}
