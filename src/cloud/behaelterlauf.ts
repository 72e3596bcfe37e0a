// One bucket of a run: load it, weigh its records both ways, send this device's statements under the
// bucket's lock, and check that they arrived. A record is marked exchanged only once that is certain.
import { fehlertext } from "../grund/fehler.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { offenLoeschen } from "../kern/offen.js";
import { behaelterListe, behaelterRoh, sperreHolen, sperreLoesen, sperreNochMein, type Dateistand, type Gelesen } from "./ablage.js";
import { abwaegen, sendenNoetig } from "./abwaegung.js";
import { behaelterLesen, behaelterText } from "./form.js";
import { endungVon, fernZuRel, relTauglich, relZuFern } from "./grenze.js";
import { BEHAELTER_ORDNER, behaelterPfad, leererBehaelter, type Behaelter } from "./meta.js";
import { enthalten, mischeBehaelter } from "./mischen.js";
import { handHolen, handSetzen, satzGeaendert, satzHolen, satzSetzen } from "./satz.js";
import { gesehenMerken, type Abgleichstand } from "./stand.js";
import { anwenden, lokalstand, sendeEintrag } from "./uebernahme.js";
import { istVerbindungWeg, type Speicheradapter } from "./vertrag.js";

export type Meldeart = "inf" | "dim" | "warn" | "ok";

export interface Laufkontext {
  ad: Speicheradapter;
  db: Bestand;
  jetzt: number;
  geraet: string;
  melde(text: string, art: Meldeart): void;
  /** throws when the run must end (its source was replaced) */
  halt(): void;
  stand: Abgleichstand;
  /** the bucket listing at the start of the run */
  liste: Map<string, Dateistand> | null;
  /** the remote files a complete walk found; null when unknown */
  fernda: Set<string> | null;
  rein: number;
  raus: number;
  /** a record changed */
  geaendert(rel: string): void;
  /** remote paths too long or too deep for a record here, skipped */
  untauglich: string[];
}

const VERSUCHE = 3;

/** The name a damaged bucket file is kept under beside the buckets: never read as a bucket. */
export function defektName(b: string, zeit = new Date()): string {
  return b + ".json.defekt-" + zeit.toISOString().replace(/[-:.]/g, "");
}

/** A cloud-only record that nobody changed here is never sent (it would keep its bucket busy). */
export function nichtSenden(rec: Dateieintrag): boolean {
  return rec.nurCloud === 1 && !rec.geaendert;
}

export async function behaelterBearbeiten(k: Laufkontext, b: string, rels: string[]): Promise<void> {
  const { ad, db, jetzt, geraet } = k;
  let geladen: Gelesen;
  try {
    geladen = await behaelterRoh(ad, b);
  } catch (e) {
    if (istVerbindungWeg(e)) throw e;
    k.melde(fehlertext(e) + " — übersprungen.", "warn");
    return;
  }
  k.halt();
  const beh = geladen.behaelter;
  const alle = new Set(rels);
  // the store's entries first: files this device doesn't know become cloud-only records
  for (const p in beh.e) {
    const rel = fernZuRel(p);
    if (rel === null) continue;
    if (!satzHolen(db, rel)) {
      // a file that a complete walk didn't find exists nowhere this device could reach
      if (k.fernda && !k.fernda.has(p)) continue;
      if (!relTauglich(rel, db.root ?? "")) {
        k.untauglich.push(p);
        continue;
      }
      const e = beh.e[p]!;
      satzSetzen(db, rel, { s: e.s || 0, m: e.m || 0, e: endungVon(p), t: [], nurCloud: 1 });
      k.geaendert(rel);
      k.rein++;
    }
    alle.add(rel);
  }
  const mein = leererBehaelter(b);
  const gesendet: string[] = [];
  const fertig: string[] = [];
  for (const rel of alle) {
    const rec = satzHolen(db, rel);
    const p = relZuFern(rel);
    if (!rec || p === null) continue;
    const e = Object.prototype.hasOwnProperty.call(beh.e, p) ? beh.e[p] : undefined;
    const w = abwaegen(lokalstand(rec, handHolen(db, rel)), e);
    if (w.uebernommen) k.rein++;
    if (anwenden(rec, w) || w.uebernommen) {
      handSetzen(db, rel, w.hand);
      satzGeaendert(db, rel);
      k.geaendert(rel);
    }
    if (!nichtSenden(rec) && sendenNoetig(w, e)) {
      mein.e[p] = sendeEintrag(rec, w, typeof rec.geaendert === "number" && rec.geaendert > 0 ? rec.geaendert : jetzt, geraet);
      gesendet.push(rel);
    } else fertig.push(rel);
  }
  markieren(k, fertig);
  // a damaged file is written anew even when this device has nothing to add
  if (!gesendet.length && !geladen.beschaedigt) {
    const st = k.liste?.get(b);
    if (st) gesehenMerken(k.stand, b, st, k.ad.zeitRaster);
    return;
  }
  const id = await sperreHolen(ad, b, geraet);
  if (!id) {
    k.melde("Behälter " + b + " ist gerade von jemand anderem belegt — kommt beim nächsten Lauf dran.", "warn");
    return;
  }
  let angekommen = false;
  try {
    angekommen = await hochladen(k, b, mein, geladen, id);
  } finally {
    await sperreLoesen(ad, b);
  }
  if (angekommen) {
    markieren(k, gesendet);
    k.raus += gesendet.length;
  }
}

