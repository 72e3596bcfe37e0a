// AI picture tagging: the requests `aiModels`, `aiAnalyze`, `aiCancel` and `aiApply`. A run scales the
// chosen pictures, sends them three at a time to the service the user chose and answers the proposals;
// nothing is stored until the user adopts some, which then become hand-given tags, title and description.
import path from "node:path";
import { senden, HAUPTFENSTER, type Absender } from "../grund/senden.js";
import { laufStarten, laufStoppen, type Lauf } from "../kern/lauf.js";
import { imageToJpeg } from "../grund/bild.js";
import { Eintragskarte, jedenEintrag } from "../grund/eintraege.js";
import type { KiErgebnis, Kiantwort, KiFortschritt } from "../grund/schnittstelle.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { stempel } from "../grund/stempel.js";
import { relPruefen } from "../kern/pfade.js";
import { eingangEinsortieren } from "../kern/eingang.js";
import { tagVermerken, wertVermerken } from "../kern/offen.js";
import { konfig } from "../speicher/einstellungen.js";
import {
  aiCallAnthropic, aiCallOpenAI, aiModelle, anbieterVon, Kifehler, schluesselGueltig, schwaerzen, SCHLUESSEL_FORM_TEXT,
  UNVERWERTBAR,
} from "./kianbieter.js";
import { ergebnisPruefen, parseAi } from "./kiparse.js";
import { aiPrompt, AI_BREITE, istKiBild, Tagzaehler } from "./kiprompt.js";
import { aenderungGemerkt, saveDb, sitzung } from "../kern/sitzung.js";

export { AI_IMG } from "./kiprompt.js";

export const KEIN_SCHLUESSEL = "Kein API-Schlüssel hinterlegt (Einstellungen → KI).";
export const KEIN_MODELL = "Kein Modell gewählt (Einstellungen → KI).";
export const LAEUFT_BEREITS = "Läuft bereits.";
export const BILD_NICHT_LESBAR = "Bild nicht lesbar";
/** pictures in flight at a time */
export const KI_PARALLEL = 3;
const STANDARD_HOECHSTENS = 200;
/** pictures scaled ahead of the one taken: enough to ride out a busy moment of the machine */
const VORLAUF = 2 * KI_PARALLEL;
const LAUF = "ki";

// --- the records, looked up in one place -----------------------------------------------------------

function eintrag(db: Bestand, rel: string): Dateieintrag | undefined {
  return db.files.get(rel);
}

/** Counts the tags of every record, giving the loop back now and then. */
async function tagsZaehlen(db: Bestand): Promise<Tagzaehler> {
  const z = new Tagzaehler();
  await jedenEintrag(db.files, (_rel, rec) => z.zaehlen(rec.t));
  return z;
}

/** Appends hand-given tags to a record's tags and to its entry in `manual`; stamps the change. */
function handTagsDazu(db: Bestand, rel: string, rec: Dateieintrag, tags: string[], jetzt: number): void {
  const t = Array.isArray(rec.t) ? rec.t : (rec.t = []);
  const manual = (db.manual ??= new Eintragskarte<string[]>());
  const bisher = manual.get(rel);
  const hand = Array.isArray(bisher) ? [...bisher] : [];
  for (const tag of tags) {
    if (!t.includes(tag)) {
      t.push(tag);
      tagVermerken(rec, tag);
    }
    if (!hand.includes(tag)) hand.push(tag);
  }
  rec.geaendert = jetzt;
  db.files.geaendert(rel);
  if (hand.length) manual.set(rel, hand);
}

// --- requests --------------------------------------------------------------------------------------

/** The model ids the key may use. */
export async function aiModels(provider?: unknown, key?: unknown): Promise<{ ok: true; models: string[] } | { ok: false; error: string }> {
  if (typeof key !== "string" || !key) return { ok: false, error: "Kein Schlüssel hinterlegt." };
  if (!schluesselGueltig(key)) return { ok: false, error: SCHLUESSEL_FORM_TEXT };
  try {
    return { ok: true, models: await aiModelle(anbieterVon(provider), key) };
  } catch (e) {
    return { ok: false, error: fehlertext(e, key) };
  }
}

function fehlertext(e: unknown, key: string): string {
  if (e instanceof Kifehler) return e.message;
  return schwaerzen(e instanceof Error ? e.message : String(e), key);
}

/** Sets the run's stop flag: pictures already sent finish and are kept, no new one is taken. */
export function aiCancel(): true {
  laufStoppen(LAUF);
  return true;
}

