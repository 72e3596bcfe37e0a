// The reconciliation run: tags, titles and descriptions both ways between the index of the active
// source and the metadata store, and cloud-only records for the files found only on the storage.
// Only buckets with local changes or a changed file on the storage are loaded and written.
import { autoTags } from "../kern/tagrules.js";
import type { Abgleichergebnis } from "../grund/schnittstelle.js";
import type { Bestand } from "../grund/typen.js";
import { behaelterListe, versionPruefen, type Dateistand } from "./ablage.js";
import { satzOffen, vormerken } from "./offene.js";
import { stempel } from "../grund/stempel.js";
import { behaelterBearbeiten, nichtSenden, type Laufkontext, type Meldeart } from "./behaelterlauf.js";
import { endungVon, fernZuRel, MAX_TIEFE, relTauglich, relZuFern } from "./grenze.js";
import { BEHAELTER_ORDNER, behaelterFuer, FORMAT, SPERR_ORDNER } from "./meta.js";
import { jederSatz, satzEntfernen, satzGeaendert, satzHolen, satzSetzen } from "./satz.js";
import { abgleichstand, type Abgleichstand } from "./stand.js";
import { istVerbindungWeg, type Speicheradapter } from "./vertrag.js";
import { fernDurchsehen, type Walkergebnis } from "./walk.js";

export type { Abgleichergebnis };

export interface Abgleichoptionen {
  geraet?: string;
  melde?: (text: string, art: Meldeart) => void;
  fortschritt?: (a: number, b: number) => void;
  /** true once the run must end (its source was replaced) */
  abbrechen?: () => boolean;
  /** every record the run changed */
  geaendert?: (rel: string) => void;
}

export const ABGEBROCHEN = "Der Abgleich wurde abgebrochen, weil der Index neu geladen wurde.";
const ZAHL = new Intl.NumberFormat("de-DE");

export async function abgleichen(ad: Speicheradapter, db: Bestand, opt: Abgleichoptionen = {}): Promise<Abgleichergebnis> {
  // strictly after every change stamped before the run, strictly before every change made during or after it
  const jetzt = stempel();
  const melde = (text: string, art: Meldeart) => {
    try {
      opt.melde?.(text, art);
    } catch {}
  };
  const halt = () => {
    if (opt.abbrechen?.()) throw new Error(ABGEBROCHEN);
  };
  const stand = abgleichstand(db);
  melde("Verbindung steht, lese Zustand auf dem Server …", "inf");
  for (const d of [BEHAELTER_ORDNER, SPERR_ORDNER]) await ad.mkdirp(d).catch(() => {});
  const version = await versionPruefen(ad, jetzt);
  halt();
  if ("zuNeu" in version)
    return { ok: false, error: "Der Server benutzt Formatfassung " + version.zuNeu + ", dieses Programm kennt nur " + FORMAT + ". Bitte aktualisieren." };
  if (version.neu) melde("Ablage neu angelegt (Format " + FORMAT + ")", "dim");
  const liste = await behaelterListe(ad);
  halt();

  // the records to look at: those changed since the last run; what is still open at the end of this
  // one, also a failed one, is looked at again by the next
  const zuTun = new Set<string>();
  const vm = await vormerken(db, (rel) => {
    const p = relZuFern(rel);
    if (p !== null) zuTun.add(behaelterFuer(p));
  });
  try {
    return await bearbeiten(ad, db, opt, { jetzt, melde, halt, stand, liste, zuTun }, vm.nurCloud);
  } finally {
    await vm.ende();
  }
}

interface Laufbeginn {
  jetzt: number;
  melde: (text: string, art: Meldeart) => void;
  halt: () => void;
  stand: Abgleichstand;
  liste: Map<string, Dateistand> | null;
  /** the buckets of the records changed here */
  zuTun: Set<string>;
}

