// A column copy of the active index's records for the file list and the tag bar. Per record, at a slot
// in the index's order: its tags as small numbers, its size, time and cloud mark, and the head of its rel;
// in blocks of slots, the folded rel and plan words that search words are looked for in. Kept in step by
// what the container tells of every change; made anew, in slices, at the first query after a change that
// was not told (`markDirty`, entries loaded without telling) or after another index became active. A pass over it reads typed arrays instead of
// a million scattered records.
import path from "node:path";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { type Aenderungsart, type Eintragskarte, NEU, ungesagterStand, vorhandene, WEG } from "../grund/eintraege.js";
import { haken } from "../grund/haken.js";
import type { Dateieintrag } from "../grund/typen.js";
import { faltUmlaute } from "../grund/zustand.js";
import { KOEPFE, relKoepfe } from "./relordnung.js";
import { BLOCK, BLOCK_BITS, suchstueck, zahlOderNaN } from "./spaltenregeln.js";
import type { Spiegelteile } from "./spiegelteile.js";
import { Texttabelle } from "./texttabelle.js";
import { sitzung } from "./sitzung.js";

/** Slots per block of search texts (a changed record's text is mended in its block at the next word search). */
export { BLOCK };

type Spalte = Int32Array | Float64Array | Uint8Array;

function wachsen<A extends Spalte>(a: A, n: number, leer = 0): A {
  if (n <= a.length) return a;
  let l = Math.max(1024, a.length);
  while (l < n) l *= 2;
  const b = new (a.constructor as new (l: number) => A)(l);
  b.set(a);
  if (leer !== 0) b.fill(leer, a.length);
  return b;
}

/**
 * The folded texts of a block's records (file name, line break, plan words and subject), each starting at
 * `ab[i]`, and the number of each record's folder (-1: none), whose folded text is folded once per copy.
 */
export interface Textblock {
  text: string;
  ab: Int32Array;
  ordner: Int32Array;
}

export class Spiegel {
  /** slots used, holes included */
  n = 0;
  lebend = 0;
  /** per slot: rel and record; a slot whose record went keeps them (a pass that found it still lists it) */
  readonly rels: string[] = [];
  readonly recs: Dateieintrag[] = [];
  /** 1 while the slot's record is in the index */
  lebt = new Uint8Array(0);
  /** rel -> slot */
  private readonly slots: Texttabelle;
  /** per slot: where its tag numbers begin in `pool`, and how many */
  anfang = new Int32Array(0);
  anzahl = new Int32Array(0);
  pool = new Int32Array(0);
  private poolEnde = 0;
  private muell = 0;
  /** per slot: `s` and `m` when numbers, else NaN; 1 for a cloud-only record; `KOEPFE` keys of the rel's head */
  groesse = new Float64Array(0);
  zeit = new Float64Array(0);
  wolke = new Uint8Array(0);
  kopf = new Float64Array(0);
  /** per slot two words of bits, bit `id & 63` set for each of its tag numbers: most slots fail a tag test on them alone */
  zeichen = new Int32Array(0);
  /** tag number -> tag, and back; numbers are never given again while this copy lives */
  readonly tags: string[] = [];
  private readonly tagNummer = new Map<string, number>();
  private readonly gefaltet: string[] = [];
  /** folder number -> folded folder (the rel up to its last separator), and raw folder -> number */
  readonly ordnerTexte: string[] = [];
  private readonly ordnerRoh: string[] = [];
  private readonly ordnerNummer = new Map<string, number>();
  private readonly bloecke: Array<Textblock | undefined> = [];
  /** per block whose texts are made: the slots changed since */
  private readonly offen: Array<number[] | undefined> = [];
  /** per block: moves on with every change of one of its records (what is kept per block checks it) */
  blockStand = new Int32Array(0);
  /** while it is made: keys put in new meanwhile, in the container's order; they come after the pass */
  private nachzug: Set<string> | null = new Set();
  private readonly ungesagt = ungesagterStand();
  private readonly geladen: number;
  /** more holes than records: made anew at the next use */
  private loechrig = false;

