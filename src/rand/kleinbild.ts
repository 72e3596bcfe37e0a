// Reduced copies of pictures for the window's tiles (and for pictures the browser cannot draw): upright,
// scaled to fit a square of the asked size, as JPEG; kept in memory within a byte budget, so scrolling back
// and redrawing the list costs nothing. A few are made at a time: each reads its file whole.
import { bildJpeg } from "../grund/bild.js";

export const GROESSE_MIN = 16;
export const GROESSE_MAX = 4096;
/** What the kept copies may take together. */
export const SPEICHER_MAX = 64 * 1024 * 1024;
const GLEICHZEITIG = 4;

/** The size parameter as a whole number of px within the limits, or null for anything else. */
export function groesseLesen(wert: string | null): number | null {
  if (wert === null || !/^\d{1,5}$/.test(wert)) return null;
  const n = Number(wert);
  return n >= GROESSE_MIN && n <= GROESSE_MAX ? n : null;
}

/** Extensions of which a reduced copy is made; others (svg, ico) are sent as they are. */
export const VERKLEINERBAR = new Set(["jpg", "jpeg", "png", "gif", "bmp", "webp", "tif", "tiff", "heic", "heif", "avif"]);

// insertion order is the age: a hit moves its entry to the end
const ablage = new Map<string, Buffer>();
let belegt = 0;
const laufend = new Map<string, Promise<Buffer | null>>();
let aktiv = 0;
const warteschlange: Array<() => void> = [];

function behalten(schluessel: string, jpeg: Buffer): void {
  if (jpeg.length > SPEICHER_MAX / 8) return;
  ablage.set(schluessel, jpeg);
  belegt += jpeg.length;
  for (const [k, v] of ablage) {
    if (belegt <= SPEICHER_MAX) break;
    ablage.delete(k);
    belegt -= v.length;
  }
}

async function platzNehmen(): Promise<void> {
  if (aktiv < GLEICHZEITIG) {
    aktiv++;
    return;
  }
  await new Promise<void>((weiter) => warteschlange.push(weiter));
}

function platzFrei(): void {
  const naechste = warteschlange.shift();
  if (naechste) naechste();
  else aktiv--;
}

/**
 * The reduced copy of a file as JPEG bytes, or null when it cannot be read as a picture. `stand` names the
 * file's state (size and time): a changed file gets a new copy.
 */
export async function kleinbild(pfad: string, groesse: number, stand: string): Promise<Buffer | null> {
  const schluessel = pfad + "\0" + groesse + "\0" + stand;
  const da = ablage.get(schluessel);
  if (da) {
    ablage.delete(schluessel);
    ablage.set(schluessel, da);
    return da;
  }
  const schon = laufend.get(schluessel);
  if (schon) return schon;
  const p = (async () => {
    await platzNehmen();
    try {
      const jpeg = await bildJpeg(pfad, { maxW: groesse, maxH: groesse, qualitaet: 78 });
      if (jpeg) behalten(schluessel, jpeg);
      return jpeg;
    } finally {
      platzFrei();
      laufend.delete(schluessel);
    }
  })();
  laufend.set(schluessel, p);
  return p;
}

/** The bytes the kept copies take now (for tests and benchmarks). */
export function kleinbildBelegt(): number {
  return belegt;
}
