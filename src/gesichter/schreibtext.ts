// The store as JSON text, made in pieces between which the loop runs, from a copy taken at once:
// a store of 100,000 faces is over 100 MB of text, and one JSON.stringify of it holds the loop for
// a second. The pieces joined are exactly JSON.stringify's text of the store as it was at the copy.
import { Atempause } from "../grund/atem.js";
import type { Gesichtsbestand, Gesichtsfund } from "./typen.js";

type Eintraege = Array<[string, unknown]>;

/**
 * The faces at the copy, flat (a store of 100,000 faces is copied in a few milliseconds): per file its
 * key and its number of faces (-1: not a list, the value is the one entry), and per face the face and
 * its group (the one thing of a face that changes).
 */
interface Fundbild {
  rels: string[];
  laengen: number[];
  funde: unknown[];
  gruppen: unknown[];
}

/** A copy that later changes do not reach, key order kept; texts and the faces themselves are shared. */
export interface Abbild {
  oben: Array<[string, unknown]>;
}

function gruppeKopie(x: unknown): unknown {
  if (!x || typeof x !== "object" || Array.isArray(x)) return x;
  // a spread keeps the key order; a list in it (the representatives grow) is copied too
  const k: Record<string, unknown> = { ...(x as Record<string, unknown>) };
  for (const n in k) if (Array.isArray(k[n])) k[n] = [...(k[n] as unknown[])];
  return k;
}

function fundbild(funde: Record<string, unknown>): Fundbild {
  const b: Fundbild = { rels: [], laengen: [], funde: [], gruppen: [] };
  for (const rel in funde) {
    const fs = funde[rel];
    b.rels.push(rel);
    if (!Array.isArray(fs)) {
      b.laengen.push(-1);
      b.funde.push(fs);
      continue;
    }
    b.laengen.push(fs.length);
    for (const f of fs as Gesichtsfund[]) {
      b.funde.push(f);
      b.gruppen.push(f?.g);
    }
  }
  return b;
}

export function abbild(d: Gesichtsbestand): Abbild {
  const oben: Array<[string, unknown]> = [];
  for (const [k, v] of Object.entries(d)) {
    if (k === "funde" && v && typeof v === "object") oben.push([k, fundbild(v as Record<string, unknown>)]);
    else if (k === "gruppen" && v && typeof v === "object") {
      const gruppen = v as Record<string, unknown>;
      const l: Eintraege = [];
      for (const id in gruppen) l.push([id, gruppeKopie(gruppen[id])]);
      oben.push([k, l]);
    } else oben.push([k, Array.isArray(v) ? [...(v as unknown[])] : v]);
  }
  return { oben };
}

function istFundbild(x: unknown): x is Fundbild {
  return !!x && typeof x === "object" && Array.isArray((x as Fundbild).rels) && Array.isArray((x as Fundbild).laengen);
}

/** The faces of one file from `von` on as JSON text, each with the group it had at the copy. */
function dateiText(b: Fundbild, von: number, n: number): string {
  const teile: string[] = [];
  for (let i = von; i < von + n; i++) {
    const f = b.funde[i] as Gesichtsfund | null;
    if (!f || typeof f !== "object" || f.g === b.gruppen[i]) teile.push(JSON.stringify(f) ?? "null");
    else teile.push(JSON.stringify({ ...f, g: b.gruppen[i] }));
  }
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
    if (k === "funde" && istFundbild(v)) {
      await weiter((erstes ? "" : ",") + JSON.stringify(k) + ":{");
      let zuerst = true;
      for (let d = 0, i = 0; d < v.rels.length; d++) {
        const n = v.laengen[d]!;
        const t = n < 0 ? JSON.stringify(v.funde[i++]) : dateiText(v, i, n);
        if (n >= 0) i += n;
        if (t === undefined) continue;
        await weiter((zuerst ? "" : ",") + JSON.stringify(v.rels[d]) + ":" + t);
        zuerst = false;
      }
      await weiter("}");
      erstes = false;
      continue;
    }
    const liste = k === "gruppen" && Array.isArray(v) ? (v as Eintraege) : null;
    if (!liste) {
      const t = JSON.stringify(v);
      // what JSON.stringify leaves out of an object (undefined, functions) it leaves out here
      if (t === undefined) continue;
      await weiter((erstes ? "" : ",") + JSON.stringify(k) + ":" + t);
    } else {
      await weiter((erstes ? "" : ",") + JSON.stringify(k) + ":{");
      let innen = true;
      for (const [n, w] of liste) {
        const t = JSON.stringify(w);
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
