// The matching of a Tagauswahl and of search words over the column copy of the index: tags are compared
// as numbers, a tag pattern or a word is tried once per distinct tag, and words are looked for in the
// joined folded texts of a block at a time instead of record by record.
import path from "node:path";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { BLOCK, type Spiegel, type Textblock } from "./spiegel.js";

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

function hatTag(sp: Spiegel, slot: number, maske: Uint8Array, m: Nummernmaske): boolean {
  const z = sp.zeichen;
  if ((z[slot * 2]! & m.z0) === 0 && (z[slot * 2 + 1]! & m.z1) === 0) return false;
  const a = sp.anfang[slot]!;
  const e = a + sp.anzahl[slot]!;
  const p = sp.pool;
  for (let i = a; i < e; i++) if (maske[p[i]!] === 1) return true;
  return false;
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
interface Wort {
  wort: string;
  tags: Nummernmaske;
  ordner: Nummernmaske;
  /** it holds a separator: looked for in the whole folded rels */
  ganz: boolean;
}

function wortTests(sp: Spiegel, wort: string): Wort {
  return {
    wort,
    tags: tagmaske(sp, (id) => sp.gefaltetVon(id).includes(wort)),
    ordner: new Nummernmaske((o) => sp.ordnerTexte[o]!.includes(wort), () => sp.ordnerTexte.length),
    ganz: wort.includes(path.sep),
  };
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
  const wortTest = worte.map((w) => wortTests(sp, w));
  const wortHits = worte.map(() => new Uint8Array(BLOCK));
  const ende = sp.n;
  for (let von = 0; von < ende; von += BLOCK) {
    const bis = Math.min(ende, von + BLOCK);
    const b = von / BLOCK;
    const tagMasken = tests.map((t) => (t.art === "tags" ? t.maske.auffrischen() : null));
    const wm = wortTest.map((w) => w.tags.auffrischen());
    if (worte.length > 0) {
      const tb = sp.textblock(b);
      for (let w = 0; w < worte.length; w++) textTreffer(sp, tb, wortTest[w]!, wortHits[w]!);
    }
    slots: for (let s = von; s < bis; s++) {
      if (sp.lebt[s] === 0) continue;
      const rel = sp.rels[s]!;
      for (let k = 0; k < tests.length; k++) {
        const t = tests[k]!;
        if (t.art === "tags") {
          if (!hatTag(sp, s, tagMasken[k]!, t.maske)) continue slots;
        } else if (t.art === "wolke") {
          if (sp.wolke[s] !== t.wert) continue slots;
        } else if (rel !== t.ordner && !rel.startsWith(t.darunter)) continue slots;
      }
      for (let w = 0; w < worte.length; w++)
        if (wortHits[w]![s - von] !== 1 && !hatTag(sp, s, wm[w]!, wortTest[w]!.tags)) continue slots;
      nimm(s);
    }
    if (bis < ende) await atmen();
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