  private constructor(
    readonly karte: Eintragskarte<Dateieintrag>,
    teile?: Spiegelteile,
    reihe?: { rels: string[]; recs: Dateieintrag[] },
  ) {
    this.geladen = karte.ungesagtGeladen;
    karte.beobachten(this.hoeren);
    if (teile && reihe) {
      this.rels = reihe.rels;
      this.recs = reihe.recs;
      this.slots = Texttabelle.aus((slot) => this.rels[slot]!, teile.slots);
      this.uebernehmen(teile);
      return;
    }
    // room for every record at once: columns doubling a million rows at a time stall the loop
    const l = karte.size + 1024;
    this.slots = new Texttabelle((slot) => this.rels[slot]!, l);
    this.anfang = new Int32Array(l);
    this.anzahl = new Int32Array(l);
    this.groesse = new Float64Array(l);
    this.zeit = new Float64Array(l);
    this.wolke = new Uint8Array(l);
    this.lebt = new Uint8Array(l);
    this.kopf = new Float64Array(l * KOEPFE);
    this.zeichen = new Int32Array(l * 2);
    // the pool as large as the first records' tags say: growing it later copies it whole
    let probe = 0;
    let tags = 0;
    for (const rec of karte.values()) {
      if (Array.isArray(rec.t)) tags += rec.t.length;
      if (++probe === 1000) break;
    }
    this.pool = new Int32Array(Math.ceil(((l * Math.max(tags, probe)) / Math.max(1, probe)) * 1.1));
  }

  private slotVon(rel: string): number | undefined {
    const slot = this.slots.suchen(rel);
    return slot < 0 ? undefined : slot;
  }

  /** The columns a thread made of the same rows, in the same order. */
  private uebernehmen(t: Spiegelteile): void {
    this.n = t.n;
    this.lebend = t.n;
    this.anfang = t.anfang;
    this.anzahl = t.anzahl;
    this.pool = t.pool;
    this.poolEnde = t.poolEnde;
    this.groesse = t.groesse;
    this.zeit = t.zeit;
    this.wolke = t.wolke;
    this.kopf = t.kopf;
    this.zeichen = t.zeichen;
    this.lebt = new Uint8Array(t.anfang.length);
    this.lebt.fill(1, 0, t.n);
    for (const tag of t.tags) this.nummer(tag);
    for (const o of t.ordnerRoh) {
      this.ordnerNummer.set(o, this.ordnerRoh.length);
      this.ordnerRoh.push(o);
    }
    this.ordnerTexte.push(...t.ordnerTexte);
    for (let b = 0; b < t.bloecke.length; b++) this.bloecke[b] = t.bloecke[b];
    this.blockStand = new Int32Array(t.bloecke.length + 1);
    this.nachzug = null;
  }

  /**
   * The copy of a container just loaded, from the columns threads made of the store's rows while they
   * were loaded (`reihe`: the loaded keys and records in the container's order, checked against the
   * threads' rows by `teileVereinen`). `seither` are the changes told since the load, in their order.
   */
  static ausTeilen(
    karte: Eintragskarte<Dateieintrag>,
    reihe: { rels: string[]; recs: Dateieintrag[] },
    teile: Spiegelteile,
    seither: ReadonlyArray<readonly [string, Aenderungsart]>,
  ): Spiegel {
    const sp = new Spiegel(karte, teile, reihe);
    for (const [rel, art] of seither) sp.hoeren(rel, art);
    return sp;
  }

  /** Makes the copy of a container, in slices; changes meanwhile are taken in as they are told. */
  static async machen(karte: Eintragskarte<Dateieintrag>): Promise<Spiegel> {
    const sp = new Spiegel(karte);
    try {
      const atem = new Atempause();
      for (const [rel, rec] of vorhandene(karte)) {
        sp.anhaengen(rel, rec);
        if (atem.faellig()) {
          await kurzAtmen();
          // a request reading the records one by one goes first: it is what the user waits for
          await keinerLiestEinzeln();
          atem.weiter();
        }
      }
      const nach = sp.nachzug!;
      sp.nachzug = null;
      for (const rel of nach) {
        const rec = karte.get(rel);
        if (rec !== undefined && sp.slotVon(rel) === undefined) sp.anhaengen(rel, rec);
      }
    } catch (e) {
      sp.ende();
      throw e;
    }
    return sp;
  }