/** Marks records exchanged by this run; a record changed here meanwhile stays open. */
function markieren(k: Laufkontext, rels: string[]): void {
  for (const rel of rels) {
    const rec = satzHolen(k.db, rel);
    if (!rec) continue;
    // changed by hand while the run went on: the marks stay for the next run
    if (!(typeof rec.geaendert === "number" && rec.geaendert > k.jetzt)) offenLoeschen(rec);
    if (rec.cloudStand === k.jetzt) continue;
    rec.cloudStand = k.jetzt;
    satzGeaendert(k.db, rel);
    k.geaendert(rel);
  }
}

function gleicheDaten(x: Buffer | null, y: Buffer | null): boolean {
  return x === null || y === null ? x === y : x.equals(y);
}

/**
 * Merges this device's copy into the freshly read bucket, uploads it and reads it back. Answers true
 * only when every statement sent is on the store and the lock stayed this device's all along (two
 * devices that took it at the same moment both see that, and neither marks its records).
 */
async function hochladen(k: Laufkontext, b: string, mein: Behaelter, vorher: Gelesen, id: string): Promise<boolean> {
  const ueberschrieben = () =>
    k.melde("Behälter " + b + " wurde gleichzeitig von jemand anderem geschrieben — kommt beim nächsten Lauf dran.", "warn");
  /** the damaged file kept beside the buckets before it is written over */
  let behalten: { daten: Buffer; name: string } | null = null;
  for (let versuch = 0; versuch < VERSUCHE; versuch++) {
    let frisch: Gelesen;
    try {
      // unchanged since it was read (the usual case): not parsed again
      frisch = await behaelterRoh(k.ad, b, vorher);
    } catch (e) {
      if (istVerbindungWeg(e)) throw e;
      k.melde(fehlertext(e) + " — übersprungen.", "warn");
      return false;
    }
    const daten = Buffer.from(behaelterText(mischeBehaelter(frisch.behaelter, mein)));
    if (!(await sperreNochMein(k.ad, b, id))) {
      ueberschrieben();
      return false;
    }
    if (frisch.beschaedigt && frisch.daten && !behalten?.daten.equals(frisch.daten)) {
      // never a byte lost: the damaged file stays on the storage under a name of its own
      const name = defektName(b);
      await k.ad.upload(BEHAELTER_ORDNER + "/" + name, frisch.daten);
      behalten = { daten: frisch.daten, name };
    }
    await k.ad.upload(behaelterPfad(b), daten);
    const st = (await behaelterListe(k.ad))?.get(b);
    let zurueck: Buffer | null = null;
    try {
      zurueck = await k.ad.download(behaelterPfad(b));
    } catch (e) {
      if (istVerbindungWeg(e)) throw e;
    }
    if (!(await sperreNochMein(k.ad, b, id))) {
      ueberschrieben();
      return false;
    }
    const geheilt = () => {
      if (behalten) k.melde("Behälter " + b + " war beschädigt — neu angelegt, die alte Datei liegt als " + behalten.name + " daneben.", "warn");
      return true;
    };
    if (zurueck && zurueck.equals(daten)) {
      // what another device wrote after the bucket was weighed is on the store now but not in the
      // records: then the listing is not taken, so that the next run reads the bucket again
      if (st && gleicheDaten(frisch.daten, vorher.daten)) gesehenMerken(k.stand, b, st, k.ad.zeitRaster);
      return geheilt();
    }
    // written meanwhile by a writer without the lock: fine if it kept our statements (the bucket is
    // read again by the next run), else once more
    const da = zurueck ? behaelterLesen(zurueck, b) : null;
    if (da && Object.keys(mein.e).every((p) => enthalten(Object.prototype.hasOwnProperty.call(da.e, p) ? da.e[p] : undefined, mein.e[p]!))) return geheilt();
  }
  ueberschrieben();
  return false;
}
