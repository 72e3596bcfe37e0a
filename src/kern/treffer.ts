// The matching of a Tagauswahl and of search words over the column copy of the index: tags are compared
// as numbers, a tag pattern or a word is tried once per distinct tag, and words are looked for in the
// joined folded texts of a block at a time instead of record by record.
import path from "node:path";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { BLOCK, type Spiegel, type Textblock } from "./spiegel.js";
import { ordnerSlots } from "./relrang.js";

/** A test of numbered texts (tags, folders): a mask over their numbers, grown as new ones get numbers. */
class Nummernmaske {
  private maske = new Uint8Array(64);
  private geprueft = 0;
  /** the bits of the matching numbers as the copy sets them per slot (`Spiegel.zeichen`) */
  z0 = 0;
  z1 = 0;

  constructor(
    private readonly passt: (id: number) => boolean,
    private readonly anzahl: () => number,
  ) {}

  /** Brings the mask up to the numbers given now (after a breath more may be given). */
  auffrischen(): Uint8Array {
    const n = this.anzahl();
    if (n > this.maske.length) {
      let l = this.maske.length;
      while (l < n) l *= 2;
      const m = new Uint8Array(l);
      m.set(this.maske);
      this.maske = m;
    }
    for (let id = this.geprueft; id < n; id++) {
      if (!this.passt(id)) continue;
      this.maske[id] = 1;
      if ((id & 32) === 0) this.z0 |= 1 << (id & 31);
      else this.z1 |= 1 << (id & 31);
    }
    this.geprueft = n;
    return this.maske;
  }
}

function tagmaske(sp: Spiegel, passt: (id: number) => boolean): Nummernmaske {
  return new Nummernmaske(passt, () => sp.tags.length);
}

type Eintragstest =
  | { art: "wolke"; wert: number }
  | { art: "ordner"; ordner: string; darunter: string }
  | { art: "tags"; maske: Nummernmaske };

function eintragstest(sp: Spiegel, eintrag: string): Eintragstest {
  if (eintrag === "@cloud") return { art: "wolke", wert: 1 };
  if (eintrag === "@hier") return { art: "wolke", wert: 0 };
  if (eintrag.startsWith("@dir:")) {
    const ordner = eintrag.slice(5);
    return { art: "ordner", ordner, darunter: ordner + path.sep };
  }
  if (eintrag.endsWith("/*")) {
    const gleich = eintrag.slice(0, -2);
    const beginn = eintrag.slice(0, -1);
    return {
      art: "tags",
      maske: tagmaske(sp, (id) => {
        const t = sp.tags[id]!;
        return t === gleich || t.startsWith(beginn);
      }),
    };
  }
  return { art: "tags", maske: tagmaske(sp, (id) => sp.tags[id] === eintrag) };
}

/**
 * Marks in `hits` the slots of a block whose folded rel or plan words hold `wort`: a word without a
 * separator in the folder's text (tested once per folder) or in the name's.
 */
function textTreffer(sp: Spiegel, tb: Textblock, wort: Wort, hits: Uint8Array): void {
  hits.fill(0);
  const { text, ab } = tb;
  const letzte = ab.length - 1;
  if (wort.ganz) {
    for (let i = 0; i < letzte; i++) {
      const o = tb.ordner[i]!;
      const name = text.slice(ab[i], ab[i + 1]);
      if ((o >= 0 ? sp.ordnerTexte[o]! + path.sep + name : name).includes(wort.wort)) hits[i] = 1;
    }
    return;
  }
  const om = wort.ordner.auffrischen();
  for (let k = 0; k < letzte; k++) {
    const o = tb.ordner[k]!;
    if (o >= 0 && om[o] === 1) hits[k] = 1;
  }
  const w = wort.wort;
  let i = 0;
  let pos = text.indexOf(w);
  while (pos >= 0) {
    while (i < letzte && ab[i + 1]! <= pos) i++;
    hits[i] = 1;
    if (i + 1 > letzte) break;
    pos = text.indexOf(w, ab[i + 1]!);
  }
}

/** A search word with its tests: tags and folders holding it, or for a word with a separator the whole folded rels. */
class Wort {
  readonly tags: Nummernmaske;
  readonly ordner: Nummernmaske;
  /** it holds a separator: looked for in the whole folded rels */
  readonly ganz: boolean;
  /** per block the slots that hold the word, and the block's stand they were found at */
  private readonly bloecke: Array<Uint8Array | undefined> = [];
  private readonly staende: number[] = [];

  constructor(
    private readonly sp: Spiegel,
    readonly wort: string,
  ) {
    this.tags = tagmaske(sp, (id) => sp.gefaltetVon(id).includes(wort));
    this.ordner = new Nummernmaske((o) => sp.ordnerTexte[o]!.includes(wort), () => sp.ordnerTexte.length);
    this.ganz = wort.includes(path.sep);
  }

