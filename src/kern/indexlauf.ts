// The index runs: the full build, the dry comparison of disk and index, and the incremental sync.
import { endung } from "../grund/pfadregeln.js";
import type { Aenderungen, Bauantwort, Syncantwort } from "../grund/schnittstelle.js";
import fs from "node:fs";
import path from "node:path";
import { senden } from "../grund/senden.js";
import { haken } from "../grund/haken.js";
import { abdrueckeVorlesen, MASSE_AB, masseVorbereitenFuer, type Speicherzustand } from "../speicher/datenbank.js";
import { Atempause } from "../grund/atem.js";
import { eingangsname, konfig } from "../speicher/einstellungen.js";
import { duplikateMarkierenAsync, fuerDuplikate, hashCsvPfad, readHashCsvAsync } from "./pruefsummen.js";
import { tempResteEntfernen } from "../grund/tempreste.js";
import { handTagsBeobachten, tagsAendern } from "./facetten.js";
import { autoTags, tagsNeuAufbauen } from "./tagrules.js";
import type { Bestand, Dateieintrag, Indexstatistik } from "../grund/typen.js";
import { Eintragskarte, Fremdaenderungen, jedenEintrag, ungesagterStand } from "../grund/eintraege.js";
import { kurzAtmen } from "../grund/zustand.js";
import { laufStarten, type Lauf } from "./lauf.js";
import { Begleitschritt } from "./begleitdateien.js";
import { unlesbarTeil, wandern, wurzelLesbar, type Halt, type JeDatei } from "./wandern.js";
import { aenderungGemerkt, saveDb, sitzung, speicher } from "./sitzung.js";
import { Nachtrag, unveraendert } from "./nachtrag.js";
import { letzterLadefehler, loadDb } from "./laden.js";

export const NICHT_ERREICHBAR = "Der Stammordner ist nicht erreichbar.";
const GEWECHSELT = "Die Datenquelle wurde inzwischen gewechselt.";
const MELDEN = 500;
/** A build replays the tag edits made meanwhile on the records it made. */
const TAGS_NACHTRAGEN = { beobachten: handTagsBeobachten, aendern: tagsAendern };


function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!rec.t!.includes(tag)) rec.t!.push(tag);
}

// --- build ---------------------------------------------------------------------------------------

/** Per open store, the index it was loaded into or a build put in its place. */
const geladenIn = new WeakMap<Speicherzustand, Bestand>();
haken.indexGeladen.hoeren((root) => {
  const sp = speicher();
  if (sp !== null) geladenIn.set(sp, sitzung.db);
  // the checksum list of a build killed while it was written
  if (root) tempResteEntfernen(hashCsvPfad(root));
});

/** The index in memory is the one its open store holds for this very root (saved or still to be saved). */
function imSpeicher(root: string): boolean {
  const sp = speicher();
  return (
    sp !== null &&
    sp.root === root &&
    sitzung.db.root === root &&
    geladenIn.get(sp) === sitzung.db &&
    !!sp.verbindung?.open &&
    letzterLadefehler() === null &&
    fs.existsSync(sp.datei)
  );
}

export async function buildIndex(this: { fenster: string } | void): Promise<Bauantwort> {
  // the build reloads the index first: only then is it bound to that source
  const r = laufStarten({ name: "indexbau", bereits: "Es läuft bereits ein Scan.", fenster: this?.fenster, quellwechsel: false }, bauen);
  return r.ok ? await r.ende : r;
}

