// Windows bitmaps of the kinds other programs write, built byte by byte for the picture tests.

export type Bmpart = "24" | "24-oben" | "32-v5" | "16-565" | "8" | "1";
type Farbe = (x: number, y: number, breite: number) => [number, number, number, number];

/**
 * Writes file header, info header, optional masks, palette and pixel rows in that order. The
 * pixels are filled first, because the 8-bit palette grows as new colours turn up.
 */
export function bmpBauen(art: Bmpart, breite: number, hoehe: number, farbe: Farbe): Buffer {
  const bits = art.startsWith("24") ? 24 : art === "32-v5" ? 32 : art === "16-565" ? 16 : art === "8" ? 8 : 1;
  const kopf = art === "32-v5" ? 124 : 40;
  // The 32-bit kind needs no extra room, since its 124-byte header already has fields for the
  // masks.
  const masken = art === "16-565" ? 12 : 0; // after a 40-byte header
  const oben = art === "24-oben";
  // palette: the distinct colours for 8 bits, black and white for 1 bit
  const palette: number[][] = [];
  const index = (f: number[]) => {
    if (bits === 1) return f[0]! > f[2]! ? 0 : 1;
    let i = palette.findIndex((p) => p.every((v, k) => v === f[k]));
    if (i < 0) i = palette.push(f.slice(0, 3)) - 1;
    return i;
  };
  if (bits === 1) palette.push([0, 0, 0], [255, 255, 255]);
  // Rows are padded to a multiple of 4 bytes: 5 pixels of 24 bits are 15 bytes and take 16.
  const zeile = Math.floor((bits * breite + 31) / 32) * 4;
  const pixel = Buffer.alloc(zeile * hoehe);
  for (let y = 0; y < hoehe; y++) {
    // Bitmaps normally store the bottom row first; only "24-oben" keeps the picture's own order.
    const z = (oben ? y : hoehe - 1 - y) * zeile;
    for (let x = 0; x < breite; x++) {
      const [r, g, b, a] = farbe(x, y, breite);
      // The bytes lie in the order blue, green, red.
      if (bits === 24) pixel.set([b, g, r], z + x * 3);
      else if (bits === 32) pixel.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, z + x * 4);
      else if (bits === 16) pixel.writeUInt16LE(((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3), z + x * 2);
      else if (bits === 8) pixel[z + x] = index([r, g, b]);
      else if (index([r, g, b]) === 1) pixel[z + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  const pal = Buffer.alloc(bits <= 8 ? (bits === 1 ? 2 : 256) * 4 : 0);
  palette.forEach((p, i) => pal.set([p[2]!, p[1]!, p[0]!, 0], i * 4));
  const info = Buffer.alloc(kopf + masken);
  info.writeUInt32LE(kopf, 0);
  info.writeInt32LE(breite, 4);
  // A negative height marks rows stored from the top.
  info.writeInt32LE(oben ? -hoehe : hoehe, 8);
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(bits, 14);
  // Value 3 says that channel masks describe the pixels; 0 is plain uncompressed data.
  info.writeUInt32LE(bits === 16 || bits === 32 ? 3 : 0, 16);
  info.writeUInt32LE(pixel.length, 20);
  if (bits === 16) {
    info.writeUInt32LE(0xf800, 40);
    info.writeUInt32LE(0x07e0, 44);
    info.writeUInt32LE(0x001f, 48);
  }
  if (bits === 32) {
    info.writeUInt32LE(0x00ff0000, 40);
    info.writeUInt32LE(0x0000ff00, 44);
    info.writeUInt32LE(0x000000ff, 48);
    info.writeUInt32LE(0xff000000, 52);
    info.write("BGRs", 56, "latin1");
  }
  const start = 14 + info.length + pal.length;
  const datei = Buffer.alloc(14);
  datei.write("BM", 0, "latin1");
  datei.writeUInt32LE(start + pixel.length, 2);
  datei.writeUInt32LE(start, 10);
  return Buffer.concat([datei, info, pal, pixel]);
}