  /** Nothing happened since that the container did not tell. */
  gueltig(): boolean {
    return !this.loechrig && ungesagterStand() === this.ungesagt && this.karte.ungesagtGeladen === this.geladen;
  }

  ende(): void {
    this.karte.nichtMehrBeobachten(this.hoeren);
  }

  private readonly hoeren = (rel: string, art: Aenderungsart): void => {
    const slot = this.slotVon(rel);
    if (art === WEG) {
      if (slot !== undefined) this.loeschen(slot, rel);
      else this.nachzug?.delete(rel);
      return;
    }
    const rec = this.karte.get(rel);
    if (rec === undefined) return;
    if (art === NEU) {
      // a new key comes at the end of the container, whatever slot it had before
      if (slot !== undefined) this.loeschen(slot, rel);
      if (this.nachzug) {
        this.nachzug.delete(rel);
        this.nachzug.add(rel);
      } else this.anhaengen(rel, rec);
      return;
    }
    if (slot !== undefined) this.schreiben(slot, rec);
  };

  /** The number of a tag, given a new one when it is new. */
  nummer(tag: string): number {
    let id = this.tagNummer.get(tag);
    if (id === undefined) {
      id = this.tags.length;
      this.tags.push(tag);
      this.tagNummer.set(tag, id);
    }
    return id;
  }

  /** The number of a tag some record carries, or -1. */
  nummerVon(tag: string): number {
    return this.tagNummer.get(tag) ?? -1;
  }

  /** A tag folded as search words are (kept: the tag bar has few tags, the records many). */
  gefaltetVon(id: number): string {
    let f = this.gefaltet[id];
    if (f === undefined) f = this.gefaltet[id] = faltUmlaute(this.tags[id]!);
    return f;
  }

  private anhaengen(rel: string, rec: Dateieintrag): void {
    const slot = this.n++;
    const l = this.n;
    this.anfang = wachsen(this.anfang, l);
    this.anzahl = wachsen(this.anzahl, l);
    this.groesse = wachsen(this.groesse, l);
    this.zeit = wachsen(this.zeit, l);
    this.wolke = wachsen(this.wolke, l);
    this.lebt = wachsen(this.lebt, l);
    this.kopf = wachsen(this.kopf, l * KOEPFE);
    this.zeichen = wachsen(this.zeichen, l * 2);
    this.rels.push(rel);
    this.recs.push(rec);
    this.slots.eintragen(slot, rel);
    this.lebt[slot] = 1;
    relKoepfe(rel, this.kopf, slot * KOEPFE);
    this.lebend++;
    this.schreiben(slot, rec);
  }

  private schreiben(slot: number, rec: Dateieintrag): void {
    this.recs[slot] = rec;
    this.groesse[slot] = zahlOderNaN(rec.s);
    this.zeit[slot] = zahlOderNaN(rec.m);
    this.wolke[slot] = rec.nurCloud ? 1 : 0;
    const t = rec.t;
    let k = 0;
    if (Array.isArray(t)) for (let i = 0; i < t.length; i++) if (typeof t[i] === "string") k++;
    const alt = this.anzahl[slot]!;
    let a: number;
    if (k <= alt) {
      a = this.anfang[slot]!;
      this.muell += alt - k;
    } else {
      this.muell += alt;
      this.anzahl[slot] = 0;
      a = this.platz(k);
    }
    let z0 = 0;
    let z1 = 0;
    if (k > 0) {
      const p = this.pool;
      let j = a;
      for (let i = 0; i < t!.length; i++) {
        const tag = t![i];
        if (typeof tag !== "string") continue;
        const id = this.nummer(tag);
        p[j++] = id;
        if ((id & 32) === 0) z0 |= 1 << (id & 31);
        else z1 |= 1 << (id & 31);
      }
    }
    this.zeichen[slot * 2] = z0;
    this.zeichen[slot * 2 + 1] = z1;
    this.anfang[slot] = a;
    this.anzahl[slot] = k;
    this.blockGeaendert(slot);
  }

