// The face run: `gesichtStart` queues every local photo of the active source that no run has looked
// at, hands one file at a time to whichever reader asks, sorts each result into the face store, writes
// the face count `gs` into the record, recomposes its tags, saves every 50 results and closes the run
// when the last reader has signed off. `gesichtAbbrechen` stops it.
//
// For the persons window:
//   gesichtStart(nurEingang)  -> {ok: true, count, leser} | {ok: true, nothing: true} | {ok: false, error}
//   gesichtAbbrechen()        -> true
//   onGesichtFortschritt      {start: true, rechenweg, gpuGrund, gpuName, leser, bereitsBereit, gesamt}
//                             | {done, gesamt, gefunden, name}
//   onGesichtFertig           Gesichtslaufbilanz
//   gesLauf / gesichtLaeuft() the run going, null when none (requests that rebuild groups refuse meanwhile)
//
// Beyond the readers' protocol: a run is bound to the root and the store it started on (a source switch
// stops it, writes its store at once and drops later results); a run none of whose readers announce
// itself within `laufGrenzen.anmeldeMs` closes as failed, and a stop while no reader is open closes at
// once; a reader that dies is replaced, and the file it held counts as looked at without faces.
import os from "node:os";
import path from "node:path";
import { Atempause } from "../grund/atem.js";
import { senden, type Absender } from "../grund/senden.js";
import type { Gesichtslaufbilanz, Gesichtstart } from "../grund/schnittstelle.js";
import { einmal, haken } from "../grund/haken.js";
import { laufStarten, type Lauf } from "../kern/lauf.js";
import { jedenEintrag } from "../grund/eintraege.js";
import { kurzAtmen } from "../grund/zustand.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { konfig, STANDARD_EINGANG } from "../speicher/einstellungen.js";
import { fundeVon } from "./abfragen.js";
import { bildHolen, imStammLesen } from "./dateizugang.js";
import { einsortieren } from "./gruppen.js";
import { gesLaden, gesSichern, gesStufeName } from "./halter.js";
import { ergebnisPruefen, type Leserauftrag, type Leserbereitschaft, type Leserergebnis, type Mitteilung } from "./leserprotokoll.js";
import { gesFenster, gesFensterHolen, gesFensterZerstoeren, leserHalten, leserLoslassen, leserEmpfangSetzen, type Antwortwert, type Leser } from "./leserfaeden.js";
import { anzusehen, FORTSCHRITT_ALLE, GESICHT_MAX, leserFuer, leserGrenze, SICHERN_ALLE } from "./laufregeln.js";
import { modellort } from "./modelle.js";
import { sichernSofort } from "./speicher.js";
import { stufe } from "./stufen.js";
import type { Gesichtsbestand } from "./typen.js";
import { UMBAU_LAEUFT, umbauLaeuft } from "./umbaulauf.js";
import { nachverdichtenAtmend } from "./verdichten.js";
import { aenderungGemerkt, saveDb, sitzung } from "../kern/sitzung.js";

export { GESICHT_MAX } from "./laufregeln.js";

export const LAEUFT_BEREITS = "Der Gesichtslauf läuft bereits.";
export const KEINE_QUELLE = "Es ist keine Datenquelle geöffnet.";
export const NIEMAND_GEMELDET = "Die Gesichtserkennung ist nicht angelaufen: kein Leser hat sich gemeldet.";
export const NICHT_GESTARTET = "Die Gesichtserkennung ließ sich nicht starten.";
export const LESER_ABGESTUERZT = "Der Leser ist bei diesem Bild abgestürzt.";
const UNGUELTIG = "Ungültiges Ergebnis des Lesers.";
const LAUF = "gesichter";

/** How long a run waits for a reader to announce itself; tests lower it. */
export const laufGrenzen = { anmeldeMs: 120_000 };

/** Time the core spends on the run itself (handing out, sorting in, saving), for the benchmark. */
export const laufMessung = { kernMs: 0 };

type Abmeldung = "ende" | "abbruch" | "weg" | "gestorben";

