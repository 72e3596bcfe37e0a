// A small EXIF writer for test photos: TIFF header, IFD0 with pointers to the EXIF and GPS directories,
// wrapped in a JPEG.

type Feld = [tag: number, wert: string | number | number[][]]; // text, SHORT/LONG number, or RATIONAL pairs
export interface Angaben {
  make?: string;
  model?: string;
  original?: string;
  erstellt?: string;
  exifBreite?: number;
  exifHoehe?: number;
  breite?: number;
  hoehe?: number;
  /** [ref, degrees, minutes, seconds] */
  lat?: [string, number, number, number];
  lng?: [string, number, number, number];
}

/**
 * Builds one TIFF directory followed by the values too long for its entries. `start` is the
 * directory's position in the whole TIFF block, because stored offsets count from the block's
 * beginning.
 */
function verzeichnis(felder: Feld[], start: number, le: boolean): Buffer {
  // TIFF wants entries in ascending tag order. Sorting a copy leaves the caller's array alone,
  // though the entries themselves are shared.
  felder = [...felder].sort((a, b) => a[0] - b[0]);
  // Two bytes for the count, 12 per entry, and four for the offset of a next directory, left at
  // zero because none follows.
  const kopf = Buffer.alloc(2 + 12 * felder.length + 4);
  const daten: Buffer[] = [];
  let datenPos = start + kopf.length;
  const u16 = (b: Buffer, v: number, o: number) => (le ? b.writeUInt16LE(v, o) : b.writeUInt16BE(v, o));
  const u32 = (b: Buffer, v: number, o: number) => (le ? b.writeUInt32LE(v, o) : b.writeUInt32BE(v, o));
  u16(kopf, felder.length, 0);
  felder.forEach(([tag, wert], i) => {
    const o = 2 + 12 * i;
    u16(kopf, tag, o);
    let roh: Buffer;
    let typ: number;
    let anzahl: number;
    if (typeof wert === "string") {
      // The closing zero byte belongs to the text and is included in the count.
      roh = Buffer.from(wert + "\0", "latin1");
      typ = 2;
      anzahl = roh.length;
    } else if (typeof wert === "number") {
      roh = Buffer.alloc(4);
      u32(roh, wert, 0);
      typ = 4;
      anzahl = 1;
    } else {
      roh = Buffer.alloc(8 * wert.length);
      wert.forEach(([z, n], k) => {
        u32(roh, z!, 8 * k);
        u32(roh, n!, 8 * k + 4);
      });
      typ = 5;
      anzahl = wert.length;
    }
    u16(kopf, typ, o + 2);
    u32(kopf, anzahl, o + 4);
    // Values of up to four bytes stand in the entry itself; longer ones go behind the directory
    // and the entry holds their offset.
    if (roh.length <= 4) {
      roh.copy(kopf, o + 8);
    } else {
      u32(kopf, datenPos, o + 8);
      // Keeps the next value on an even offset: a text of 5 bytes takes 6, while its count stays
      // 5.
      const gerade = Buffer.concat([roh, Buffer.alloc(roh.length & 1)]);
      daten.push(gerade);
      datenPos += gerade.length;
    }
  });
  return Buffer.concat([kopf, ...daten]);
}

export function tiff(a: Angaben, le = true): Buffer {
  const ifd0: Feld[] = [];
  const exif: Feld[] = [];
  const gps: Feld[] = [];
  if (a.make !== undefined) ifd0.push([0x010f, a.make]);
  if (a.model !== undefined) ifd0.push([0x0110, a.model]);
  if (a.breite !== undefined) ifd0.push([0x0100, a.breite]);
  if (a.hoehe !== undefined) ifd0.push([0x0101, a.hoehe]);
  if (a.original !== undefined) exif.push([0x9003, a.original]);
  if (a.erstellt !== undefined) exif.push([0x9004, a.erstellt]);
  if (a.exifBreite !== undefined) exif.push([0xa002, a.exifBreite]);
  if (a.exifHoehe !== undefined) exif.push([0xa003, a.exifHoehe]);
  // Seconds keep two decimals as a fraction: 12.34 becomes 1234 / 100.
  const dms = (g: number, m: number, s: number): number[][] => [[g, 1], [m, 1], [Math.round(s * 100), 100]];
  if (a.lat) gps.push([0x0001, a.lat[0]], [0x0002, dms(a.lat[1], a.lat[2], a.lat[3])]);
  if (a.lng) gps.push([0x0003, a.lng[0]], [0x0004, dms(a.lng[1], a.lng[2], a.lng[3])]);
  // A placeholder: the entry must exist before measuring, as each one adds 12 bytes.
  if (exif.length) ifd0.push([0x8769, 0]);
  if (gps.length) ifd0.push([0x8825, 0]);
  // the pointers do not change the directory's length, so lay out once with zeros, then for real
  const exifStart = 8 + verzeichnis(ifd0, 8, le).length;
  const exifTeil = exif.length ? verzeichnis(exif, exifStart, le) : Buffer.alloc(0);
  const gpsStart = exifStart + exifTeil.length;
  const gpsTeil = gps.length ? verzeichnis(gps, gpsStart, le) : Buffer.alloc(0);
  for (const f of ifd0) {
    // Changes the entry in place, so the second layout of ifd0 below picks up the real offset.
    if (f[0] === 0x8769) f[1] = exifStart;
    if (f[0] === 0x8825) f[1] = gpsStart;
  }
  // Byte order mark, the number 42 and the offset 8 of the first directory, the latter two in the
  // chosen byte order.
  const kopf = Buffer.from(le ? [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0] : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  return Buffer.concat([kopf, verzeichnis(ifd0, 8, le), exifTeil, gpsTeil]);
}

export function segment(marke: number, inhalt: Buffer): Buffer {
  const k = Buffer.from([0xff, marke, 0, 0]);
  // The length counts its own two bytes and is big-endian whatever the TIFF inside uses. At 16
  // bits it allows at most 65533 bytes of content.
  k.writeUInt16BE(inhalt.length + 2, 2);
  return Buffer.concat([k, inhalt]);
}

/** A JPEG with an EXIF segment, optionally after `polster` bytes of other application segments. */
export function jpeg(a: Angaben | null, polster = 0): Buffer {
  const teile: Buffer[] = [Buffer.from([0xff, 0xd8])];
  // Splits the padding at that limit: 70000 bytes become segments of 65533 and 4467.
  for (let rest = polster; rest > 0; rest -= 65533) teile.push(segment(0xe2, Buffer.alloc(Math.min(rest, 65533), 0x20)));
  if (a) teile.push(segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff(a)])));
  // A quantisation table and the end marker close the file; it holds no image data, so it serves
  // metadata readers only.
  teile.push(segment(0xdb, Buffer.alloc(65, 1)), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(teile);
}