  private loeschen(slot: number, rel: string): void {
    this.lebt[slot] = 0;
    this.slots.austragen(slot, rel);
    this.muell += this.anzahl[slot]!;
    this.anzahl[slot] = 0;
    this.zeichen[slot * 2] = 0;
    this.zeichen[slot * 2 + 1] = 0;
    this.lebend--;
    this.blockGeaendert(slot);
    const loecher = this.n - this.lebend;
    if (loecher > 4096 && loecher > this.lebend) this.loechrig = true;
  }

  /** The record at `slot` changed: its block's texts are mended at the next search, a few records at a time. */
  private blockGeaendert(slot: number): void {
    const b = slot >> BLOCK_BITS;
    this.blockStand = wachsen(this.blockStand, b + 1);
    this.blockStand[b]!++;
    const tb = this.bloecke[b];
    if (tb === undefined) return;
    const o = (this.offen[b] ??= []);
    // a slot beyond the texts made (a new record) or many changes: the block is folded anew
    if (slot - (b << BLOCK_BITS) >= tb.ordner.length || o.length >= 64) {
      this.bloecke[b] = undefined;
      this.offen[b] = undefined;
    } else o.push(slot);
  }

  /** Room for `k` numbers at the end of the pool; the pool is packed first when half of it is garbage. */
  private platz(k: number): number {
    if (this.poolEnde + k > this.pool.length) {
      if (this.muell > this.poolEnde / 2) this.verdichten();
      this.pool = wachsen(this.pool, this.poolEnde + k);
    }
    const a = this.poolEnde;
    this.poolEnde += k;
    return a;
  }

  private verdichten(): void {
    const neu = new Int32Array(Math.max(1024, (this.poolEnde - this.muell) * 2));
    let j = 0;
    for (let s = 0; s < this.n; s++) {
      const k = this.anzahl[s]!;
      const a = this.anfang[s]!;
      neu.set(this.pool.subarray(a, a + k), j);
      this.anfang[s] = j;
      j += k;
    }
    this.pool = neu;
    this.poolEnde = j;
    this.muell = 0;
  }

  /** The search texts of block `b`, folded or mended now if records of it changed since. */
  textblock(b: number): Textblock {
    let tb = this.bloecke[b];
    if (tb !== undefined) {
      const o = this.offen[b];
      if (o !== undefined && o.length > 0) {
        tb = this.flicken(b, tb, o);
        this.bloecke[b] = tb;
        this.offen[b] = undefined;
      }
      return tb;
    }
    const von = b << BLOCK_BITS;
    const bis = Math.min(this.n, von + BLOCK);
    const ab = new Int32Array(bis - von + 1);
    const ordner = new Int32Array(bis - von).fill(-1);
    const teile: string[] = [];
    let pos = 0;
    let vorig = -1;
    for (let s = von; s < bis; s++) {
      ab[s - von] = pos;
      if (this.lebt[s] === 0) continue;
      const rel = this.rels[s]!;
      // a word without a separator lies in the folder or in the name: each folder is folded once
      const trenn = rel.lastIndexOf(path.sep);
      if (trenn >= 0) {
        // the records of a folder mostly follow each other
        if (vorig < 0 || this.ordnerRoh[vorig]!.length !== trenn || rel.lastIndexOf(this.ordnerRoh[vorig]!, 0) !== 0) vorig = this.ordnerNummerVon(rel, trenn);
        ordner[s - von] = vorig;
      }
      const f = this.stueck(s, trenn);
      teile.push(f);
      pos += f.length;
    }
    ab[bis - von] = pos;
    tb = { text: teile.join(""), ab, ordner };
    this.bloecke[b] = tb;
    this.offen[b] = undefined;
    return tb;
  }