export interface Gesichtslauf {
  /** rels to hand out, in index order, from position `naechste` on */
  liste: string[];
  naechste: number;
  gesamt: number;
  done: number;
  gefunden: number;
  stop: boolean;
  sender: string;
  leser: number;
  gestartet: number;
  offen: number;
  bereit: number;
  rechenweg: string;
  gpuGrund: string;
  gpuName: string;
  fehlgeschlagen: string;
  /** the root and store the run belongs to */
  root: string;
  daten: Gesichtsbestand;
  /** readers started in this run / not yet signed off; the file each one holds */
  gestartetVon: Set<number>;
  offenVon: Set<number>;
  inHand: Map<number, string>;
  letzte: Abmeldung | null;
  /** the source was switched: nothing more reaches any store or index */
  verworfen: boolean;
  nutzerStopp: boolean;
  uhr: NodeJS.Timeout | null;
  geschlossen: boolean;
  lauf: Lauf;
  fertig: () => void;
}

export type { Gesichtslaufbilanz, Gesichtstart } from "../grund/schnittstelle.js";

/** The run going, null when none. */
export let gesLauf: Gesichtslauf | null = null;

export function gesichtLaeuft(): boolean {
  return gesLauf !== null;
}

function fehlertext(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The reader limit N from the setting `gesichter.leser`, bounded by the processors. */
export function gesLeserZahl(): number {
  const g = (konfig() as { gesichter?: { leser?: unknown } }).gesichter;
  return leserGrenze(g?.leser, os.availableParallelism?.() ?? os.cpus().length);
}

function eingangsName(): string {
  const n = konfig().inbox;
  return typeof n === "string" && n ? n : STANDARD_EINGANG;
}

/** Whether results may still reach the index and store of the run's source. */
function gilt(run: Gesichtslauf): boolean {
  return !run.verworfen && sitzung.db.root === run.root;
}

/** The run's store; after a reload of the same index it is taken up again from its holder. */
function datenVon(run: Gesichtslauf): Gesichtsbestand {
  const d = gilt(run) ? gesLaden() : null;
  if (d) run.daten = d;
  return run.daten;
}

// --- start -----------------------------------------------------------------------------------------

export async function gesichtStart(this: Absender | void, nurEingang?: unknown): Promise<Gesichtstart> {
  if (gesLauf || sammelnd) return { ok: false, error: LAEUFT_BEREITS };
  // a regrouping going would overwrite what the run sorts in
  if (umbauLaeuft()) return { ok: false, error: UMBAU_LAEUFT };
  if (!sitzung.db.root) return { ok: false, error: KEINE_QUELLE };
  let antworten: (a: Gesichtstart) => void = () => {};
  const antwort = new Promise<Gesichtstart>((ok) => (antworten = ok));
  // the guard is `gesLauf` itself, so that a new run may start the moment the last one has reported its end
  const r = laufStarten({ name: LAUF, einzeln: false, fenster: this?.fenster }, (lauf) => laufen(lauf, nurEingang === true, antworten));
  if (!r.ok) return r;
  r.ende.catch((e) => {
    console.error("Gesichtslauf:", fehlertext(e));
    antworten({ ok: false, error: fehlertext(e) });
  });
  return await antwort;
}

/** The run collecting its queue (before `gesLauf` exists). */
let sammelnd: Lauf | null = null;

async function laufen(lauf: Lauf, nurEingang: boolean, antworten: (a: Gesichtstart) => void): Promise<void> {
  const root = sitzung.db.root!;
  const daten = gesLaden()!;
  const eingang = eingangsName();
  const liste: string[] = [];
  sammelnd = lauf;
  try {
    await jedenEintrag(sitzung.db.files, (rel, rec) => {
      if (anzusehen(rel, rec, nurEingang, eingang)) liste.push(rel);
    });
  } finally {
    sammelnd = null;
  }
  if (!liste.length || !lauf.aktuell()) return antworten({ ok: true, nothing: true });
  const leser = leserFuer(liste.length, gesLeserZahl());
  let fertig = () => {};
  const ende = new Promise<void>((ok) => (fertig = ok));
  const run: Gesichtslauf = {
    liste, naechste: 0, gesamt: liste.length, done: 0, gefunden: 0, stop: false, sender: lauf.fenster, leser,
    gestartet: 0, offen: 0, bereit: 0, rechenweg: "", gpuGrund: "", gpuName: "", fehlgeschlagen: "",
    root, daten, gestartetVon: new Set(), offenVon: new Set(), inHand: new Map(), letzte: null,
    verworfen: false, nutzerStopp: false, uhr: null, geschlossen: false, lauf, fertig,
  };
  gesLauf = run;
  lauf.beimStoppen(() => gestoppt(run));
  for (const l of gesFensterHolen(leser)) if (l.angemeldet) gesLosSchicken(l);
  if (!run.offen) anmeldungAbwarten(run);
  antworten({ ok: true, count: liste.length, leser });
  await ende;
}

/** While no reader of the run is open, the run waits this long for one to announce itself. */
function anmeldungAbwarten(run: Gesichtslauf): void {
  if (run.uhr || run.geschlossen) return;
  run.uhr = setTimeout(() => {
    run.uhr = null;
    if (!run.offen) void gesAbschluss(run, true, NIEMAND_GEMELDET);
  }, laufGrenzen.anmeldeMs);
}

function uhrAus(run: Gesichtslauf): void {
  if (run.uhr) clearTimeout(run.uhr);
  run.uhr = null;
}

/** Sends the start signal when the run needs another reader. */
export function gesLosSchicken(l: Leser): void {
  const run = gesLauf;
  if (!run || run.stop || run.geschlossen || run.gestartet >= run.leser || run.naechste >= run.liste.length) return;
  if (run.gestartetVon.has(l.id) || l.weg) return;
  run.gestartet++;
  run.offen++;
  run.gestartetVon.add(l.id);
  run.offenVon.add(l.id);
  if (!l.sagen({ art: "leserLos" })) {
    run.gestartet--;
    run.offen--;
    run.gestartetVon.delete(l.id);
    run.offenVon.delete(l.id);
    return;
  }
  leserHalten(l);
  uhrAus(run);
}

// --- stop ------------------------------------------------------------------------------------------

export function gesichtAbbrechen(): true {
  if (gesLauf) {
    gesLauf.nutzerStopp = true;
    gesLauf.lauf.stoppen();
  } else sammelnd?.stoppen();
  return true;
}

/** The run's stop flag was set: by the user, or by loading another source (the registry). */
function gestoppt(run: Gesichtslauf): void {
  run.stop = true;
  if (!run.nutzerStopp) {
    // another index is about to be loaded: the store of this one goes to disk now, with what it has
    run.verworfen = true;
    festschreiben(run);
  }
  if (!run.offen) void gesAbschluss(run, false, "");
}

function festschreiben(run: Gesichtslauf): void {
  try {
    sichernSofort(run.root, run.daten);
  } catch (e) {
    console.error("Gesichter speichern:", fehlertext(e));
  }
}

/**
 * An index load of the same source drops the store from memory, and the end of the program saves the
 * index with the runs' `gs` at once: in both cases the run's finds go to disk first.
 */
export const laufAnschliessen = einmal(() => {
  const sichern = () => {
    const run = gesLauf;
    if (run && !run.verworfen) festschreiben(run);
  };
  haken.indexGeladen.hoeren(sichern);
  process.on("exit", sichern);
});

// --- jobs and results ------------------------------------------------------------------------------

async function auftragHolen(l: Leser): Promise<Antwortwert> {
  const run = gesLauf;
  if (!run || run.stop || !run.offenVon.has(l.id) || run.naechste >= run.liste.length) return { wert: { fertig: true } };
  const t0 = performance.now();
  const rel = run.liste[run.naechste++]!;
  run.inHand.set(l.id, rel);
  const rec = gilt(run) ? sitzung.db.files.get(rel) : undefined;
  const art = "image/" + (rec?.e || "jpeg");
  laufMessung.kernMs += performance.now() - t0;
  // read without blocking: the other readers wait on this one place for their next job
  const gelesen = await imStammLesen(run.root, rel, GESICHT_MAX);
  let auftrag: Leserauftrag;
  if ("bytes" in gelesen) auftrag = { rel, bytes: gelesen.bytes, art };
  else if ("zuGross" in gelesen) auftrag = { rel, bytes: null, uebersprungen: true };
  else auftrag = { rel, bytes: null, fehler: gelesen.fehler };
  // the bytes are handed over to the reader, not copied
  return { wert: auftrag, uebergabe: "bytes" in gelesen ? gelesen.uebergabe : undefined };
}

async function ergebnisAbgeben(l: Leser, roh: unknown): Promise<true> {
  const run = gesLauf;
  if (!run) return true;
  const rel = run.inHand.get(l.id);
  // only the result of the file this reader holds counts; anything else is no answer to a job
  if (rel === undefined) return true;
  run.inHand.delete(l.id);
  const geprueft = ergebnisPruefen(roh);
  const ergebnis: Leserergebnis = geprueft && geprueft.ergebnis.rel === rel ? geprueft.ergebnis : { rel, funde: null, fehler: UNGUELTIG };
  ergebnisNehmen(run, ergebnis);
  return true;
}

/** Counts one result and sorts its faces in; a failure here is logged and the run goes on. */
function ergebnisNehmen(run: Gesichtslauf, e: Leserergebnis): void {
  const t0 = performance.now();
  run.done++;
  try {
    if (gilt(run)) einsortierenInIndex(run, e);
  } catch (x) {
    console.error("Gesichtslauf, Ergebnis für " + e.rel + ":", fehlertext(x));
  }
  const leer = run.naechste >= run.liste.length;
  if (run.done % FORTSCHRITT_ALLE === 0 || leer) {
    senden(run.sender, "onGesichtFortschritt", { done: run.done, gesamt: run.gesamt, gefunden: run.gefunden, name: path.basename(e.rel) });
  }
  if (run.done % SICHERN_ALLE === 0 && gilt(run)) {
    gesSichern().catch((x) => console.error("Gesichter speichern:", fehlertext(x)));
    saveDb();
  }
  laufMessung.kernMs += performance.now() - t0;
}

function einsortierenInIndex(run: Gesichtslauf, e: Leserergebnis): void {
  const rec = sitzung.db.files.get(e.rel);
  if (!rec) return;
  const daten = datenVon(run);
  // a second look must not count twice
  if (fundeVon(daten, e.rel)) delete daten.funde[e.rel];
  const funde = e.funde ?? [];
  if (funde.length) {
    const st = stufe(gesStufeName());
    for (const f of funde) einsortieren(daten, e.rel, { box: f.box, vektor: f.vektor, sicher: f.sicher }, st);
  }
  rec.gs = funde.length;
  run.gefunden += funde.length;
  tagsNeuAufbauen(e.rel, rec);
  sitzung.db.files.geaendert(e.rel);
  aenderungGemerkt();
}

// --- readers' reports and sign-offs -----------------------------------------------------------------

function bereit(l: Leser, b: Leserbereitschaft | undefined): void {
  const run = gesLauf;
  if (!run || !run.offenVon.has(l.id)) return;
  const r = b && typeof b === "object" ? b : ({} as Partial<Leserbereitschaft>);
  run.rechenweg = typeof r.rechenweg === "string" && r.rechenweg ? r.rechenweg : "unbekannt";
  if (typeof r.gpuGrund === "string" && r.gpuGrund) run.gpuGrund = r.gpuGrund;
  if (typeof r.gpuName === "string" && r.gpuName) run.gpuName = r.gpuName.slice(0, 90);
  run.bereit++;
  senden(run.sender, "onGesichtFortschritt", {
    start: true, rechenweg: run.rechenweg, gpuGrund: run.gpuGrund, gpuName: run.gpuName, leser: run.leser,
    bereitsBereit: run.bereit, gesamt: run.gesamt,
  });
}

/** Whether one of the run's readers is alive and has not been started in it yet. */
function unterwegs(run: Gesichtslauf): boolean {
  return gesFenster().slice(0, run.leser).some((l) => !l.weg && !run.gestartetVon.has(l.id));
}

/** The first sign-off of a reader started in this run; the run closes when none is left open. */
function abmelden(l: Leser, wie: Abmeldung, grund?: unknown): void {
  const run = gesLauf;
  if (!run || !run.offenVon.has(l.id)) return;
  run.offenVon.delete(l.id);
  run.offen--;
  leserLoslassen(l);
  const gehalten = run.inHand.get(l.id);
  if (gehalten !== undefined) {
    run.inHand.delete(l.id);
    // the file it held is not handed out again: a picture that kills a reader would kill the next one
    ergebnisNehmen(run, { rel: gehalten, funde: null, fehler: LESER_ABGESTUERZT });
  }
  if (wie === "abbruch") run.fehlgeschlagen = typeof grund === "string" && grund ? grund : "unbekannt";
  run.letzte = wie;
  const weiter = !run.stop && run.naechste < run.liste.length;
  if (wie === "gestorben" && weiter) {
    run.gestartet--;
    gesFensterHolen(run.leser);
  }
  if (run.offen > 0) return;
  // work is left and a reader of the run is still on its way (loading, or replacing a dead one)
  if (weiter && unterwegs(run)) return anmeldungAbwarten(run);
  void gesAbschluss(run, run.letzte === "abbruch", run.fehlgeschlagen);
}

// --- close-out -------------------------------------------------------------------------------------

export async function gesAbschluss(run: Gesichtslauf, fehler: boolean, grund: string): Promise<void> {
  if (run.geschlossen) return;
  run.geschlossen = true;
  uhrAus(run);
  const t0 = performance.now();
  let zusammengelegt = 0;
  const daten = datenVon(run);
  if (gilt(run)) {
    try {
      zusammengelegt = await nachverdichtenAtmend(daten, stufe(gesStufeName()).verdichten);
      if (zusammengelegt) await tagsDerGesichterNeu(daten);
    } catch (e) {
      console.error("Nachverdichten:", fehlertext(e));
      zusammengelegt = 0;
    }
  }
  let gruppen = 0;
  for (const _ in daten.gruppen) gruppen++;
  const bilanz: Gesichtslaufbilanz = {
    done: run.done, gesamt: run.gesamt, gefunden: run.gefunden, abgebrochen: run.stop,
    fehler: fehler ? grund || "unbekannt" : null, gruppen, zusammengelegt, rechenweg: run.rechenweg, leser: run.leser,
    gpuGrund: run.gpuGrund, gpuName: run.gpuName,
  };
  if (gilt(run)) {
    daten.gelaufen = Date.now();
    const sichern = gesSichern().catch((e) => console.error("Gesichter speichern:", fehlertext(e)));
    saveDb();
    await sichern;
  }
  laufMessung.kernMs += performance.now() - t0;
  gesLauf = null;
  senden(run.sender, "onGesichtFertig", bilanz);
  // a reader computes on the main processor: the next run gets fresh ones
  if (run.rechenweg !== "webgl") gesFensterZerstoeren();
  run.fertig();
}

/** After unions the person tags of every file with faces may change. */
async function tagsDerGesichterNeu(daten: Gesichtsbestand): Promise<void> {
  const atem = new Atempause();
  for (const rel in daten.funde) {
    const rec = sitzung.db.files.get(rel);
    if (rec) {
      tagsNeuAufbauen(rel, rec);
      sitzung.db.files.geaendert(rel);
    }
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
  aenderungGemerkt();
}

// --- the readers' messages -------------------------------------------------------------------------

leserEmpfangSetzen({
  hier: (l) => gesLosSchicken(l),
  mitteilung(l: Leser, m: Mitteilung) {
    if (m.art === "leserBereit") bereit(l, m.daten);
    else if (m.art === "leserEnde") abmelden(l, "ende");
    else if (m.art === "leserAbbruch") abmelden(l, "abbruch", m.daten?.grund);
  },
  async frage(l, art, daten) {
    switch (art) {
      case "modellortHolen":
        return { wert: modellort() };
      case "schwelleHolen": {
        const st = stufe(gesStufeName());
        return { wert: { erkennen: st.erkennen, mindest: st.mindest } };
      }
      case "auftragHolen":
        return await auftragHolen(l);
      case "ergebnisAbgeben":
        return { wert: await ergebnisAbgeben(l, daten) };
      case "bildHolen": {
        const b = await bildHolen(daten);
        return b ? { wert: b.bytes, uebergabe: b.uebergabe } : { wert: null };
      }
      default:
        throw new Error("Unbekannte Frage.");
    }
  },
  weg(l, gestorben) {
    abmelden(l, gestorben ? "gestorben" : "weg");
    // a reader that dies before it announces itself (its module does not load): no use waiting for the others
    const run = gesLauf;
    if (gestorben && !l.angemeldet && run && !run.offen && !run.geschlossen && !unterwegs(run)) {
      void gesAbschluss(run, true, NICHT_GESTARTET);
    }
  },
});
