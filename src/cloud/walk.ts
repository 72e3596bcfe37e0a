// The walk over the storage's files (depth first, hidden entries skipped, capped per run and in depth).
import { MAX_TIEFE } from "./grenze.js";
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
  /** folders below the depth limit, not listed */
  zuTief: string[];
}

export async function fernDurchsehen(ad: Speicheradapter, halt?: () => void): Promise<Walkergebnis> {
  const stapel: Array<[string, number]> = [["", 0]];
  const dateien: Ferndatei[] = [];
  const zuTief: string[] = [];
  let ordner = 0;
  let vollstaendig = true;
  while (stapel.length && dateien.length < MAX_DATEIEN && ordner < MAX_ORDNER) {
    const [dir, tiefe] = stapel.pop()!;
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
      if (!e.dir) dateien.push({ pfad: p, s: e.size || 0, m: e.mtime || 0 });
      else if (tiefe < MAX_TIEFE) stapel.push([p, tiefe + 1]);
      // a link loop or a server that lists a folder inside itself: the walk ends here
      else zuTief.push(p);
    }
  }
  return { dateien, vollstaendig: vollstaendig && stapel.length === 0 && zuTief.length === 0, zuTief };
}

export async function fernDateien(ad: Speicheradapter): Promise<Ferndatei[]> {
  return (await fernDurchsehen(ad)).dateien;
}