  /** The slots of block `b` (live ones) whose rel, plan words or tags hold the word: kept until the block changes. */
  treffer(b: number): Uint8Array {
    const sp = this.sp;
    const stand = sp.blockStand[b] ?? 0;
    let h = this.bloecke[b];
    if (h !== undefined && this.staende[b] === stand) return h;
    h ??= new Uint8Array(BLOCK);
    const von = b * BLOCK;
    const len = Math.min(sp.n, von + BLOCK) - von;
    textTreffer(sp, sp.textblock(b), this, h);
    const maske = this.tags.auffrischen();
    const z0 = this.tags.z0;
    const z1 = this.tags.z1;
    const z = sp.zeichen;
    const p = sp.pool;
    const anfang = sp.anfang;
    const anzahl = sp.anzahl;
    const lebt = sp.lebt;
    for (let i = 0; i < len; i++) {
      const s = von + i;
      if (h[i] === 1 || lebt[s] === 0) continue;
      if ((z[s * 2]! & z0) === 0 && (z[s * 2 + 1]! & z1) === 0) continue;
      const e = anfang[s]! + anzahl[s]!;
      for (let j = anfang[s]!; j < e; j++)
        if (maske[p[j]!] === 1) {
          h[i] = 1;
          break;
        }
    }
    this.bloecke[b] = h;
    this.staende[b] = stand;
    return h;
  }
}

/** The words searched for lately, per copy, with what was found of them. */
const WORTE_GEHALTEN = 16;
const gehalteneWorte = new WeakMap<Spiegel, Map<string, Wort>>();

function worttreffer(sp: Spiegel, wort: string): Wort {
  let worte = gehalteneWorte.get(sp);
  if (worte === undefined) gehalteneWorte.set(sp, (worte = new Map()));
  let w = worte.get(wort);
  if (w !== undefined) worte.delete(wort);
  else w = new Wort(sp, wort);
  worte.set(wort, w);
  if (worte.size > WORTE_GEHALTEN) worte.delete(worte.keys().next().value!);
  return w;
}

/**
 * Calls `nimm` with every slot present when the pass began that matches every entry of `sel` and holds
 * every word, in slot order; the loop is given back between blocks, at least every two blocks.
 */
export async function trefferDurchgehen(
  sp: Spiegel,
  sel: readonly string[],
  worte: readonly string[],
  nimm: (slot: number) => void,
  atmen: () => Promise<void>,
): Promise<void> {
  const tests = sel.map((e) => eintragstest(sp, e));
  const wortTest = worte.map((w) => worttreffer(sp, w));
  // per block the slots still in the race, narrowed test by test in tight loops
  const kand = new Uint8Array(BLOCK);
  const ende = sp.n;
  const pruefen = (von: number, len: number) => {
    for (const t of tests) {
      if (t.art === "tags") tagsFiltern(sp, kand, von, len, t.maske);
      else if (t.art === "wolke") {
        const wolke = sp.wolke;
        for (let i = 0; i < len; i++) if (kand[i] === 1 && wolke[von + i] !== t.wert) kand[i] = 0;
      } else {
        const rels = sp.rels;
        for (let i = 0; i < len; i++) {
          if (kand[i] !== 1) continue;
          const rel = rels[von + i]!;
          if (rel !== t.ordner && rel.lastIndexOf(t.darunter, 0) !== 0) kand[i] = 0;
        }
      }
    }
    for (const w of wortTest) {
      const h = w.treffer(von / BLOCK);
      for (let i = 0; i < len; i++) if (h[i] === 0) kand[i] = 0;
    }
    for (let i = 0; i < len; i++) if (kand[i] === 1) nimm(von + i);
  };
  // a folder: only the blocks of the slots the kept order of rels has in its range
  const ordner = tests.find((t) => t.art === "ordner");
  const bereich = ordner?.art === "ordner" ? ordnerSlots(sp, ordner.ordner, ordner.darunter) : null;
  if (bereich !== null) {
    let k = 0;
    while (k < bereich.length && bereich[k]! < ende) {
      const von = bereich[k]! & ~(BLOCK - 1);
      const bis = Math.min(ende, von + BLOCK);
      kand.fill(0);
      // a record gone during a breath is out, as in the pass over every block
      for (; k < bereich.length && bereich[k]! < bis; k++) kand[bereich[k]! - von] = sp.lebt[bereich[k]!]!;
      pruefen(von, bis - von);
      if (k < bereich.length) await atmen();
    }
    return;
  }
  for (let von = 0; von < ende; von += BLOCK) {
    const bis = Math.min(ende, von + BLOCK);
    kand.set(sp.lebt.subarray(von, bis));
    pruefen(von, bis - von);
    if (bis < ende) await atmen();
  }
}

/** Keeps in `kand` the slots of a block that carry a tag of `m`. */
function tagsFiltern(sp: Spiegel, kand: Uint8Array, von: number, len: number, m: Nummernmaske): void {
  const maske = m.auffrischen();
  const z0 = m.z0;
  const z1 = m.z1;
  const z = sp.zeichen;
  const p = sp.pool;
  const anfang = sp.anfang;
  const anzahl = sp.anzahl;
  slots: for (let i = 0; i < len; i++) {
    if (kand[i] !== 1) continue;
    const s = von + i;
    if ((z[s * 2]! & z0) !== 0 || (z[s * 2 + 1]! & z1) !== 0) {
      const a = anfang[s]!;
      const e = a + anzahl[s]!;
      for (let j = a; j < e; j++) if (maske[p[j]!] === 1) continue slots;
    }
    kand[i] = 0;
  }
}

/** A breath between blocks: at least every two blocks, sooner once 10 ms are used. */
export function blockAtem(): () => Promise<void> {
  const atem = new Atempause(2, 10, 1);
  return async () => {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  };
}
