// Sorting faces into groups, choosing representatives and recomputing groups from their faces.
import { abstand, abstandUnter, aufLaenge, entpacken, gruppenMittel, laenge, packen } from "./deskriptor.js";
import { type Eintrag, gruppenListe, kugelVon, mittelVon, vertreterVon } from "./entpackt.js";
import { kugelAbstand } from "./kugel.js";
import { bisZumEnde, type Schritte } from "./schritte.js";
import { stufe, VERTRETER } from "./stufen.js";
import { vorfilter } from "./vorfilter.js";
import type { Bindung, Genauigkeitsstufe, Gesichtsbestand, Gesichtsfund, Gesichtsgruppe, Neufund } from "./typen.js";

/** A descriptor closer than this to a representative adds nothing new. */
export const VERTRETER_NAEHE = 0.25;

/** The group of an id, own keys only. */
export function gruppeVon(daten: Gesichtsbestand, id: string): Gesichtsgruppe | undefined {
  return Object.prototype.hasOwnProperty.call(daten.gruppen, id) ? daten.gruppen[id] : undefined;
}

/** A fresh group id ("g" + counter); the counter moves on. */
export function neueId(daten: Gesichtsbestand): string {
  if (!(daten.naechsteId >= 1)) daten.naechsteId = 1;
  let id = "g" + daten.naechsteId++;
  while (gruppeVon(daten, id)) id = "g" + daten.naechsteId++;
  return id;
}

function alsVektor(v: ArrayLike<number>): Float32Array {
  return v instanceof Float32Array ? v : Float32Array.from(v);
}

/**
 * Distance of `v` to a group when it is below `grenze`, otherwise some value not below it.
 * With representatives: farthest for `voll`, nearest otherwise; without: to the mean; else infinite.
 */
function abstandBis(g: Gesichtsgruppe, v: Float32Array, bindung: Bindung, grenze: number, e?: Eintrag): number {
  const k = kugelVon(g, e);
  if (k) return kugelAbstand(k, v, bindung, grenze);
  const m = mittelVon(g, e);
  return m ? abstand(v, m) : Infinity;
}

/** Distance of a descriptor to a group under a binding (exact). */
export function abstandZurGruppe(g: Gesichtsgruppe, vektor: ArrayLike<number>, bindung: Bindung): number {
  return abstandBis(g, alsVektor(vektor), bindung, Infinity);
}

/**
 * The group the descriptor joins: in key order, strictly below the group's limit (`zuordnung` when
 * named, `gruppe` when not) and strictly below the best so far, so the earlier group wins a tie.
 */
export function besteGruppe(
  daten: Gesichtsbestand,
  vektor: ArrayLike<number>,
  st: Genauigkeitsstufe = stufe(daten.stufe),
): { id: string; abstand: number } | null {
  const v = alsVektor(vektor);
  let best = Infinity;
  let bestId: string | null = null;
  const liste = gruppenListe(daten);
  const { ids, gs, es } = liste;
  // groups certainly beyond their limit are left out (exact: their distance could never be below it)
  const offen = vorfilter(daten, liste, v, st);
  const zahl = offen ? offen.length : gs.length;
  for (let t = 0; t < zahl; t++) {
    const i = offen ? offen[t]! : t;
    const g = gs[i]!;
    const grenze = Math.min(g.name ? st.zuordnung : st.gruppe, best);
    const d = abstandBis(g, v, st.bindung, grenze, es[i]);
    if (d < grenze) {
      best = d;
      bestId = ids[i]!;
    }
  }
  return bestId === null ? null : { id: bestId, abstand: best };
}

/**
 * Offers a descriptor as a representative: taken while the group has fewer than 12 and none lies
 * strictly closer than 0.25. A group without representatives starts from its mean.
 */
export function vertreterPflegen(g: Gesichtsgruppe, vektor: ArrayLike<number>, text?: string): boolean {
  if (!g.r) g.r = g.m ? [g.m] : [];
  if (g.r.length >= VERTRETER) return false;
  const v = alsVektor(vektor);
  for (const r of vertreterVon(g)) if (abstandUnter(v, r, VERTRETER_NAEHE) < VERTRETER_NAEHE) return false;
  g.r.push(text ?? packen(v));
  return true;
}

function box(b: unknown): number[] {
  return Array.isArray(b) ? b.slice(0, 4).map((z) => Math.round(Number(z) || 0)) : [];
}

/** Sorts one new face of `rel` into the store; answers its group id. */
export function einsortieren(
  daten: Gesichtsbestand,
  rel: string,
  fund: Neufund,
  st: Genauigkeitsstufe = stufe(daten.stufe),
): string {
  const v = alsVektor(fund.vektor);
  const text = packen(v);
  const best = besteGruppe(daten, v, st);
  let id: string;
  if (best) {
    id = best.id;
    const g = daten.gruppen[id]!;
    // the old mean seeds a missing representative list, so it is read before it changes
    vertreterPflegen(g, v, text);
    // (old mean × n + v) / (n + 1), kept at the average length of the group's descriptors
    const n = g.n > 0 ? g.n : 0;
    const alt = mittelVon(g) ?? v;
    const summe = new Float64Array(v.length);
    for (let i = 0; i < v.length; i++) summe[i] = (i < alt.length ? alt[i]! : 0) * n + v[i]!;
    g.m = packen(aufLaenge(summe, (laenge(alt) * n + laenge(v)) / (n + 1)));
    g.n = n + 1;
  } else {
    id = neueId(daten);
    daten.gruppen[id] = { name: "", m: text, n: 1, r: [text], seit: Date.now() };
  }
  const s = typeof fund.sicher === "number" && Number.isFinite(fund.sicher) ? Math.round(fund.sicher * 100) / 100 : 0;
  const eintrag = { g: id, b: box(fund.box), s, v: text };
  const liste = Object.prototype.hasOwnProperty.call(daten.funde, rel) ? daten.funde[rel] : undefined;
  if (liste) liste.push(eintrag);
  else daten.funde[rel] = [eintrag];
  return id;
}