async function bauen(lauf: Lauf): Promise<Bauantwort> {
  const fenster = lauf.fenster;
  let nachtrag = null as Nachtrag | null;
  try {
    const root = konfig().root;
    if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
    // the disk is walked while the index is reloaded; the walk needs nothing of the old index
    const files = new Eintragskarte<Dateieintrag>();
    const rels: string[] = [];
    const recs: Dateieintrag[] = [];
    // the automatic tags of the record as walked: they stand unless findings are taken over below
    const fruehTags: string[][] = [];
    // records up to here are complete; once the old index is there, each is completed as it comes
    let fertig = 0;
    let jetzt: ((i: number) => void) | null = null;
    let count = 0;
    let bytes = 0;
    // progress of the walk goes out once the reload has worked, in the same steps
    let geladen = false;
    const aufgeschoben: Array<{ phase: "walk"; count: number; bytes: number }> = [];
    const halt: Halt = { ab: false };
    lauf.beimStoppen(() => (halt.ab = true));
    // extension and automatic tags come from the walk's threads where it has them
    const jeDatei: JeDatei = (rel, s, m, e, t) => {
      const rec: Dateieintrag = { s, m, e: e ?? endung(rel) };
      files.laden(rel, rec);
      rels.push(rel);
      recs.push(rec);
      fruehTags.push(t ?? autoTags(rel, rec));
      if (jetzt !== null) jetzt(fertig++);
      count++;
      bytes += s;
      // a first save of this many rows goes to a thread of its own: it starts while the walk goes on
      if (count === MASSE_AB) {
        const sp = speicher();
        if (sp !== null && sp.root === root) masseVorbereitenFuer(sp, count);
      }
      if (count % MELDEN === 0) {
        const stand = { phase: "walk" as const, count, bytes };
        if (geladen) senden(fenster, "onProgress", stand);
        else aufgeschoben.push(stand);
      }
    };
    const wanderung = wandern(root, jeDatei, undefined, halt, true);
    wanderung.catch(() => {});
    // what the user does from the moment the reloaded index is active goes into the index this build makes
    if (imSpeicher(root)) {
      // reloading would only read back what memory holds; what is not saved yet goes to the store now
      nachtrag = new Nachtrag(sitzung.db, TAGS_NACHTRAGEN);
      if (sitzung.dbDirty) saveDb();
    } else
      try {
        // the reload writes unsaved changes first
        await loadDb(root, undefined, (db) => (nachtrag = new Nachtrag(db, TAGS_NACHTRAGEN)));
      } catch (e) {
        halt.ab = true;
        throw e;
      }
    const fehler = letzterLadefehler();
    if (fehler !== null) {
      halt.ab = true;
      return { ok: false, error: "Datenbank laesst sich nicht oeffnen: " + fehler };
    }
    lauf.binden();
    geladen = true;
    // the save at the end compares every row: what it compares them with is read meanwhile
    const spJetzt = speicher();
    if (spJetzt !== null) abdrueckeVorlesen(spJetzt);
    for (const stand of aufgeschoben) senden(fenster, "onProgress", stand);
    const alt = sitzung.db;
    const sp = speicher();
    const manual = alt.manual ?? new Eintragskarte<string[]>();
    const hashes = await readHashCsvAsync(root);
    let hashHits = 0;
    const eingang = eingangsname();
    const atem = new Atempause();
    const altFiles = alt.files;
    const mitHashes = hashes.size > 0;
    let dupNoetig = false;
    // the sidecar step and the inbox tag, folder by folder once the walk has left it
    const eingangLaenge = eingang.length;
    const sepCode = path.sep.charCodeAt(0);
    const mitEingang = !eingang.includes(path.sep);
    const begleitung = new Begleitschritt(rels, recs, (von, bis) => {
      if (!mitEingang) return;
      for (let i = von; i < bis; i++) {
        const rel = rels[i]!;
        // first path segment equal to the inbox name
        if (rel.startsWith(eingang) && (rel.length === eingangLaenge || rel.charCodeAt(eingangLaenge) === sepCode)) tagDazu(recs[i]!, "Eingang");
      }
    });
    // each record as walked, with what the old index and the checksum list know of its file
    const vervollstaendigen = (i: number) => {
      const rel = rels[i]!;
      const rec = recs[i]!;
      if (mitHashes) {
        const h = hashes.get(rel);
        if (h !== undefined) {
          rec.h = h;
          hashHits++;
        }
      }
      const vorher = altFiles.get(rel);
      if (vorher && unveraendert(vorher, rec.s!, rec.m!)) {
        if (vorher.ex !== undefined) rec.ex = vorher.ex;
        if (vorher.ot !== undefined) rec.ot = vorher.ot;
        if (vorher.ki !== undefined) rec.ki = vorher.ki;
        if (vorher.kd !== undefined) rec.kd = vorher.kd;
        if (rec.h === undefined && vorher.h !== undefined) rec.h = vorher.h;
      }
      // t begins with the automatic tags, then the hand-given ones not among them
      const t = rec.ex === undefined && rec.ot === undefined ? fruehTags[i]! : autoTags(rel, rec);
      fruehTags[i] = undefined as unknown as string[];
      const a = t.length;
      const hand = manual.size > 0 ? manual.get(rel) : undefined;
      if (hand !== undefined) for (const x of hand) if (!t.includes(x)) t.push(x);
      rec.t = t;
      rec.a = a;
      if (!dupNoetig && fuerDuplikate(rec)) dupNoetig = true;
      begleitung.weiter(i + 1);
    };
    // the records walked so far, in slices; those walked from now on as they come (the walk's threads leave
    // the core time enough)
    while (fertig < rels.length) {
      vervollstaendigen(fertig++);
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
    }
    jetzt = vervollstaendigen;
    const erg = await wanderung;
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    while (fertig < rels.length) {
      vervollstaendigen(fertig++);
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
    }
    const seiten = begleitung.ende();
    // no record with a checksum or a duplicate mark (the sidecar and inbox tags are none): nothing to mark
    const dup = dupNoetig ? await duplikateMarkierenAsync(files) : { dupGroups: 0, dupFiles: 0, dupBytes: 0 };
    // files only on the storage stay
    await jedenEintrag(
      altFiles,
      (rel, rec) => {
        if (rec.nurCloud && !files.has(rel)) files.laden(rel, rec);
      },
      atem,
    );
    const stats: Indexstatistik = { count, bytes, hashHits, ...dup, ...seiten };
    // another source loaded meanwhile: this walk must not become its index
    if (!lauf.aktuell() || speicher() !== sp || sitzung.db !== alt) return { ok: false, error: GEWECHSELT };
    const neu: Bestand = { root, built: Date.now(), files, manual: nachtrag?.inGebautes(files) ?? manual };
    if (alt.virtuell !== undefined) neu.virtuell = alt.virtuell;
    if (alt.cloud !== undefined) neu.cloud = alt.cloud;
    neu.stats = stats;
    sitzung.ersetzen(neu);
    if (sp !== null) geladenIn.set(sp, neu);
    saveDb();
    return { ok: true, stats };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  } finally {
    nachtrag?.ende();
  }
}

