// The store as JSON text, made in pieces between which the loop runs, from a copy taken at once:
// a store of 100,000 faces is over 100 MB of text, and one JSON.stringify of it holds the loop for
// a second. The pieces joined are exactly JSON.stringify's text of the store as it was at the copy.
import { Atempause } from "../grund/atem.js";
import type { Gesichtsbestand, Gesichtsfund } from "./typen.js";

type Eintraege = Array<[string, unknown]>;

/** A file's faces at the copy: the list copied, and each face's group (the one thing of a face that changes). */
interface Dateibild {
  funde: Gesichtsfund[];
  gruppen: string[];
}

/** A copy that later changes do not reach, key order kept; texts and the faces themselves are shared. */
export interface Abbild {
  oben: Eintraege;
}

function gruppeKopie(x: unknown): unknown {
  if (!x || typeof x !== "object" || Array.isArray(x)) return x;
  // a spread keeps the key order; a list in it (the representatives grow) is copied too
  const k: Record<string, unknown> = { ...(x as Record<string, unknown>) };
  for (const n in k) if (Array.isArray(k[n])) k[n] = [...(k[n] as unknown[])];
  return k;
}

export function abbild(d: Gesichtsbestand): Abbild {
  const oben: Eintraege = [];
  for (const [k, v] of Object.entries(d)) {
    const l: Eintraege = [];
    if (k === "funde" && v && typeof v === "object") {
      const funde = v as Record<string, unknown>;
      for (const rel in funde) {
        const fs = funde[rel];
        l.push([rel, Array.isArray(fs) ? ({ funde: fs.slice(), gruppen: fs.map((f: Gesichtsfund) => f?.g) } satisfies Dateibild) : fs]);
      }
      oben.push([k, l]);
    } else if (k === "gruppen" && v && typeof v === "object") {
      const gruppen = v as Record<string, unknown>;
      for (const id in gruppen) l.push([id, gruppeKopie(gruppen[id])]);
      oben.push([k, l]);
    } else oben.push([k, Array.isArray(v) ? [...(v as unknown[])] : v]);
  }
  return { oben };
}

function istDateibild(x: unknown): x is Dateibild {
  return !!x && typeof x === "object" && Array.isArray((x as Dateibild).funde) && Array.isArray((x as Dateibild).gruppen);
}

/** A file's faces as JSON text, each with the group it had at the copy. */
function dateiText(b: Dateibild): string {
  const teile = b.funde.map((f, i) => {
    if (!f || typeof f !== "object" || f.g === b.gruppen[i]) return JSON.stringify(f) ?? "null";
    return JSON.stringify({ ...f, g: b.gruppen[i] });
  });
  return "[" + teile.join(",") + "]";
}

/** Text pieces of about this many characters are handed to `schreiben`. */
const STUECK = 1 << 20;

/** The copy as JSON text, piece by piece to `schreiben`, breathing between the entries of the large maps. */
export async function inStuecken(a: Abbild, schreiben: (text: string) => Promise<void>): Promise<void> {
  const atem = new Atempause(Infinity, 8, 64);
  let puffer = "";
  const weiter = async (text: string): Promise<void> => {
    puffer += text;
    if (puffer.length >= STUECK) {
      const t = puffer;
      puffer = "";
      await schreiben(t);
    }
    if (atem.faellig()) {
      await new Promise((r) => setImmediate(r));
      atem.weiter();
    }
  };
  let erstes = true;
  await weiter("{");
  for (const [k, v] of a.oben) {
    const liste = (k === "funde" || k === "gruppen") && Array.isArray(v) ? (v as Eintraege) : null;
    if (!liste) {
      const t = JSON.stringify(v);
      // what JSON.stringify leaves out of an object (undefined, functions) it leaves out here
      if (t === undefined) continue;
      await weiter((erstes ? "" : ",") + JSON.stringify(k) + ":" + t);
    } else {
      await weiter((erstes ? "" : ",") + JSON.stringify(k) + ":{");
      let innen = true;
      for (const [n, w] of liste) {
        const t = istDateibild(w) ? dateiText(w) : JSON.stringify(w);
        if (t === undefined) continue;
        await weiter((innen ? "" : ",") + JSON.stringify(n) + ":" + t);
        innen = false;
      }
      await weiter("}");
    }
    erstes = false;
  }
  await weiter("}");
  if (puffer) await schreiben(puffer);
}
