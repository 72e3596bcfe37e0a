// The document analysis run: text documents and CAD plans read for type, date, subject, keywords and
// title blocks, two at a time, kept in `dk`; then the save and the inbox hand-off.
import path from "node:path";
import { registrieren, senden, type Absender } from "../grund/anfragen.js";
import { laufStarten, laufStoppen, laufVon } from "../grund/lauf.js";
import { kern, markDirty } from "../grund/zustand.js";
import { saveDb } from "../kern/bestand.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { CAD_ENDUNGEN } from "./cadtext.js";
import { dokumentLesen } from "./dokumentlesen.js";
import { DOK_ENDUNGEN } from "./endungen.js";
import { eintragIn, endungVon, imEingang, sammeln } from "./laufbestand.js";
import { nachlaufNachLauf } from "./nachlauf.js";

export const DOKUMENTE_GLEICHZEITIG = 2;
const MELDEN_JE = 10;
const NAME = "analyse";

type Startantwort = { ok: true; count: number } | { ok: true; nothing: true } | { ok: false; error: string };

export async function analyseStart(this: Absender | void, nurEingang?: unknown, nochmal?: unknown): Promise<Startantwort> {
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  const sender = (this && this.fenster) || "haupt";
  const b = kern.db;
  const root = b.root;
  if (!root) return { ok: true, nothing: true };
  const liste = await sammeln(b, (rel, rec) => {
    const e = endungVon(rel, rec);
    return (DOK_ENDUNGEN.includes(e) || CAD_ENDUNGEN.includes(e)) && (nochmal === true || rec.dk === undefined) && (nurEingang !== true || imEingang(rel));
  });
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  if (!liste.length) {
    // older recognised inbox files may still wait
    if (kern.db === b) await nachlaufNachLauf(sender);
    return { ok: true, nothing: true };
  }
  const z = { done: 0, gesamt: liste.length, gedeutet: 0, ohneText: 0 };
  const r = laufStarten({ name: NAME, fenster: sender }, async (lauf) => {
    await lauf.jedem(
      liste,
      async (rel) => {
        z.done++;
        const rec = eintragIn(b, rel);
        if (!rec) return;
        try {
          const folge = await dokumentLesen(b, rel, rec, path.join(root, rel), false);
          if (!folge) return;
          if (folge.gedeutet) z.gedeutet++;
          if (folge.ohneText) z.ohneText++;
          tagsNeuAufbauen(rel, rec);
          markDirty();
        } catch (e) {
          console.error("Analyse " + rel + ":", (e as Error).message);
          return;
        }
        if (z.done % MELDEN_JE === 0 || z.done === z.gesamt) senden(sender, "onAnalyseProgress", { ...z });
      },
      { parallel: DOKUMENTE_GLEICHZEITIG },
    );
    if (kern.db === b) {
      saveDb();
      await nachlaufNachLauf(sender).catch((e: Error) => console.error("Eingang nach der Analyse:", e.message));
    }
    senden(sender, "onAnalyseDone", { ...z, abgebrochen: lauf.gestoppt });
  });
  if (!r.ok) return r;
  r.ende.catch((e: Error) => console.error("Analyse:", e.message));
  return { ok: true, count: liste.length };
}

export function analyseCancel(): true {
  laufStoppen(NAME);
  return true;
}

registrieren("analyseStart", analyseStart);
registrieren("analyseCancel", analyseCancel);
