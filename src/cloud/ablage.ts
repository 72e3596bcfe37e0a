// Reading and writing the store over an adapter: version check, bucket listing, buckets and locks.
// Only a file that is verifiably missing counts as absent; any other failure is reported, never
// taken for an empty bucket (an upload after that would wipe the other files' metadata).
import { randomBytes } from "node:crypto";
import { behaelterLesen, behaelterRetten, formatLesen, sperreLesen } from "./form.js";
import {
  BEHAELTER_ORDNER, behaelterAusName, behaelterPfad, FORMAT, leererBehaelter, SPERRE_GUELTIG, sperrPfad, VERSION_PFAD,
  type Behaelter,
} from "./meta.js";
import { istFehlt, istVerbindungWeg, type Speicheradapter } from "./vertrag.js";

export type Dateistand = { m: number; s: number };

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A bucket as read: its bytes (null when missing) and what they hold; `beschaedigt` when they don't parse. */
export interface Gelesen {
  daten: Buffer | null;
  behaelter: Behaelter;
  /** the file doesn't parse: `behaelter` holds what could be salvaged of it */
  beschaedigt?: true;
}

/** The bucket from the store; empty when missing; throws with a German text when unreadable or damaged. */
export async function behaelterLaden(ad: Speicheradapter, b: string): Promise<Behaelter> {
  const g = await behaelterRoh(ad, b);
  if (g.beschaedigt) throw new Error("Behälter " + b + " ist beschädigt");
  return g.behaelter;
}

/**
 * The bucket with the file's bytes. A file that doesn't parse is answered as damaged, with the entries
 * that could be salvaged. `bekannt`: bytes read before; when the file still holds exactly them, the
 * bucket given with them is answered without reading it again. A failed download throws.
 */
export async function behaelterRoh(ad: Speicheradapter, b: string, bekannt?: Gelesen): Promise<Gelesen> {
  let daten: Buffer;
  try {
    daten = await ad.download(behaelterPfad(b));
  } catch (e) {
    if (istFehlt(e)) return { daten: null, behaelter: leererBehaelter(b) };
    if (istVerbindungWeg(e)) throw e;
    throw new Error("Behälter " + b + " ließ sich nicht lesen: " + text(e));
  }
  if (bekannt?.daten && bekannt.daten.equals(daten)) return bekannt;
  const beh = behaelterLesen(daten, b);
  if (!beh) return { daten, behaelter: behaelterRetten(daten, b), beschaedigt: true };
  return { daten, behaelter: beh };
}

/** The bucket files of the listing with their time and size; a failed listing answers null. */
export async function behaelterListe(ad: Speicheradapter): Promise<Map<string, Dateistand> | null> {
  let liste;
  try {
    liste = await ad.list(BEHAELTER_ORDNER);
  } catch (e) {
    if (istVerbindungWeg(e)) throw e;
    return null;
  }
  const aus = new Map<string, Dateistand>();
  for (const e of liste) {
    const b = e.dir ? null : behaelterAusName(e.name);
    if (b) aus.set(b, { m: e.mtime, s: e.size });
  }
  return aus;
}

export type Versionsergebnis = { neu: boolean } | { zuNeu: number };

/** Checks the store's format; sets the store up only when the version file is verifiably missing. */
export async function versionPruefen(ad: Speicheradapter, jetzt: number): Promise<Versionsergebnis> {
  let daten: Buffer;
  try {
    daten = await ad.download(VERSION_PFAD);
  } catch (e) {
    if (istVerbindungWeg(e)) throw e;
    if (!istFehlt(e)) throw new Error("Der Zustand auf dem Server ließ sich nicht lesen: " + text(e));
    await ad.upload(VERSION_PFAD, Buffer.from(JSON.stringify({ format: FORMAT, erzeugt: jetzt })));
    return { neu: true };
  }
  const v = formatLesen(daten);
  // a file that doesn't parse stays as it is
  if (v && v.format > FORMAT) return { zuNeu: v.format };
  return { neu: false };
}

/**
 * Takes the lock of bucket b unless another device holds a fresh one; answers the lock's id, or null.
 * The lock carries a random id that is read back after writing: a device whose lock was written over
 * in between backs off (and checks again before and after its upload, `sperreNochMein`).
 */
export async function sperreHolen(ad: Speicheradapter, b: string, geraet: string, jetzt = Date.now()): Promise<string | null> {
  try {
    const alt = sperreLesen(await ad.download(sperrPfad(b)));
    if (alt && alt.q !== geraet && jetzt - alt.t < SPERRE_GUELTIG) return null;
  } catch (e) {
    if (istVerbindungWeg(e)) throw e;
  }
  const id = randomBytes(8).toString("hex");
  await ad.upload(sperrPfad(b), Buffer.from(JSON.stringify({ q: geraet, t: jetzt, id })));
  return (await sperreNochMein(ad, b, id)) ? id : null;
}

/** Whether the lock file still holds this id. */
export async function sperreNochMein(ad: Speicheradapter, b: string, id: string): Promise<boolean> {
  try {
    return sperreLesen(await ad.download(sperrPfad(b)))?.id === id;
  } catch (e) {
    if (istVerbindungWeg(e)) throw e;
    return false;
  }
}

export async function sperreLoesen(ad: Speicheradapter, b: string): Promise<void> {
  try {
    await ad.remove(sperrPfad(b));
  } catch {}
}