// --- changes and sync ----------------------------------------------------------------------------

/** The comparison and the sync may go several at once; a source switch stops their walk. */
function nebenlauf<T>(name: string, fenster: string | undefined, koerper: (lauf: Lauf, halt: Halt) => Promise<T>): Promise<T> {
  const r = laufStarten({ name, fenster, einzeln: false }, (lauf) => {
    const halt: Halt = { ab: false };
    lauf.beimStoppen(() => (halt.ab = true));
    return koerper(lauf, halt);
  });
  if (!r.ok) throw new Error(r.error);
  return r.ende;
}

/**
 * Whether the records of a container stayed as they were since it began: no change told by others, none
 * made in place without telling, no entry put in. Then what a walk saw of them at its turn still holds.
 */
class Unberuehrt {
  readonly fremd: Fremdaenderungen<Dateieintrag>;
  private readonly ungesagt = ungesagterStand();
  private readonly geladen: number;

  constructor(readonly files: Eintragskarte<Dateieintrag>) {
    this.fremd = new Fremdaenderungen(files);
    this.geladen = files.ungesagtGeladen;
  }

  get ja(): boolean {
    return this.fremd.schluessel.size === 0 && ungesagterStand() === this.ungesagt && this.files.ungesagtGeladen === this.geladen;
  }

  ende(): void {
    this.fremd.ende();
  }
}

export function changes(this: { fenster: string } | void): Promise<Aenderungen | { ok: false; error: string }> {
  return nebenlauf("vergleich", this?.fenster, vergleichen);
}

