// The document analysis run: text documents and CAD plans read for type, date, subject, keywords and
// title blocks, two at a time, kept in `dk`; then the save and the inbox hand-off.
import type { Laufstart } from "../grund/schnittstelle.js";
import type { Absender } from "../grund/senden.js";
import { laufStoppen, laufVon } from "../kern/lauf.js";
import { CAD_ENDUNGEN } from "../leser/cadtext.js";
import { dokumentLesen } from "./dokumentlesen.js";
import { DOK_ENDUNGEN } from "../leser/endungen.js";
import { GLEICHZEITIG } from "../leser/lesergrenzen.js";
import { erkennungslaufStarten } from "./erkennungslauf.js";
import { endungVon, imEingang, sammeln } from "./laufbestand.js";
import { nachlaufNachLauf } from "./nachlauf.js";
import { sitzung } from "../kern/sitzung.js";

const MELDEN_JE = 10;
const NAME = "analyse";

export async function analyseStart(this: Absender | void, nurEingang?: unknown, nochmal?: unknown): Promise<Laufstart> {
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  const sender = (this && this.fenster) || "haupt";
  const b = sitzung.db;
  const root = b.root;
  if (!root) return { ok: true, nothing: true };
  const liste = await sammeln(b, (rel, rec) => {
    const e = endungVon(rel, rec);
    return (DOK_ENDUNGEN.includes(e) || CAD_ENDUNGEN.includes(e)) && (nochmal === true || rec.dk === undefined) && (nurEingang !== true || imEingang(rel));
  });
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  if (!liste.length) {
    // older recognised inbox files may still wait
    if (sitzung.db === b) await nachlaufNachLauf(sender);
    return { ok: true, nothing: true };
  }
  const r = erkennungslaufStarten({
    name: NAME,
    sender,
    bestand: b,
    liste,
    // two files for each reader process: the next one waits in the reader, which then never waits for the core
    parallel: 2 * GLEICHZEITIG.dokumente,
    zahlen: { gedeutet: 0, ohneText: 0 },
    je: MELDEN_JE,
    fortschritt: "onAnalyseProgress",
    fertig: "onAnalyseDone",
    datei: async (rel, rec, voll, z) => {
      const folge = await dokumentLesen(b, rel, rec, voll, false);
      if (!folge) return false;
      if (folge.gedeutet) z.gedeutet++;
      if (folge.ohneText) z.ohneText++;
      return true;
    },
  });
  return r.ok ? { ok: true, count: liste.length } : r;
}

export function analyseCancel(): true {
  laufStoppen(NAME);
  return true;
}