function hoechstens(wert: unknown): number {
  const n = Math.floor(Number(wert));
  return Number.isFinite(n) && n > 0 ? n : STANDARD_HOECHSTENS;
}

/** The run over the chosen pictures; answers when every worker has ended. */
export async function aiAnalyze(this: Absender | void, rels?: unknown): Promise<Kiantwort> {
  // the helper's stop flag is new with every run; loading another source stops it as well
  const r = laufStarten({ name: LAUF, bereits: LAEUFT_BEREITS, fenster: this?.fenster }, analysieren(rels));
  return r.ok ? await r.ende : r;
}

function analysieren(rels: unknown): (lauf: Lauf) => Promise<Kiantwort> {
  return async (lauf) => {
    const ai = konfig().ai ?? {};
    const key = typeof ai.apiKey === "string" ? ai.apiKey : "";
    const model = typeof ai.model === "string" ? ai.model : "";
    if (!key) return { ok: false, error: KEIN_SCHLUESSEL };
    if (!model) return { ok: false, error: KEIN_MODELL };
    if (!schluesselGueltig(key)) return { ok: false, error: SCHLUESSEL_FORM_TEXT };
    const rufen = anbieterVon(ai.provider) === "openai" ? aiCallOpenAI : aiCallAnthropic;

    const db = sitzung.db;
    const root = db.root ?? "";
    const vokabular = (await tagsZaehlen(db)).vokabular();
    const liste: string[] = [];
    const grenze = hoechstens(ai.maxImages);
    for (const roh of Array.isArray(rels) ? rels : []) {
      if (liste.length >= grenze) break;
      const rel = relPruefen(roh);
      const rec = rel ? eintrag(db, rel) : undefined;
      if (rel && rec && istKiBild(rec.e)) liste.push(rel);
    }

    const results: KiErgebnis[] = [];
    let fehler = 0;
    let fertig = 0;
    let genommen = 0;
    // each picture is scaled a little ahead, so the slots never wait for the scaling
    const vorrat = new Map<number, Promise<string | null>>();
    const skaliert = (i: number) => {
      let p = vorrat.get(i);
      if (!p) {
        p = imageToJpeg(path.join(root, liste[i]!), AI_BREITE);
        vorrat.set(i, p);
      }
      return p;
    };
    await lauf.jedem(
      liste,
      async (rel, i) => {
        genommen++;
        for (let k = i + 1; k <= i + VORLAUF && k < liste.length; k++) void skaliert(k);
        let err: string | null = null;
        try {
          const b64 = await skaliert(i);
          vorrat.delete(i);
          if (!b64) throw new Kifehler(BILD_NICHT_LESBAR);
          const antwort = parseAi(await rufen(key, model, b64, aiPrompt(vokabular, rel)));
          if (!antwort) throw new Kifehler(UNVERWERTBAR);
          results.push({ rel, ...antwort });
        } catch (e) {
          err = fehlertext(e, key);
          fehler++;
        }
        fertig++;
        const f: KiFortschritt = { done: fertig, total: fertig + liste.length - genommen, rel, err, fehler };
        senden(lauf.fenster, "onAiProgress", f);
      },
      { parallel: KI_PARALLEL },
    );
    return { ok: true, results, fehler, abgebrochen: lauf.gestoppt };
  };
}

/** Adopts proposals the user chose: tags become hand-given, title and description go into the record. */
export async function aiApply(this: Absender | void, items?: unknown): Promise<{ n: number }> {
  const db = sitzung.db;
  const jetzt = stempel();
  const rels: string[] = [];
  for (const roh of Array.isArray(items) ? items : []) {
    const item = ergebnisPruefen(roh);
    const rel = item ? relPruefen(item.rel) : null;
    const rec = rel ? eintrag(db, rel) : undefined;
    if (!item || !rel || !rec) continue;
    if (item.titel) {
      rec.ki = item.titel;
      wertVermerken(rec, "ki");
    }
    if (item.beschreibung) {
      rec.kd = item.beschreibung;
      wertVermerken(rec, "kd");
    }
    handTagsDazu(db, rel, rec, item.tags, jetzt);
    rels.push(rel);
  }
  if (rels.length) {
    // every record and hand tag list was told as it changed
    aenderungGemerkt();
    saveDb();
    await eingangEinsortieren(rels, this?.fenster ?? HAUPTFENSTER);
  }
  return { n: rels.length };
}
