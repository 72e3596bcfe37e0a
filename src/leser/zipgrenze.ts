// Checks a zip container (a Word document) before any converter inflates it: the sizes its directory
// declares, and for the XML parts the size they really unpack to, counted while inflating in small steps
// so that a part that lies about its size is stopped at the limit.
import { createRequire } from "node:module";

// loaded at the first Word document, not at the program's start
const laden = createRequire(import.meta.url);
let fflate: typeof import("fflate") | undefined;

export interface Zipgrenzen {
  /** one XML part, unpacked */
  teil: number;
  /** all parts together, as declared */
  gesamt: number;
}

const MAX_EINTRAEGE = 20_000;
const SCHRITT = 16 * 1024;

function endeFinden(b: Buffer): number {
  const von = Math.max(0, b.length - 22 - 65535);
  for (let i = b.length - 22; i >= von; i--) if (b.readUInt32LE(i) === 0x06054b50) return i;
  return -1;
}

/** Inflates raw deflate data and answers whether it stays within `max` bytes. */
function entpacktHoechstens(daten: Uint8Array, max: number): boolean {
  let n = 0;
  let zuViel = false;
  fflate ??= laden("fflate") as typeof import("fflate");
  const inf = new fflate.Inflate((stueck) => {
    n += stueck.length;
    if (n > max) zuViel = true;
  });
  try {
    for (let i = 0; i < daten.length && !zuViel; i += SCHRITT) {
      const ende = Math.min(daten.length, i + SCHRITT);
      inf.push(daten.subarray(i, ende), ende === daten.length);
    }
  } catch {
    return false;
  }
  return !zuViel;
}

/** True when the container may be handed to a converter. */
export function zipPruefen(b: Buffer, g: Zipgrenzen): boolean {
  try {
    const ende = endeFinden(b);
    if (ende < 0) return false;
    const anzahl = b.readUInt16LE(ende + 10);
    let pos = b.readUInt32LE(ende + 16);
    if (anzahl > MAX_EINTRAEGE) return false;
    let gesamt = 0;
    for (let i = 0; i < anzahl; i++) {
      if (pos + 46 > b.length || b.readUInt32LE(pos) !== 0x02014b50) return false;
      const methode = b.readUInt16LE(pos + 10);
      const gepackt = b.readUInt32LE(pos + 20);
      const entpackt = b.readUInt32LE(pos + 24);
      const nameLaenge = b.readUInt16LE(pos + 28);
      const zusatz = b.readUInt16LE(pos + 30);
      const kommentar = b.readUInt16LE(pos + 32);
      const lokal = b.readUInt32LE(pos + 42);
      const name = b.toString("utf8", pos + 46, pos + 46 + nameLaenge);
      pos += 46 + nameLaenge + zusatz + kommentar;
      // sizes of the 64-bit form: no Word document needs them
      if (gepackt === 0xffffffff || entpackt === 0xffffffff) return false;
      gesamt += entpackt;
      if (gesamt > g.gesamt) return false;
      if (!/\.(xml|rels)$/i.test(name)) continue;
      if (entpackt > g.teil) return false;
      if (lokal + 30 > b.length || b.readUInt32LE(lokal) !== 0x04034b50) return false;
      const start = lokal + 30 + b.readUInt16LE(lokal + 26) + b.readUInt16LE(lokal + 28);
      const daten = b.subarray(start, Math.min(b.length, start + gepackt));
      if (methode === 0 ? daten.length > g.teil : methode === 8 ? !entpacktHoechstens(daten, g.teil) : false) return false;
    }
    return true;
  } catch {
    return false;
  }
}
