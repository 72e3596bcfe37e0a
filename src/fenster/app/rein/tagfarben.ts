// Tag colours by top term and the grouping of the tag bar's facets; no DOM here.
import type { Facette } from "../../../grund/schnittstelle.js";

export const TAGFARBEN: Record<string, number> = {
  Person: 205,
  Gesichter: 205,
  Jahr: 265,
  Monat: 285,
  Ort: 145,
  Urlaub: 160,
  Dokument: 40,
  Rechnung: 40,
  Duplikat: 355,
  Kamera: 25,
  Fotos: 190,
  Quelle: 90,
  Videos: 320,
  Musik: 220,
  Plan: 10,
  Stockwerk: 230,
  "Gebäudeteil": 250,
  Projekt: 175,
  Auftraggeber: 45,
  Auftragnehmer: 60,
  Architekt: 75,
  Objektart: 300,
  Baujahr: 265,
  Gemarkung: 130,
  "Maßstab": 210,
  Format: 240,
};

/** The text before the first "/", or the whole tag. */
export function oberbegriff(tag: string): string {
  const i = tag.indexOf("/");
  return i < 0 ? tag : tag.slice(0, i);
}

/** The text after the first "/", or the whole tag. */
export function unterbegriff(tag: string): string {
  const i = tag.indexOf("/");
  return i < 0 ? tag : tag.slice(i + 1);
}

/** Hue 0..359 of a tag's top term: from the table, else from a hash of its UTF-16 codes. */
export function tagFarbton(tag: string): number {
  const o = oberbegriff(String(tag));
  if (Object.prototype.hasOwnProperty.call(TAGFARBEN, o)) return TAGFARBEN[o]!;
  let h = 0;
  for (let i = 0; i < o.length; i++) h = (Math.imul(h, 31) + o.charCodeAt(i)) >>> 0;
  return h % 360;
}

/** Tags that keep the neutral chip colours. */
export function istNeutral(tag: string): boolean {
  return !tag || tag.startsWith("@") || tag.startsWith("Begleitdatei");
}

export function chipFarben(h: number, hell: boolean): { hintergrund: string; rand: string; text: string } {
  return hell
    ? { hintergrund: `hsl(${h}, 75%, 93%)`, rand: `hsl(${h}, 55%, 74%)`, text: `hsl(${h}, 80%, 26%)` }
    : { hintergrund: `hsl(${h}, 45%, 19%)`, rand: `hsl(${h}, 45%, 33%)`, text: `hsl(${h}, 80%, 79%)` };
}


export const CHIPS_PRO_GRUPPE = 12;
export const CHIPS_GRENZE = 60;

/**
 * Facets grouped by top term (groups in order of first appearance, then by their largest count,
 * descending, stable), at most 12 per group; a group or chip starts only while no more than 60 are out.
 */
export function facettenChips(facetten: Facette[]): Facette[] {
  const gruppen = new Map<string, { max: number; liste: Facette[] }>();
  for (const f of facetten) {
    const o = oberbegriff(f.tag);
    let g = gruppen.get(o);
    if (!g) gruppen.set(o, (g = { max: -Infinity, liste: [] }));
    g.liste.push(f);
    // a plain loop: lists can hold tens of thousands of facets
    if (f.n > g.max) g.max = f.n;
  }
  const geordnet = [...gruppen.values()].sort((a, b) => b.max - a.max);
  const aus: Facette[] = [];
  for (const g of geordnet) {
    if (aus.length > CHIPS_GRENZE) break;
    let inGruppe = 0;
    for (const f of g.liste) {
      if (inGruppe >= CHIPS_PRO_GRUPPE || aus.length > CHIPS_GRENZE) break;
      aus.push(f);
      inGruppe++;
    }
  }
  return aus;
}
