// Files a reader gets from the core: a job's photo by the run's root, and the bytes of a crop's photo,
// which only an indexed file below the root may give. Links are followed only when their target lies
// inside the root; anything but a regular file is refused, and nothing larger than the limit is read.
import path from "node:path";
import { regulaerOeffnen } from "../grund/dateilesen.js";
import { echtInnerhalb } from "../grund/imstamm.js";
import { relPruefen } from "../kern/pfade.js";
import { GESICHT_MAX } from "./laufregeln.js";
import { sitzung } from "../kern/sitzung.js";

export type Gelesen = { bytes: Uint8Array; uebergabe: ArrayBuffer[] } | { zuGross: true } | { fehler: string };

/** The whole file `rel` below `root` in a buffer of its own (to hand over to a thread), or why not. */
export async function imStammLesen(root: string, rel: string, max: number): Promise<Gelesen> {
  try {
    const echt = echtInnerhalb(path.join(root, rel), [root]);
    const { fd, st } = await regulaerOeffnen(echt);
    try {
      if (st.size > max) return { zuGross: true };
      const bytes = new Uint8Array(new ArrayBuffer(st.size));
      let n = 0;
      while (n < bytes.length) {
        const { bytesRead } = await fd.read(bytes, n, bytes.length - n, n);
        if (!bytesRead) break;
        n += bytesRead;
      }
      const teil = n === bytes.length ? bytes : bytes.slice(0, n);
      return { bytes: teil, uebergabe: [teil.buffer as ArrayBuffer] };
    } finally {
      await fd.close().catch(() => {});
    }
  } catch (e) {
    return { fehler: e instanceof Error ? e.message : String(e) };
  }
}

/** The bytes of an indexed local file below the root of the active source, or null. */
export async function bildHolen(roh: unknown): Promise<{ bytes: Uint8Array; uebergabe: ArrayBuffer[] } | null> {
  const root = sitzung.db.root;
  const rel = root ? relPruefen(roh) : null;
  const rec = rel ? sitzung.db.files.get(rel) : undefined;
  if (!root || !rel || !rec || rec.nurCloud) return null;
  const g = await imStammLesen(root, rel, GESICHT_MAX);
  return "bytes" in g ? g : null;
}
