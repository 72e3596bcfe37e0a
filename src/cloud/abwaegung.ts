// Weighing one record against its entry in the store, statement by statement. The store wins
// unless the statement was changed here by hand since the last exchange (the record's open marks)
// and that change is younger than the store's stamp; then the local state wins and is sent. So a tag
// set elsewhere is never removed by an unrelated change here, and a removal made here is sent as one.
import { vergleich, type Behaeltereintrag, type Wertstempel } from "./meta.js";
export interface Lokalstand {
  tags: readonly string[];
  /** hand-given tags of the record */
  hand: readonly string[];
  ki: string;
  kd: string;
  /** ms of the last local change of tags, title or description; 0 = never */
  geaendert: number;
  /** ms of the run that last exchanged the record; 0 = never */
  cloudStand: number;
  /** tags, title and description changed by hand here since the last exchange */
  offen: Offen;
}

export interface Offen {
  tags: ReadonlySet<string>;
  ki: boolean;
  kd: boolean;
}

export interface Abwaegung {
  tags: string[];
  hand: string[];
  ki: string;
  kd: string;
  /** something was taken over from the store */
  uebernommen: boolean;
  /** statements to send: tag -> set (true) or removed (false) */
  raus: Map<string, boolean>;
  titel?: string;
  beschreibung?: string;
}

/** Changed here since the last exchange (a record never exchanged counts as changed). */
export function lokalGeaendert(l: { geaendert: number; cloudStand: number }): boolean {
  return !(l.cloudStand > 0 && l.cloudStand >= l.geaendert);
}

function lokalGewinnt(l: Lokalstand, offen: boolean, t: number): boolean {
  return offen && l.geaendert > t;
}

function wertAbwaegen(l: Lokalstand, offen: boolean, lokal: string, st: Wertstempel | undefined): { wert: string; senden: boolean; genommen: boolean } {
  const fern = st ? String(st.w) : "";
  if (st && fern === lokal) return { wert: lokal, senden: false, genommen: false };
  if (!st || lokalGewinnt(l, offen, st.t)) return { wert: lokal, senden: lokal !== "", genommen: false };
  // an empty value on the store never clears a local one
  if (fern === "") return { wert: lokal, senden: lokal !== "", genommen: false };
  return { wert: fern, senden: false, genommen: true };
}

export function abwaegen(l: Lokalstand, e: Behaeltereintrag | undefined): Abwaegung {
  const tags: string[] = [];
  const hand = [...l.hand];
  const raus = new Map<string, boolean>();
  let uebernommen = false;
  const stempel = e?.tags;
  const eigen = new Set(l.tags);
  for (const tag of l.tags) {
    const st = stempel && Object.prototype.hasOwnProperty.call(stempel, tag) ? stempel[tag] : undefined;
    if (!st) raus.set(tag, true);
    else if (st.a === 0) {
      if (lokalGewinnt(l, l.offen.tags.has(tag), st.t)) raus.set(tag, true);
      else {
        uebernommen = true;
        const h = hand.indexOf(tag);
        if (h >= 0) hand.splice(h, 1);
        continue;
      }
    }
    tags.push(tag);
  }
  if (stempel) {
    const dazu: string[] = [];
    for (const tag in stempel) {
      const st = stempel[tag]!;
      if (st.a !== 1 || eigen.has(tag)) continue;
      if (lokalGewinnt(l, l.offen.tags.has(tag), st.t)) raus.set(tag, false);
      else dazu.push(tag);
    }
    dazu.sort(vergleich);
    for (const tag of dazu) {
      tags.push(tag);
      // taken from the store as a hand-given tag, so that recomposing the record's tags keeps it
      if (!hand.includes(tag)) hand.push(tag);
      uebernommen = true;
    }
  }
  const ti = wertAbwaegen(l, l.offen.ki, l.ki, e?.titel);
  const be = wertAbwaegen(l, l.offen.kd, l.kd, e?.beschreibung);
  const aus: Abwaegung = { tags, hand, ki: ti.wert, kd: be.wert, uebernommen: uebernommen || ti.genommen || be.genommen, raus };
  if (ti.senden) aus.titel = l.ki;
  if (be.senden) aus.beschreibung = l.kd;
  return aus;
}

/** Whether anything must be sent for the record: something new, or no entry in the store yet. */
export function sendenNoetig(a: Abwaegung, e: Behaeltereintrag | undefined): boolean {
  return !e || a.raus.size > 0 || a.titel !== undefined || a.beschreibung !== undefined;
}