  /** The texts of block `b` with those of the slots `offen` made anew. */
  private flicken(b: number, tb: Textblock, offen: number[]): Textblock {
    const von = b << BLOCK_BITS;
    const reihe = [...new Set(offen)].sort((x, y) => x - y);
    const { text, ab, ordner } = tb;
    const len = ordner.length;
    const neuAb = new Int32Array(len + 1);
    const stuecke: string[] = [];
    let bisher = 0;
    let verschub = 0;
    let k = 0;
    for (let i = 0; i < len; i++) {
      neuAb[i] = ab[i]! + verschub;
      if (k < reihe.length && reihe[k]! - von === i) {
        k++;
        stuecke.push(text.slice(bisher, ab[i]));
        const s = von + i;
        let f = "";
        if (this.lebt[s] === 1) f = this.stueck(s);
        else ordner[i] = -1;
        stuecke.push(f);
        verschub += f.length - (ab[i + 1]! - ab[i]!);
        bisher = ab[i + 1]!;
      }
    }
    neuAb[len] = ab[len]! + verschub;
    stuecke.push(text.slice(bisher));
    return { text: stuecke.join(""), ab: neuAb, ordner };
  }

  /** The folded name, plan words and subject of the record at slot `s` (its rel's last separator at `trenn`). */
  private stueck(s: number, trenn = this.rels[s]!.lastIndexOf(path.sep)): string {
    return suchstueck(this.rels[s]!, trenn, this.recs[s]!);
  }

  /** The number of the folder `rel`'s first `trenn` characters name. */
  private ordnerNummerVon(rel: string, trenn: number): number {
    const o = rel.slice(0, trenn);
    let nr = this.ordnerNummer.get(o);
    if (nr === undefined) {
      nr = this.ordnerRoh.length;
      this.ordnerRoh.push(o);
      this.ordnerTexte.push(faltUmlaute(o));
      this.ordnerNummer.set(o, nr);
    }
    return nr;
  }

  /** Whether block `b`'s texts are folded already (a pass breathes before folding many). */
  hatTextblock(b: number): boolean {
    return this.bloecke[b] !== undefined;
  }

  /** For the check of tests: every live record with its tags and columns, in slot order. */
  abbild(): Array<[string, string[], number, number, number]> {
    const aus: Array<[string, string[], number, number, number]> = [];
    for (let s = 0; s < this.n; s++) {
      if (this.lebt[s] === 0) continue;
      const rel = this.rels[s]!;
      const ids = Array.from(this.pool.subarray(this.anfang[s]!, this.anfang[s]! + this.anzahl[s]!));
      aus.push([rel, ids.map((i) => this.tags[i]!), this.groesse[s]!, this.zeit[s]!, this.wolke[s]!]);
    }
    return aus;
  }
}

let einzelnLesende = 0;
let weiterMachen: Array<() => void> = [];

/** Resolves once no request reads the records one by one. */
function keinerLiestEinzeln(): Promise<void> {
  return einzelnLesende === 0 ? Promise.resolve() : new Promise((r) => void weiterMachen.push(r));
}

/** Runs a request that reads the records one by one (no copy yet): the copy's making waits meanwhile. */
export async function einzelnLesen<T>(f: () => Promise<T>): Promise<T> {
  einzelnLesende++;
  try {
    return await f();
  } finally {
    if (--einzelnLesende === 0) {
      const w = weiterMachen;
      weiterMachen = [];
      for (const r of w) r();
    }
  }
}

let gehalten: Spiegel | null = null;
let inArbeit: Eintragskarte<Dateieintrag> | null = null;
/** settles when the copy in the making is done, whatever came of it */
let fertig: Promise<void> = Promise.resolve();

/** Makes the copy of a container in the background, one at a time; kept when it is still the active one and true. */
function machenLassen(karte: Eintragskarte<Dateieintrag>): void {
  if (inArbeit === karte) return;
  inArbeit = karte;
  fertig = Spiegel.machen(karte)
    .then((sp) => {
      if (karte === sitzung.db.files && sp.gueltig()) {
        gehalten?.ende();
        gehalten = sp;
        faltend = vorfalten(sp);
      } else sp.ende();
    })
    .catch((e: Error) => console.error("Suchabbild:", e.message))
    .finally(() => {
      // a copy that went void meanwhile is made again at the next query, not at once: a run that
      // changes records without telling would keep it busy for nothing
      if (inArbeit === karte) inArbeit = null;
    });
}

