// The sidecar step of an index build: sidecar files (.json, .xmp, …) and the media files they belong to.
import path from "node:path";
import { Atempause } from "../grund/atem.js";
import { endung } from "../grund/pfadregeln.js";
import type { Dateieintrag } from "../grund/typen.js";
import { kurzAtmen } from "../grund/zustand.js";

/** Extensions that make a file a sidecar, and those of the media files it can belong to (in lookup order). */
export const SIDE: readonly string[] = ["json", "xmp", "aae", "thm", "fsthumb", "lrv", "srt", "txt"];
export const MEDIA: readonly string[] = ["jpg", "jpeg", "png", "heic", "gif", "webp", "tif", "mp4", "mov", "avi", "mkv", "mp3", "wav"];

function tagDazu(rec: Dateieintrag, tag: string): void {
  if (!rec.t!.includes(tag)) rec.t!.push(tag);
}

/** One folder of the sidecar step: lower-case name of a media file -> its index (the first spelling wins). */
interface Begleitordner {
  namen: Map<string, number>;
  /**
   * lower-case stem -> the file with that stem whose extension comes first in MEDIA, as
   * index * 16 + its place in MEDIA; made when a sidecar first needs it
   */
  staemme: Map<string, number> | null;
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

function staemme(o: Begleitordner): Map<string, number> {
  if (o.staemme) return o.staemme;
  const st = new Map<string, number>();
  for (const [name, idx] of o.namen) {
    const p = name.lastIndexOf(".");
    if (p < 0) continue;
    const m = MEDIEN_STELLE.get(name.slice(p + 1));
    if (m === undefined) continue;
    const stamm = name.slice(0, p);
    const bisher = st.get(stamm);
    if (bisher === undefined || m < bisher % 16) st.set(stamm, idx * 16 + m);
  }
  return (o.staemme = st);
}

/** Tags sidecar files and their media partners; answers the three sidecar figures. */
export async function begleitdateien(rels: readonly string[], recs: readonly Dateieintrag[]): Promise<{ sidecars: number; orphans: number; withSide: number }> {
  const z = { sidecars: 0, orphans: 0, withSide: 0 };
  const ordner = new Map<string, Begleitordner>();
  const seiten: number[] = [];
  const seitenOrdner: Begleitordner[] = [];
  const atem = new Atempause();
  let letzter = "";
  let letzterLaenge = -2;
  let k: Begleitordner = { namen: new Map(), staemme: null };
  const sep = path.sep;
  for (let idx = 0; idx < rels.length; idx++) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const rel = rels[idx]!;
    const i = rel.lastIndexOf(sep);
    // the files of a folder mostly follow each other (a search at 0 alone: startsWith, but cheaper)
    if (i !== letzterLaenge || rel.lastIndexOf(letzter, 0) !== 0) {
      letzter = i < 0 ? "" : rel.slice(0, i);
      letzterLaenge = i;
      let neu = ordner.get(letzter);
      if (!neu) ordner.set(letzter, (neu = { namen: new Map(), staemme: null }));
      k = neu;
    }
    // only a file with a media extension can be a partner; its extension in e says so, except for
    // a name whose only dot leads it, where e is empty
    const e = recs[idx]!.e ?? "";
    const art = ART.get(e);
    if (art === 1 || (e === "" && punktNachEndung(rel, i))) {
      const name = rel.slice(i + 1).toLowerCase();
      if (!k.namen.has(name)) k.namen.set(name, idx);
    } else if (art === 2) {
      seiten.push(idx);
      seitenOrdner.push(k);
    }
  }
  for (let n = 0; n < seiten.length; n++) {
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
    const idx = seiten[n]!;
    const rel = rels[idx]!;
    const rec = recs[idx]!;
    const e = rec.e!;
    const tags = SEITEN_TAGS.get(e)!;
    tagDazu(rec, "Begleitdatei");
    tagDazu(rec, tags.seite);
    z.sidecars++;
    const k = seitenOrdner[n]!;
    const name = rel.slice(rel.lastIndexOf(path.sep) + 1);
    const ohne = name.slice(0, name.length - e.length - 1);
    const ohneEndung = endung(ohne);
    let partner: number | undefined;
    // A: IMG_1.jpg.json beside IMG_1.jpg
    if (MEDIEN.has(ohneEndung)) partner = k.namen.get(ohne.toLowerCase());
    // B: IMG_1.json beside IMG_1.jpg, the first media extension found
    if (partner === undefined) {
      const stamm = (ohneEndung ? ohne.slice(0, ohne.length - ohneEndung.length - 1) : ohne).toLowerCase();
      const treffer = staemme(k).get(stamm);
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
  return z;
}
