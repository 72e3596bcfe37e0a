// A small reader of Windows bitmaps (sharp has no BMP input): uncompressed 1, 4, 8, 16, 24 and 32 bits
// per pixel, colour masks, both row orders, the old core header and the newer long headers. RLE
// compressed bitmaps and anything that does not add up answer null.

export interface Bitmap {
  breite: number;
  hoehe: number;
  /** RGBA, 4 bytes per pixel, top row first */
  rgba: Buffer;
}

/** Largest picture read, in pixels (as sharp's own default limit). */
export const BMP_MAX_PIXEL = 268_402_689;

interface Maske {
  verschiebung: number;
  hoechst: number;
  maske: number;
}

function maskeVon(m: number): Maske | null {
  if (!m) return null;
  let v = 0;
  while (((m >>> v) & 1) === 0) v++;
  return { verschiebung: v, hoechst: m >>> v, maske: m };
}

function kanal(wert: number, k: Maske | null): number {
  if (!k) return 0;
  const roh = (wert & k.maske) >>> k.verschiebung;
  return k.hoechst === 255 ? roh : Math.round((roh * 255) / k.hoechst);
}

export function istBmp(b: Buffer): boolean {
  return b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d;
}

/** Decodes a bitmap file's bytes; null when it is no bitmap this reader understands. */
export function bmpLesen(b: Buffer): Bitmap | null {
  try {
    return lesen(b);
  } catch {
    return null;
  }
}

function lesen(b: Buffer): Bitmap | null {
  if (!istBmp(b)) return null;
  const daten = b.readUInt32LE(10);
  const kopf = b.readUInt32LE(14);
  let breite: number, hoehe: number, bits: number, art = 0, farben = 0;
  const kern = kopf === 12;
  if (kern) {
    breite = b.readUInt16LE(18);
    hoehe = b.readInt16LE(20);
    bits = b.readUInt16LE(24);
  } else if (kopf >= 40 && b.length >= 14 + kopf) {
    breite = b.readInt32LE(18);
    hoehe = b.readInt32LE(22);
    bits = b.readUInt16LE(28);
    art = b.readUInt32LE(30);
    farben = b.readUInt32LE(46);
  } else return null;
  const vonOben = hoehe < 0;
  hoehe = Math.abs(hoehe);
  if (breite <= 0 || hoehe <= 0 || breite * hoehe > BMP_MAX_PIXEL) return null;
  // 0 plain, 3 colour masks, 6 colour masks with alpha; RLE and embedded JPEG/PNG are not read
  if (art !== 0 && art !== 3 && art !== 6) return null;
  if (![1, 4, 8, 16, 24, 32].includes(bits)) return null;
  const zeile = Math.floor((bits * breite + 31) / 32) * 4;
  if (daten + zeile * hoehe > b.length) return null;

  let palette: Uint8Array | null = null;
  if (bits <= 8) {
    const eintrag = kern ? 3 : 4;
    const anzahl = farben > 0 && farben <= 1 << bits ? farben : 1 << bits;
    const start = 14 + kopf;
    palette = new Uint8Array(256 * 3);
    for (let i = 0; i < anzahl; i++) {
      const p = start + i * eintrag;
      if (p + 3 > daten) break;
      palette[i * 3] = b[p + 2]!;
      palette[i * 3 + 1] = b[p + 1]!;
      palette[i * 3 + 2] = b[p]!;
    }
  }

  let r: Maske | null = null, g: Maske | null = null, bl: Maske | null = null, a: Maske | null = null;
  if (bits === 16 || bits === 32) {
    if (art === 3 || art === 6) {
      r = maskeVon(b.readUInt32LE(54));
      g = maskeVon(b.readUInt32LE(58));
      bl = maskeVon(b.readUInt32LE(62));
      if (kopf >= 56 || art === 6) a = maskeVon(b.readUInt32LE(66));
    } else if (bits === 16) {
      r = maskeVon(0x7c00);
      g = maskeVon(0x03e0);
      bl = maskeVon(0x001f);
    } else {
      r = maskeVon(0x00ff0000);
      g = maskeVon(0x0000ff00);
      bl = maskeVon(0x000000ff);
    }
  }

  const aus = Buffer.alloc(breite * hoehe * 4);
  let alphaGesehen = false;
  for (let y = 0; y < hoehe; y++) {
    const quelle = daten + (vonOben ? y : hoehe - 1 - y) * zeile;
    let z = y * breite * 4;
    for (let x = 0; x < breite; x++, z += 4) {
      if (palette) {
        const bit = x * bits;
        const byte = b[quelle + (bit >> 3)]!;
        const idx = bits === 8 ? byte : (byte >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        aus[z] = palette[idx * 3]!;
        aus[z + 1] = palette[idx * 3 + 1]!;
        aus[z + 2] = palette[idx * 3 + 2]!;
        aus[z + 3] = 255;
      } else if (bits === 24) {
        const p = quelle + x * 3;
        aus[z] = b[p + 2]!;
        aus[z + 1] = b[p + 1]!;
        aus[z + 2] = b[p]!;
        aus[z + 3] = 255;
      } else {
        const wert = bits === 16 ? b.readUInt16LE(quelle + x * 2) : b.readUInt32LE(quelle + x * 4);
        aus[z] = kanal(wert, r);
        aus[z + 1] = kanal(wert, g);
        aus[z + 2] = kanal(wert, bl);
        const al = a ? kanal(wert, a) : 255;
        if (al) alphaGesehen = true;
        aus[z + 3] = al;
      }
    }
  }
  // many writers leave the alpha bytes at zero: such a picture is opaque, not invisible
  if (a && !alphaGesehen) for (let i = 3; i < aus.length; i += 4) aus[i] = 255;
  return { breite, hoehe, rgba: aus };
}