/**
 * A copy of a container made elsewhere (beside the load): requests wait for it as for one in the making;
 * when none comes, the next request has it made here.
 */
export function spiegelKommt(karte: Eintragskarte<Dateieintrag>, kommt: Promise<Spiegel | null>): void {
  inArbeit = karte;
  fertig = kommt
    .then((sp) => {
      if (sp !== null && karte === sitzung.db.files && sp.gueltig()) {
        gehalten?.ende();
        gehalten = sp;
        faltend = vorfalten(sp);
      } else sp?.ende();
    })
    .catch((e: Error) => console.error("Suchabbild:", e.message))
    .finally(() => {
      if (inArbeit === karte) inArbeit = null;
    });
}

let faltend: Promise<void> = Promise.resolve();

/** Folds the search texts of a new copy in the background, a block per slice: the first search need not. */
async function vorfalten(sp: Spiegel): Promise<void> {
  for (let b = 0; b * BLOCK < sp.n; b++) {
    await kurzAtmen();
    await keinerLiestEinzeln();
    if (gehalten !== sp) return;
    if (!sp.hatTextblock(b)) sp.textblock(b);
  }
}

/** Resolves once the search texts of the kept copy are folded (the benchmark). */
export function suchtexteGefaltet(): Promise<void> {
  return faltend;
}

/**
 * The copy of a container when it is ready and true; else null, and it is made in the background
 * meanwhile (the caller reads the records itself this once).
 */
export function spiegelVon(karte: Eintragskarte<Dateieintrag>): Spiegel | null {
  if (gehalten !== null && gehalten.karte === karte && gehalten.gueltig()) return gehalten;
  if (karte === sitzung.db.files) {
    // the copy of an index replaced meanwhile (a build) would keep all of the old records alive
    if (gehalten !== null && gehalten.karte !== karte) {
      gehalten.ende();
      gehalten = null;
    }
    machenLassen(karte);
  }
  return null;
}

/** Whether a copy is still the one kept for the active index, and true. */
export function istGehalten(sp: Spiegel): boolean {
  return gehalten === sp && sp.gueltig();
}

/**
 * The copy of a container for a request: when it is in the making, once it is made (a few seconds at a
 * million records, less than reading them one by one would take); null when it went void meanwhile.
 */
export async function spiegelFuer(karte: Eintragskarte<Dateieintrag>): Promise<Spiegel | null> {
  const sp = spiegelVon(karte);
  if (sp !== null || inArbeit !== karte) return sp;
  await fertig;
  return spiegelVon(karte);
}

/** Waits until the copy of the active index is ready (tests, the benchmark). */
export async function spiegelBereit(): Promise<Spiegel> {
  for (;;) {
    const sp = spiegelVon(sitzung.db.files);
    if (sp !== null) return sp;
    await new Promise((r) => setImmediate(r));
  }
}

/** The copy of the active index as it is kept, for tests: compared with one made now. */
export async function spiegelGleichFrisch(): Promise<string | null> {
  const karte = sitzung.db.files;
  const alt = await spiegelBereit();
  const frisch = await Spiegel.machen(karte);
  frisch.ende();
  const a = JSON.stringify(alt.abbild());
  const b = JSON.stringify(frisch.abbild());
  if (a === b) return null;
  const x = alt.abbild();
  const y = frisch.abbild();
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if (JSON.stringify(x[i]) !== JSON.stringify(y[i])) return "gehalten " + JSON.stringify(x[i]) + " frisch " + JSON.stringify(y[i]);
  return "verschieden";
}

// another index: the old copy goes; the new one is made at the first query (not at a build's reload,
// whose index is replaced at its end)
haken.indexGeladen.hoeren(() => {
  if (gehalten !== null && gehalten.karte !== sitzung.db.files) {
    gehalten.ende();
    gehalten = null;
  }
});