/** Positions of the representatives among `vs`, farthest-point choice, in the order chosen. */
export function vertreterIndizes(vs: readonly Float32Array[]): number[] {
  const n = vs.length;
  if (n <= VERTRETER) return vs.map((_, i) => i);
  const mitte = gruppenMittel(vs);
  let erster = 0;
  let bestD = Infinity;
  for (let i = 0; i < n; i++) {
    const d = abstand(vs[i]!, mitte);
    if (d < bestD) {
      bestD = d;
      erster = i;
    }
  }
  const gewaehlt = [erster];
  const nah = new Float64Array(n);
  const drin = new Uint8Array(n);
  drin[erster] = 1;
  for (let i = 0; i < n; i++) nah[i] = abstand(vs[i]!, vs[erster]!);
  while (gewaehlt.length < VERTRETER) {
    let k = -1;
    let max = -Infinity;
    for (let i = 0; i < n; i++) {
      if (!drin[i] && nah[i]! > max) {
        max = nah[i]!;
        k = i;
      }
    }
    if (k < 0 || max <= 0) break;
    gewaehlt.push(k);
    drin[k] = 1;
    for (let i = 0; i < n; i++) {
      if (drin[i]) continue;
      const d = abstand(vs[i]!, vs[k]!);
      if (d < nah[i]!) nah[i] = d;
    }
  }
  return gewaehlt;
}

/** Representatives chosen afresh: up to 12 vectors as different from each other as possible. */
export function vertreterWaehlen(vs: readonly Float32Array[]): Float32Array[] {
  return vertreterIndizes(vs).map((i) => vs[i]!);
}

/** Mean, count and representatives of a group from the descriptor texts of its faces (`vs` decoded already, if given). */
function ausFunden(g: Gesichtsgruppe, texte: string[], vs: Float32Array[] = texte.map(entpacken)): void {
  werteSetzen(g, werteAus(texte, vs));
}

type Werte = Pick<Gesichtsgruppe, "m" | "n" | "r">;

function werteAus(texte: string[], vs: Float32Array[] = texte.map(entpacken)): Werte {
  return { m: packen(gruppenMittel(vs)), n: texte.length, r: vertreterIndizes(vs).map((i) => texte[i]!) };
}

/** In this order, which is the order of the keys a group without them gets. */
function werteSetzen(g: Gesichtsgruppe, w: Werte): void {
  g.m = w.m;
  g.n = w.n;
  g.r = w.r;
}

/** Recomputes one group from its faces; a group without faces is deleted. */
export function neuMitteln(daten: Gesichtsbestand, id: string): void {
  const g = gruppeVon(daten, id);
  if (!g) return;
  const texte: string[] = [];
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) if (f.g === id) texte.push(f.v);
  if (!texte.length) delete daten.gruppen[id];
  else ausFunden(g, texte);
}

/**
 * Recomputes every group in one pass over the finds; groups without faces, named ones too, are
 * deleted. Faces whose group id names no group stay as they are. `entpackt` gives a face's decoded
 * descriptor when the caller has it already.
 */
export function neuMittelnAlle(daten: Gesichtsbestand, entpackt?: (f: Gesichtsfund) => Float32Array): void {
  bisZumEnde(neuMittelnSchritte(daten, entpackt))();
}

/**
 * `neuMittelnAlle` computed in steps of one group, changing nothing; the answer puts it into the store
 * in one step. The faces are collected at once, so a file moved or dropped between the steps changes
 * nothing: the groups are made from the faces as they were at the call. `zu` gives the group a face
 * will belong to when that is put in (a merge moves faces in the same step).
 */
export function* neuMittelnSchritte(
  daten: Gesichtsbestand,
  entpackt?: (f: Gesichtsfund) => Float32Array,
  zu: (id: string) => string = (id) => id,
): Schritte<() => void> {
  const jeGruppe = new Map<string, { texte: string[]; vs: Float32Array[] }>();
  for (const id in daten.gruppen) jeGruppe.set(id, { texte: [], vs: [] });
  // per group id the list its faces go to, so a face costs one look-up
  const ziel = new Map<string, { texte: string[]; vs: Float32Array[] }>();
  for (const id of jeGruppe.keys()) {
    const l = jeGruppe.get(zu(id));
    if (l) ziel.set(id, l);
  }
  for (const rel in daten.funde) {
    for (const f of daten.funde[rel]!) {
      const l = ziel.get(f.g);
      if (!l) continue;
      l.texte.push(f.v);
      if (entpackt) l.vs.push(entpackt(f));
    }
  }
  const leere: string[] = [];
  const neu: Array<[Gesichtsgruppe, Werte]> = [];
  for (const [id, { texte, vs }] of jeGruppe) {
    if (!texte.length) leere.push(id);
    else {
      neu.push([daten.gruppen[id]!, werteAus(texte, entpackt ? vs : undefined)]);
      yield;
    }
  }
  return () => {
    for (const id of leere) delete daten.gruppen[id];
    for (const [g, w] of neu) werteSetzen(g, w);
  };
}
