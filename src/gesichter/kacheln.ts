// A group's review as tiles: repeated shots of one picture collapse onto one tile, by checksum and box,
// else by a descriptor closer than GLEICH_GRENZE to one of the newest tiles.
import type { Fundeintrag } from "../grund/schnittstelle.js";
import { abstand, entpacken } from "./deskriptor.js";

/** Two faces of one group closer than this count as the same picture. */
export const GLEICH_GRENZE = 0.15;
/** Tiles looked back on for a near descriptor, newest first. */
export const GLEICH_RUECKBLICK = 400;

export interface Kachelgesicht {
  rel: string;
  index: number;
  box: number[];
  sicher: number;
  /** the face's descriptor text */
  v: string;
  /** the file's checksum, when it has one */
  h?: string;
}

export interface Kachelung {
  kacheln: Fundeintrag[];
  dubletten: number;
}

/** The faces (least sure first) as tiles; with `zusammen` false every face is a tile of its own. */
export function kachelnBilden(gesichter: readonly Kachelgesicht[], zusammen: boolean): Kachelung {
  const kacheln: Fundeintrag[] = [];
  const vektoren: Float32Array[] = [];
  const nachSchluessel = new Map<string, number>();
  let dubletten = 0;
  for (const g of gesichter) {
    const eigen = { rel: g.rel, index: g.index };
    if (zusammen) {
      const schluessel = g.h ? g.h + "|" + g.box.join(",") : null;
      const da = schluessel !== null ? nachSchluessel.get(schluessel) : undefined;
      if (da !== undefined) {
        kacheln[da]!.gleich.push(eigen);
        dubletten++;
        continue;
      }
      const v = entpacken(g.v);
      let treffer = -1;
      for (let k = kacheln.length - 1; k >= 0 && k >= kacheln.length - GLEICH_RUECKBLICK; k--) {
        if (abstand(v, vektoren[k]!) < GLEICH_GRENZE) {
          treffer = k;
          break;
        }
      }
      if (treffer >= 0) {
        kacheln[treffer]!.gleich.push(eigen);
        dubletten++;
        continue;
      }
      if (schluessel !== null) nachSchluessel.set(schluessel, kacheln.length);
      vektoren.push(v);
    }
    kacheln.push({ rel: g.rel, index: g.index, box: g.box, sicher: g.sicher, gleich: [] });
  }
  return { kacheln, dubletten };
}