async function bearbeiten(ad: Speicheradapter, db: Bestand, opt: Abgleichoptionen, l: Laufbeginn, nurCloud: readonly string[]): Promise<Abgleichergebnis> {
  const { jetzt, melde, halt, stand, liste, zuTun } = l;
  for (const [b, st] of liste ?? []) {
    const g = stand.gesehen[b];
    if (!g || g.m !== st.m || g.s !== st.s) zuTun.add(b);
  }

  // the walk comes before the buckets: files found only there get their record first, so that their
  // bucket is read in this run, and entries of files that exist nowhere make no cloud-only records
  let walk: Walkergebnis | null = null;
  let walkFehler = "";
  try {
    walk = await fernDurchsehen(ad, halt);
  } catch (e) {
    if ((e as Error).message === ABGEBROCHEN || istVerbindungWeg(e)) throw e;
    walkFehler = (e as Error).message;
  }
  const fernda = walk?.vollstaendig ? new Set(walk.dateien.map((d) => d.pfad)) : null;
  const k: Laufkontext = {
    ad, db, jetzt, geraet: opt.geraet || "pc", melde, halt, stand, liste, fernda, rein: 0, raus: 0,
    geaendert: (rel) => opt.geaendert?.(rel),
    untauglich: [],
  };
  const entdeckt = walk ? entdecken(k, walk, nurCloud) : [];
  for (const rel of entdeckt) zuTun.add(behaelterFuer(relZuFern(rel)!));

  const reihe = [...zuTun].sort();
  melde(reihe.length ? ZAHL.format(reihe.length) + " von 256 Behältern müssen angefasst werden." : "Metadaten bereits auf demselben Stand.", "dim");
  if (reihe.length) {
    const gruppen = new Map<string, string[]>(reihe.map((b) => [b, []]));
    await jederSatz(db, (rel) => {
      const p = relZuFern(rel);
      if (p !== null) gruppen.get(behaelterFuer(p))?.push(rel);
    });
    for (let i = 0; i < reihe.length; i++) {
      halt();
      try {
        opt.fortschritt?.(i + 1, reihe.length);
      } catch {}
      await behaelterBearbeiten(k, reihe[i]!, gruppen.get(reihe[i]!)!);
    }
  }

  melde("Sehe den Dateibestand auf dem Server durch …", "dim");
  if (walk?.zuTief.length) melde(zuTiefText(walk.zuTief), "warn");
  if (k.untauglich.length) melde(untauglichText(k.untauglich), "warn");
  const n = entdeckt.length;
  if (walk) melde(n > 0 ? ZAHL.format(n) + " Dateien auf dem Server gefunden, die lokal fehlen." : "Keine unbekannten Dateien auf dem Server.", n > 0 ? "inf" : "dim");
  else melde("Dateibestand ließ sich nicht durchsehen: " + walkFehler, "warn");

  halt();
  stand.letzterLauf = jetzt;
  melde("Fertig: " + ZAHL.format(k.rein) + " Änderungen vom Server übernommen, " + ZAHL.format(k.raus) + " hochgeschickt, " + ZAHL.format(n) + " neue Cloud-Dateien.", "ok");
  return { ok: true, rein: k.rein, raus: k.raus, entdeckt: n, behaelter: reihe.length };
}

function undWeitere(liste: string[]): string {
  return "„" + liste[0] + "\"" + (liste.length > 1 ? " und " + ZAHL.format(liste.length - 1) + " weitere" : "");
}

export function zuTiefText(ordner: string[]): string {
  return "Ordner " + undWeitere(ordner) + (ordner.length > 1 ? " liegen" : " liegt") + " tiefer als " + MAX_TIEFE + " Ebenen — dort nicht weiter durchgesehen.";
}

export function untauglichText(pfade: string[]): string {
  return "Datei " + undWeitere(pfade) + ": Pfad zu lang oder zu tief für dieses System — übersprungen.";
}

/**
 * Files only on the storage become cloud-only records with their automatic tags; cloud-only records
 * follow size and time. After a complete walk a cloud-only record whose file is gone is dropped,
 * unless it holds a change of this device that is not yet on the store.
 */
function entdecken(k: Laufkontext, walk: Walkergebnis, nurCloud: readonly string[]): string[] {
  const db = k.db;
  const neu: string[] = [];
  for (const d of walk.dateien) {
    const rel = fernZuRel(d.pfad);
    if (rel === null) continue;
    const rec = satzHolen(db, rel);
    if (!rec) {
      if (!relTauglich(rel, db.root ?? "")) {
        k.untauglich.push(d.pfad);
        continue;
      }
      const rec = { s: d.s, m: d.m, e: endungVon(d.pfad), nurCloud: 1 as const, t: [] as string[], a: 0 };
      rec.t = autoTags(rel, rec);
      rec.a = rec.t.length;
      satzSetzen(db, rel, rec);
      k.geaendert(rel);
      neu.push(rel);
    } else if (rec.nurCloud && (rec.s !== d.s || rec.m !== d.m)) {
      rec.s = d.s;
      rec.m = d.m;
      satzGeaendert(db, rel);
      k.geaendert(rel);
    }
  }
  const da = k.fernda;
  for (const rel of nurCloud) {
    const rec = satzHolen(db, rel);
    const p = relZuFern(rel);
    if (!rec?.nurCloud || p === null || (!nichtSenden(rec) && satzOffen(rec))) continue;
    // gone after a complete walk, or too deep or too long to be a record here (from an endless tree)
    if (relTauglich(rel, db.root ?? "") && !(da && !da.has(p))) continue;
    satzEntfernen(db, rel);
    k.geaendert(rel);
  }
  return neu;
}
