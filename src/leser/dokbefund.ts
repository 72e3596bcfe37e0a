// What the recognition runs keep of a reading: the document findings in `dk` (from the text rules and the
// plan title block), the photo findings in `ex`, and whether a file's content yielded anything. Pure.
import { dokumentDeuten } from "./dokregeln.js";
import { inhaltDeuten } from "./dokinhalt.js";
import type { Metadatenfund } from "./metadaten.js";
import { planDeuten, stichwoerter, type Plandeutung } from "./plankopf.js";
import type { Bildbefund, Dateieintrag, Dokumentbefund } from "../grund/typen.js";

const BETREFF_MAX = 120;
/** a title block of this many points adds its plan tags to a clearly typed business paper */
const PLAN_UEBER_TYP = 10;

/** Rounded to 5 decimals, half up on the scaled value. */
export function auf5(x: number): number {
  return Math.round(x * 100000) / 100000;
}

function istAbsenderTag(t: string): boolean {
  return t === "Absender" || t.startsWith("Absender/");
}

/** Merges a recognised plan into `rec.dk`; true when the file is such a plan. */
export function planAnwenden(rec: Dateieintrag, text: string, rel: string): boolean {
  return planEinfuegen(rec, planDeuten(text || "", rel), stichwoerter(text || ""));
}

/** The same with the title block read already (by a reader process): `w` are its search words. */
export function planEinfuegen(rec: Dateieintrag, pl: Plandeutung, w: string): boolean {
  if (!pl.istPlan) return false;
  const vorher = rec.dk && typeof rec.dk === "object" ? rec.dk.t : undefined;
  if (vorher && vorher !== "Plan" && pl.punkte < PLAN_UEBER_TYP) return false;
  const dk: Dokumentbefund = rec.dk && typeof rec.dk === "object" ? rec.dk : {};
  rec.dk = dk;
  if (!dk.t) dk.t = "Plan";
  const s: string[] = [];
  for (const t of [...(dk.s ?? []), ...pl.tags]) if (!s.includes(t)) s.push(t);
  const f = pl.felder;
  if (!dk.b && (f.planinhalt || f.projekt)) dk.b = (f.planinhalt || f.projekt)!.slice(0, BETREFF_MAX);
  if (dk.d === undefined && typeof pl.datum === "number") dk.d = pl.datum;
  if (Object.keys(f).length) dk.pk = { ...f } as Record<string, string>;
  if (w) dk.w = w;
  // the letter sender finder misreads a title block's form lines
  dk.s = s.filter((t) => !istAbsenderTag(t));
  delete dk.a;
  return true;
}

/** The findings of a document text: a `Dokumentbefund`, or 0 when nothing but a subject was found. */
export function befundAusText(text: string): { dk: Dokumentbefund | 0; typ: string | null } {
  const d = dokumentDeuten(text);
  const inhalt = inhaltDeuten(text);
  const typ = d?.typ ?? null;
  if (!typ && (d?.datum ?? null) === null && !inhalt) return { dk: 0, typ };
  const dk: Dokumentbefund = {};
  if (typ) dk.t = typ;
  if (d && d.datum !== null) dk.d = d.datum;
  if (d?.betreff) dk.b = d.betreff.slice(0, BETREFF_MAX);
  if (inhalt) {
    dk.s = [...inhalt.tags];
    if (inhalt.absender) dk.a = inhalt.absender;
    if (inhalt.nummern.length) dk.n = inhalt.nummern;
    if (inhalt.personen.length) dk.p = inhalt.personen.map((p) => p.name);
  }
  return { dk, typ };
}

/** The photo run's `Bildbefund` of a finding (all seven fields), or only capture time and camera. */
export function bildbefund(f: Metadatenfund, ganz: boolean): Bildbefund {
  const ex: Bildbefund = {};
  if (f.aufnahme !== null) ex.a = f.aufnahme;
  if (f.kameraMarke) ex.mk = f.kameraMarke;
  if (f.kameraModell) ex.md = f.kameraModell;
  if (!ganz) return ex;
  if (f.breite !== null) ex.w = f.breite;
  if (f.hoehe !== null) ex.hh = f.hoehe;
  if (f.gps) {
    ex.la = auf5(f.gps.lat);
    ex.ln = auf5(f.gps.lng);
  }
  return ex;
}

/** True when the content yielded something the filing can use. */
export function inhaltErkannt(rec: Dateieintrag | undefined | null): boolean {
  if (!rec) return false;
  const dk = rec.dk;
  if (dk && typeof dk === "object" && (dk.t || (Array.isArray(dk.s) && dk.s.length))) return true;
  if (Array.isArray(rec.ot) && rec.ot.length) return true;
  const ex = rec.ex;
  return !!(ex && typeof ex === "object" && (ex.mk || ex.md));
}
