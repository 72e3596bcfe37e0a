// The matching of a Tagauswahl and of search words over the column copy of the index: tags are compared
// as numbers, a tag pattern or a word is tried once per distinct tag, and words are looked for in the
// joined folded texts of a block at a time instead of record by record.
import path from "node:path";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { BLOCK, type Spiegel } from "./spiegel.js";

/** A test of the tags of a slot: a mask over tag numbers, grown as new tags get numbers. */
class Tagmaske {
  private maske = new Uint8Array(64);
  private geprueft = 0;

  constructor(private readonly passt: (id: number) => boolean) {}

  /** Brings the mask up to the tags known now (after a breath more may be known). */
  auffrischen(sp: Spiegel): Uint8Array {
    const n = sp.tags.length;
    if (n > this.maske.length) {
      let l = this.maske.length;
      while (l < n) l *= 2;
      const m = new Uint8Array(l);
      m.set(this.maske);
      this.maske = m;
    }
    for (let id = this.geprueft; id < n; id++) this.maske[id] = this.passt(id) ? 1 : 0;
    this.geprueft = n;
    return this.maske;
  }
}

type Eintragstest =
  | { art: "wolke"; wert: number }
  | { art: "ordner"; ordner: string; darunter: string }
  | { art: "tags"; maske: Tagmaske };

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
      maske: new Tagmaske((id) => {
        const t = sp.tags[id]!;
        return t === gleich || t.startsWith(beginn);
      }),
    };
  }
  return { art: "tags", maske: new Tagmaske((id) => sp.tags[id] === eintrag) };
}

function hatTag(sp: Spiegel, slot: number, maske: Uint8Array): boolean {
  const a = sp.anfang[slot]!;
  const e = a + sp.anzahl[slot]!;
  const p = sp.pool;
  for (let i = a; i < e; i++) if (maske[p[i]!] === 1) return true;
  return false;
}

/** Marks in `hits` the slots of block `b` whose folded rel or plan words hold `wort`. */
function textTreffer(sp: Spiegel, b: number, wort: string, hits: Uint8Array): void {
  hits.fill(0);
  const { text, ab } = sp.textblock(b);
  const letzte = ab.length - 1;
  let i = 0;
  let pos = text.indexOf(wort);
  while (pos >= 0) {
    while (i < letzte && ab[i + 1]! <= pos) i++;
    hits[i] = 1;
    if (i + 1 > letzte) break;
    pos = text.indexOf(wort, ab[i + 1]!);
  }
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
  const wortMasken = worte.map((w) => new Tagmaske((id) => sp.gefaltetVon(id).includes(w)));
  const wortHits = worte.map(() => new Uint8Array(BLOCK));
  const ende = sp.n;
  for (let von = 0; von < ende; von += BLOCK) {
    const bis = Math.min(ende, von + BLOCK);
    const b = von / BLOCK;
    const tagMasken = tests.map((t) => (t.art === "tags" ? t.maske.auffrischen(sp) : null));
    const wm = wortMasken.map((m) => m.auffrischen(sp));
    for (let w = 0; w < worte.length; w++) textTreffer(sp, b, worte[w]!, wortHits[w]!);
    slots: for (let s = von; s < bis; s++) {
      if (sp.lebt[s] === 0) continue;
      const rel = sp.rels[s]!;
      for (let k = 0; k < tests.length; k++) {
        const t = tests[k]!;
        if (t.art === "tags") {
          if (!hatTag(sp, s, tagMasken[k]!)) continue slots;
        } else if (t.art === "wolke") {
          if (sp.wolke[s] !== t.wert) continue slots;
        } else if (rel !== t.ordner && !rel.startsWith(t.darunter)) continue slots;
      }
      for (let w = 0; w < worte.length; w++) if (wortHits[w]![s - von] !== 1 && !hatTag(sp, s, wm[w]!)) continue slots;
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
