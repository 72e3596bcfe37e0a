// The walk over the storage's files (depth first, hidden entries skipped, capped per run).
import { istVerbindungWeg, type Speicheradapter } from "./vertrag.js";

export interface Ferndatei {
  pfad: string;
  s: number;
  m: number;
}

export const MAX_DATEIEN = 50000;
export const MAX_ORDNER = 3000;

export interface Walkergebnis {
  dateien: Ferndatei[];
  /** every folder was listed and no cap was reached: what is missing is really gone */
  vollstaendig: boolean;
}

export async function fernDurchsehen(ad: Speicheradapter, halt?: () => void): Promise<Walkergebnis> {
  const stapel = [""];
  const dateien: Ferndatei[] = [];
  let ordner = 0;
  let vollstaendig = true;
  while (stapel.length && dateien.length < MAX_DATEIEN && ordner < MAX_ORDNER) {
    const dir = stapel.pop()!;
    ordner++;
    let liste;
    try {
      liste = await ad.list(dir);
    } catch (e) {
      // a folder that can't be listed is skipped; a connection that is gone ends the run
      if (istVerbindungWeg(e)) throw e;
      vollstaendig = false;
      continue;
    }
    halt?.();
    for (const e of liste) {
      if (!e.name || e.name.startsWith(".")) continue;
      const p = dir ? dir + "/" + e.name : e.name;
      if (e.dir) stapel.push(p);
      else dateien.push({ pfad: p, s: e.size || 0, m: e.mtime || 0 });
    }
  }
  return { dateien, vollstaendig: vollstaendig && stapel.length === 0 };
}

export async function fernDateien(ad: Speicheradapter): Promise<Ferndatei[]> {
  return (await fernDurchsehen(ad)).dateien;
}