async function vergleichen(lauf: Lauf, halt: Halt): Promise<Aenderungen | { ok: false; error: string }> {
  const fenster = lauf.fenster;
  const db = sitzung.db;
  const root = db.root;
  if (!root || db.files.size === 0) return { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  const files = db.files;
  const z: Aenderungen = { neu: 0, weg: 0, geaendert: 0, bytes: 0 };
  // compared during the walk; vanished = records on disk minus those the walk met
  let gesehen = 0;
  let getroffen = 0;
  let alle = 0;
  const still = new Unberuehrt(files);
  let erg: Awaited<ReturnType<typeof wandern>>;
  try {
    erg = await wandern(root, (rel, s, m) => {
      if (++gesehen % MELDEN === 0) senden(fenster, "onPruefenFortschritt", { gesehen });
      const rec = files.get(rel);
      if (!rec) {
        z.neu++;
        z.bytes += s;
        return;
      }
      alle++;
      if (!rec.nurCloud) getroffen++;
      if (rec.nurCloud || !unveraendert(rec, s, m)) z.geaendert++;
    }, undefined, halt);
    if (!lauf.aktuell()) return { ok: false, error: GEWECHSELT };
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    // the walk met every record, and none changed meanwhile: none vanished
    if (alle === files.size && still.ja) return z;
  } finally {
    still.ende();
  }
  const unlesbar = erg.fehlOrdner.length || erg.fehlDateien.length ? unlesbarTeil(erg) : null;
  let aufDisk = 0;
  const atem = new Atempause();
  await jedenEintrag(
    files,
    (rel, rec) => {
      if (!rec.nurCloud && !(unlesbar && unlesbar(rel))) aufDisk++;
    },
    atem,
  );
  z.weg = Math.max(0, aufDisk - getroffen);
  return z;
}

export function sync(this: { fenster: string } | void): Promise<Syncantwort | { ok: false; error: string }> {
  return nebenlauf("abgleich", this?.fenster, abgleichen);
}

async function abgleichen(lauf: Lauf, halt: Halt): Promise<Syncantwort | { ok: false; error: string }> {
  const fenster = lauf.fenster;
  const root = sitzung.db.root;
  if (!wurzelLesbar(root)) return { ok: false, error: NICHT_ERREICHBAR };
  // records that others (moves, renames, trash, the inbox) change meanwhile know more than the walk
  const anfang = sitzung.db.files;
  const still = new Unberuehrt(anfang);
  const fremd = still.fremd;
  try {
    // what the walk found, in its order; and where a file had no record or a changed one at its turn
    const rels: string[] = [];
    const groessen: number[] = [];
    const zeiten: number[] = [];
    const anders: number[] = [];
    let getroffen = 0;
    const erg = await wandern(
      root,
      (rel, s, m) => {
        const i = rels.push(rel) - 1;
        groessen.push(s);
        zeiten.push(m);
        if (rels.length % MELDEN === 0)
          try {
            senden(fenster, "onSyncFortschritt", { gefunden: rels.length });
          } catch {}
        const rec = anfang.get(rel);
        if (rec === undefined) anders.push(i);
        else {
          getroffen++;
          if (rec.nurCloud || !unveraendert(rec, s, m)) anders.push(i);
        }
      },
      undefined,
      halt,
    );
    // another source loaded during the walk: this walk says nothing about its files
    const db = lauf.bestand();
    if (!db) return { ok: false, error: GEWECHSELT };
    if (!erg.wurzelOk) return { ok: false, error: NICHT_ERREICHBAR };
    const files = db.files;
    const fremdGeaendert = fremd.schluessel;
    const z = { neu: 0, weg: 0, geaendert: 0 };
    const atem = new Atempause();
    // the records as the walk saw them: unless the index was replaced or changed meanwhile, only the
    // files noted then can differ, and a walk that met every record leaves none vanished
    const wieGesehen = files === anfang && still.ja;
    if (!(wieGesehen && getroffen === files.size)) {
      // the rels walked as a set, in slices: a million at once would hold the loop up
      const dateien = new Set<string>();
      for (let i = 0; i < rels.length; i++) {
        dateien.add(rels[i]!);
        if (atem.faellig()) {
          await kurzAtmen();
          atem.weiter();
        }
      }
      const unlesbar = unlesbarTeil(erg);
      await jedenEintrag(
        files,
        (rel, rec) => {
          if (!rec.nurCloud && !dateien.has(rel) && !unlesbar(rel) && !fremdGeaendert.has(rel)) {
            // hand-given tags stay in manual and come back with the file
            fremd.selbst(() => files.delete(rel));
            z.weg++;
          }
        },
        atem,
      );
    }
    const anzahl = wieGesehen ? anders.length : rels.length;
    for (let k = 0; k < anzahl; k++) {
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
      const i = wieGesehen ? anders[k]! : k;
      const rel = rels[i]!;
      if (fremdGeaendert.has(rel)) continue;
      const s = groessen[i]!;
      const m = zeiten[i]!;
      const rec = files.get(rel);
      fremd.selbst(() => {
        if (!rec) {
          const neu: Dateieintrag = { s, m, e: endung(rel) };
          files.set(rel, neu);
          tagsNeuAufbauen(rel, neu);
          z.neu++;
        } else if (rec.nurCloud || !unveraendert(rec, s, m)) {
          // on disk now: the file is no longer only on the storage
          delete rec.nurCloud;
          rec.s = s;
          rec.m = m;
          delete rec.h;
          delete rec.ex;
          delete rec.ot;
          tagsNeuAufbauen(rel, rec);
          z.geaendert++;
        }
      });
    }
    return await abgleichAbschliessen(db, z);
  } finally {
    still.ende();
  }
}

async function abgleichAbschliessen(db: Bestand, z: { neu: number; weg: number; geaendert: number }): Promise<Syncantwort> {
  const files = db.files;
  // duplicates anew over the whole index, in slices like the loops above
  const zahlen = await duplikateMarkierenAsync(files);
  if (db.stats) Object.assign(db.stats, zahlen);
  db.built = Date.now();
  const total = files.size;
  aenderungGemerkt("built", "stats");
  saveDb();
  return { ...z, total };
}
