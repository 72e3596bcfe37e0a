// The sidecar step of an index build: sidecar files (.json, .xmp, …) and the media files they belong to.
import path from "node:path";
import { endung } from "../grund/pfadregeln.js";
import type { Dateieintrag } from "../grund/typen.js";

/** Extensions that make a file a sidecar, and those of the media files it can belong to (in lookup order). */
export const SIDE: readonly string[] = ["json", "xmp", "aae", "thm", "fsthumb", "lrv", "srt", "txt"];
export const MEDIA: readonly string[] = ["jpg", "jpeg", "png", "heic", "gif", "webp", "tif", "mp4", "mov", "avi", "mkv", "mp3", "wav"];

function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!rec.t!.includes(tag)) rec.t!.push(tag);
}

const MEDIEN = new Set(MEDIA);
const MEDIEN_STELLE = new Map(MEDIA.map((m, i) => [m, i]));
/** Per extension: a media file (1) or a sidecar (2); in one lookup, as every file is asked. */
const ART = new Map<string, number>([...MEDIA.map((m) => [m, 1] as const), ...SIDE.map((s) => [s, 2] as const)]);
/** The tags of a sidecar extension, made once (shared by every file that gets them). */
const SEITEN_TAGS = new Map(SIDE.map((s) => [s, { seite: "Begleitdatei/" + s.toUpperCase(), mit: "Mit Begleitdatei/" + s.toUpperCase() }]));

/** Whether the part of the name after its last dot (a dot at `i` or before does not count) is a media extension. */
function punktNachEndung(rel: string, i: number): boolean {
  const p = rel.lastIndexOf(".");
  return p > i && MEDIEN.has(rel.slice(p + 1).toLowerCase());
}

/**
 * lower-case stem -> the file with that stem whose extension comes first in MEDIA, as index * 16 + its
 * place in MEDIA (from the lower-case names of a folder's media files -> their index, the first spelling)
 */
function staemme(namen: Map<string, number>): Map<string, number> {
  const st = new Map<string, number>();
  for (const [name, idx] of namen) {
    const p = name.lastIndexOf(".");
    if (p < 0) continue;
    const m = MEDIEN_STELLE.get(name.slice(p + 1));
    if (m === undefined) continue;
    const stamm = name.slice(0, p);
    const bisher = st.get(stamm);
    if (bisher === undefined || m < bisher % 16) st.set(stamm, idx * 16 + m);
  }
  return st;
}

export interface Begleitzahlen {
  sidecars: number;
  orphans: number;
  withSide: number;
}

/**
 * The sidecar step over records in the walk's order, one folder at a time as soon as the walk has left it
 * (a folder's files follow each other in a walk). `nachOrdner` is told of each folder's records once they
 * are tagged.
 */
export class Begleitschritt {
  readonly zahlen: Begleitzahlen = { sidecars: 0, orphans: 0, withSide: 0 };
  /** the first record of the folder in hand, and the records looked at */
  private von = 0;
  private bis = 0;
  private trenn = -2;
  private ordner = "";

  constructor(
    private readonly rels: readonly string[],
    private readonly recs: readonly Dateieintrag[],
    private readonly nachOrdner?: (von: number, bis: number) => void,
  ) {}

  /** The first `n` records are there: the folders before that of the last one are done. */
  weiter(n: number): void {
    const sep = path.sep;
    const rels = this.rels;
    for (; this.bis < n; this.bis++) {
      const rel = rels[this.bis]!;
      const i = rel.lastIndexOf(sep);
      // a search at 0 alone: startsWith, but cheaper
      if (i === this.trenn && rel.lastIndexOf(this.ordner, 0) === 0) continue;
      if (this.bis > this.von) this.ordnerFertig(this.von, this.bis);
      this.von = this.bis;
      this.trenn = i;
      this.ordner = i < 0 ? "" : rel.slice(0, i);
    }
  }

  /** Every record is there: the last folder too. */
  ende(): Begleitzahlen {
    if (this.bis > this.von) this.ordnerFertig(this.von, this.bis);
    this.von = this.bis;
    return this.zahlen;
  }

  private ordnerFertig(von: number, bis: number): void {
    const { rels, recs, zahlen: z } = this;
    const i = this.trenn;
    // only a file with a media extension can be a partner; its extension in e says so, except for a name
    // whose only dot leads it, where e is empty. The lower-case name -> its index, the first spelling wins.
    const namen = new Map<string, number>();
    const seiten: number[] = [];
    for (let idx = von; idx < bis; idx++) {
      const e = recs[idx]!.e ?? "";
      const art = ART.get(e);
      if (art === 1 || (e === "" && punktNachEndung(rels[idx]!, i))) {
        const name = rels[idx]!.slice(i + 1).toLowerCase();
        if (!namen.has(name)) namen.set(name, idx);
      } else if (art === 2) seiten.push(idx);
    }
    let st: Map<string, number> | null = null;
    for (const idx of seiten) {
      const rel = rels[idx]!;
      const rec = recs[idx]!;
      const e = rec.e!;
      const tags = SEITEN_TAGS.get(e)!;
      tagDazu(rec, "Begleitdatei");
      tagDazu(rec, tags.seite);
      z.sidecars++;
      const name = rel.slice(rel.lastIndexOf(path.sep) + 1);
      const ohne = name.slice(0, name.length - e.length - 1);
      const ohneEndung = endung(ohne);
      let partner: number | undefined;
      // A: IMG_1.jpg.json beside IMG_1.jpg
      if (MEDIEN.has(ohneEndung)) partner = namen.get(ohne.toLowerCase());
      // B: IMG_1.json beside IMG_1.jpg, the first media extension found
      if (partner === undefined) {
        const stamm = (ohneEndung ? ohne.slice(0, ohne.length - ohneEndung.length - 1) : ohne).toLowerCase();
        const treffer = (st ??= staemme(namen)).get(stamm);
        if (treffer !== undefined) partner = Math.floor(treffer / 16);
      }
      if (partner !== undefined && partner !== idx) {
        const p = recs[partner]!;
        tagDazu(p, "Mit Begleitdatei");
        tagDazu(p, tags.mit);
        z.withSide++;
        rec.sc = rels[partner]!;
      } else {
        tagDazu(rec, "Begleitdatei/verwaist");
        z.orphans++;
      }
    }
    this.nachOrdner?.(von, bis);
  }
}
