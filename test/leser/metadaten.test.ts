/*
 * Builds small image files of many formats around the same EXIF block, writes them to a temporary
 * folder and compares what bildMetadaten finds with the expected record. The builders differ in
 * the container alone; jpeg and tiff from the helpers supply the metadata. One test covers
 * formats, plausibility rules and files without a finding, the other puts the metadata behind the
 * first KOPF_BYTES, where a single read of the head does not reach them. Lengths and offsets in
 * the containers are calculated, so a change to one piece has to keep the fields that point past
 * it correct.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { bildMetadaten, KOPF_BYTES } from "../../src/leser/metadaten.js";
import { type Angaben, jpeg, tiff } from "../hilfen/exif.js";

let ordner = "";
before(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-metadaten-"));
});
after(() => fs.rmSync(ordner, { recursive: true, force: true }));

function datei(name: string, inhalt: Uint8Array | string): string {
  const p = path.join(ordner, name);
  fs.writeFileSync(p, inhalt);
  return p;
}

/**
 * The length field counts the content without the padding byte that brings a chunk to an even
 * size. 31 bytes of content give a length of 31 but 40 bytes in the file: 8 for the head, 31, and
 * 1 to fill up.
 */
function riffStueck(art: string, inhalt: Buffer): Buffer {
  const k = Buffer.alloc(8);
  k.write(art, 0, "latin1");
  k.writeUInt32LE(inhalt.length, 4);
  return Buffer.concat([k, inhalt, Buffer.alloc(inhalt.length & 1)]);
}
/**
 * The EXIF chunk comes last, so the reader has to step over the image chunk and its padding byte.
 * Some files put "Exif\0\0" before the TIFF data and some do not; mitPraefix builds either kind.
 */
function webp(a: Angaben, mitPraefix: boolean): Buffer {
  const exif = mitPraefix ? Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff(a)]) : tiff(a);
  const koerper = Buffer.concat([
    Buffer.from("WEBP", "latin1"),
    riffStueck("VP8X", Buffer.from([0x08, 0, 0, 0, 99, 0, 0, 99, 0, 0])),
    riffStueck("VP8 ", Buffer.alloc(31, 7)),
    riffStueck("EXIF", exif),
  ]);
  // Only the 8-byte head of the outer chunk is used, for its length; the body follows once. The
  // pieces of the body are padded to even sizes, so no outer padding is lost here.
  return Buffer.concat([riffStueck("RIFF", koerper).subarray(0, 8), koerper]);
}

/**
 * The metadata sit in a preview JPEG inside the raw file. The head names its start, 160, at byte
 * 84 and its length at byte 88, both big-endian, and the filler behind it makes the preview end
 * before the file does.
 */
function raf(a: Angaben): Buffer {
  const vorschau = jpeg(a);
  const kopf = Buffer.alloc(160);
  kopf.write("FUJIFILMCCD-RAW 0201FF129502", 0, "latin1");
  kopf.writeUInt32BE(160, 84);
  kopf.writeUInt32BE(vorschau.length, 88);
  return Buffer.concat([kopf, vorschau, Buffer.alloc(5000, 3)]);
}

function orf(a: Angaben): Buffer {
  // Two bytes are overwritten in place, so the offsets inside the TIFF data stay valid.
  const b = tiff(a);
  b.write("RO", 2, "latin1"); // "IIRO" instead of the TIFF mark
  return b;
}

function png(a: Angaben): Buffer {
  // The length counts the content alone, while the checksum covers type and content together.
  // Mixing up the two ranges would give a broken chunk.
  const stueck = (art: string, inhalt: Buffer): Buffer => {
    const laenge = Buffer.alloc(4);
    laenge.writeUInt32BE(inhalt.length);
    const typUndInhalt = Buffer.concat([Buffer.from(art, "latin1"), inhalt]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typUndInhalt));
    return Buffer.concat([laenge, typUndInhalt, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // There is no image data chunk between head and end; the metadata must be found without one.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    stueck("IHDR", ihdr),
    stueck("eXIf", tiff(a)),
    stueck("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Unlike a RIFF chunk, a box counts its own 8-byte head in its size, stores it big-endian before
 * the type and has no padding. Several contents are joined in the order given, which is how boxes
 * are nested.
 */
function kiste(art: string, ...inhalt: Buffer[]): Buffer {
  const k = Buffer.alloc(8);
  const koerper = Buffer.concat(inhalt);
  k.writeUInt32BE(8 + koerper.length);
  k.write(art, 4, "latin1");
  return Buffer.concat([k, koerper]);
}
/**
 * One version byte and three flag bytes, which some box types carry in front of their content.
 */
const vollKopf = (version: number): Buffer => Buffer.from([version, 0, 0, 0]);
const u16 = (n: number): Buffer => Buffer.from([n >> 8, n & 255]);
const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** HEIF (brand "heic" or "avif"): an "Exif" item in the meta box, its bytes in mdat, after `polster` bytes. */
function heif(marke: string, a: Angaben, polster = 0): Buffer {
  const ftyp = kiste("ftyp", Buffer.from(marke + "\0\0\0\0mif1" + marke, "latin1"));
  // The 6 is the length of "Exif\0\0", the distance from behind this number to the start of the
  // TIFF data.
  const inhalt = Buffer.concat([u32(6), Buffer.from("Exif\0\0", "latin1"), tiff(a)]);
  // A function, because the box holds the offset of data that lie behind it, and that offset
  // depends on the box's own length. The offset takes four bytes whatever its value, so meta(0) is
  // as long as the final box and can be measured first.
  const meta = (versatz: number): Buffer =>
    kiste(
      "meta",
      vollKopf(0),
      kiste("hdlr", vollKopf(0), u32(0), Buffer.from("pict", "latin1"), Buffer.alloc(13)),
      kiste("iinf", vollKopf(0), u16(1), kiste("infe", vollKopf(2), u16(1), u16(0), Buffer.from("Exif\0", "latin1"))),
      kiste("iloc", vollKopf(0), Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(versatz), u32(inhalt.length)),
    );
  const frei = polster ? kiste("free", Buffer.alloc(polster)) : Buffer.alloc(0);
  // The last 8 are the head of the mdat box. Without padding, for example: 24 for ftyp + 110 for
  // meta + 0 + 8 = 142, the first byte of the EXIF item.
  const versatz = ftyp.length + meta(0).length + frei.length + 8;
  return Buffer.concat([ftyp, meta(versatz), frei, kiste("mdat", inhalt)]);
}

/**
 * EXIF times carry no zone here, so the local getters are used, matching the local reading of the
 * time in the test. Months count from 0 in Date, hence the + 1.
 */
const exifZeit = (d: Date): string => {
  const z = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}:${z(d.getMonth() + 1)}:${z(d.getDate())} ${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}`;
};

// --------------------------------------------------------------------------------------------------------------

test("photo metadata: finding, plausible times, positions, nothing usable", async () => {
  const juni = new Date(2021, 5, 15, 14, 30, 5).getTime(); // local time, as the camera wrote it
  const morgen = new Date(); // tomorrow noon: within the two days of grace, clear of clock changes
  morgen.setDate(morgen.getDate() + 1);
  // Milliseconds go to zero as well, because the EXIF text holds whole seconds and the comparison
  // is exact.
  morgen.setHours(12, 0, 0, 0);
  // The brand loses its outer blanks. The position is in degrees: 48 + 8/60 + 15.6/3600 is about
  // 48.13767. The size is the 4000 × 3000 of the EXIF fields, not the 160 × 120 also present in
  // the file.
  const voll = {
    aufnahme: juni,
    kameraMarke: "Canon",
    kameraModell: "Canon EOS 5D",
    gps: { lat: 48 + 8 / 60 + 15.6 / 3600, lng: 11 + 34 / 60 + 30 / 3600 },
    breite: 4000,
    hoehe: 3000,
  };
  const leer = { aufnahme: null, kameraMarke: null, kameraModell: null, gps: null, breite: null, hoehe: null };
  // A field that is not plausible becomes null and the rest is kept: a time in 1985 or three days
  // ahead, or a position of 0/0. A zero latitude with a real longitude stays. If nothing but an
  // image size remains, the whole answer is null. South and west turn the sign.
  const faelle: Array<[string, Buffer, unknown]> = [
    [
      "voll.jpg",
      jpeg({
        make: " Canon ", model: "Canon EOS 5D", original: "2021:06:15 14:30:05", exifBreite: 4000, exifHoehe: 3000,
        breite: 160, hoehe: 120, lat: ["N", 48, 8, 15.6], lng: ["E", 11, 34, 30],
      }),
      voll,
    ],
    ["1985.jpg", jpeg({ make: "NIKON", original: "1985:06:01 12:00:00" }), { ...leer, kameraMarke: "NIKON" }],
    ["zukunft.jpeg", jpeg({ model: "X100V", original: exifZeit(new Date(Date.now() + 3 * 86400000)) }),
      { ...leer, kameraModell: "X100V" }],
    ["morgen.jpg", jpeg({ original: exifZeit(morgen) }), { ...leer, aufnahme: morgen.getTime() }],
    ["erstellt.jpg", jpeg({ original: "1985:06:01 12:00:00", erstellt: "2021:06:15 14:30:05" }), { ...leer, aufnahme: juni }],
    ["leerzeit.jpg", jpeg({ make: "Sony", original: "    :  :     :  :  " }), { ...leer, kameraMarke: "Sony" }],
    ["null-null.jpg", jpeg({ make: "Apple", lat: ["N", 0, 0, 0], lng: ["E", 0, 0, 0] }), { ...leer, kameraMarke: "Apple" }],
    ["nur-null-null.jpg", jpeg({ lat: ["N", 0, 0, 0], lng: ["E", 0, 0, 0] }), null],
    ["suedwest.JPG", jpeg({ lat: ["S", 33, 51, 54], lng: ["W", 151, 12, 36] }),
      { ...leer, gps: { lat: -(33 + 51 / 60 + 54 / 3600), lng: -(151 + 12 / 60 + 36 / 3600) } }],
    ["aequator.jpg", jpeg({ lat: ["N", 0, 0, 0], lng: ["W", 78, 30, 0] }), { ...leer, gps: { lat: 0, lng: -78.5 } }],
    ["masse.jpg", jpeg({ exifBreite: 4000, exifHoehe: 3000, breite: 10, hoehe: 10 }), null],
    ["leere-marke.jpg", jpeg({ make: "   ", model: "" }), null],
    ["ohne-exif.jpg", jpeg(null), null],
    ["kein-bild.jpg", Buffer.from("kein Bild"), null],
    ["leer.jpg", Buffer.alloc(0), null],
    // right extension, content of another kind: the reader goes by content
    ["gross-endian.TIF", tiff({ make: "Hasselblad", breite: 800, hoehe: 600 }, false),
      { ...leer, kameraMarke: "Hasselblad", breite: 800, hoehe: 600 }],
    ["roh.cr2", tiff({ make: "Canon", original: "2021:06:15 14:30:05" }), { ...leer, kameraMarke: "Canon", aufnahme: juni }],
    ["roh.orf", orf({ make: "OLYMPUS", model: "E-M1" }), { ...leer, kameraMarke: "OLYMPUS", kameraModell: "E-M1" }],
    ["roh.raf", raf({ make: "FUJIFILM", model: "X-T4", exifBreite: 6240, exifHoehe: 4160 }),
      { ...leer, kameraMarke: "FUJIFILM", kameraModell: "X-T4", breite: 6240, hoehe: 4160 }],
    ["bild.webp", webp({ make: "Google", model: "Pixel 7" }, false), { ...leer, kameraMarke: "Google", kameraModell: "Pixel 7" }],
    ["praefix.webp", webp({ make: "Google", original: "2021:06:15 14:30:05" }, true),
      { ...leer, kameraMarke: "Google", aufnahme: juni }],
    ["bild.heic", heif("heic", { make: "Apple", model: "iPhone 15", original: "2021:06:15 14:30:05" }),
      { ...leer, kameraMarke: "Apple", kameraModell: "iPhone 15", aufnahme: juni }],
    ["bild.avif", heif("avif", { make: "Google" }), { ...leer, kameraMarke: "Google" }],
    ["bild.png", png({ make: "Sony", model: "ILCE-7M3" }), { ...leer, kameraMarke: "Sony", kameraModell: "ILCE-7M3" }],
    // metadata of a photo, under an extension that is not read
    ["bild.gif", jpeg({ make: "Canon" }), null],
    ["ohne-endung", jpeg({ make: "Canon" }), null],
  ];
  const pfade = faelle.map(([name, inhalt]) => datei(name, inhalt));
  // several readers at once, as the runs use them
  const ergebnisse = await Promise.all(pfade.map((p) => bildMetadaten(p)));
  // Promise.all keeps the order of its input, so result i belongs to case i although the files are
  // read side by side.
  faelle.forEach(([name, , erwartet], i) => {
    const r = ergebnisse[i];
    // Taken when both sides have a position. If one is missing or unexpected, the exact comparison
    // in the other branch fails, so a lost position cannot slip through.
    if (r?.gps && erwartet && typeof erwartet === "object" && "gps" in erwartet && erwartet.gps) {
      const g = erwartet.gps as { lat: number; lng: number };
      // Degrees are put together from fractions, so a tiny rounding difference is allowed: 1e-6
      // degrees is about 11 cm of latitude. The other fields are then compared exactly, with the
      // position blanked on both sides.
      assert.ok(Math.abs(r.gps.lat - g.lat) < 1e-6 && Math.abs(r.gps.lng - g.lng) < 1e-6, name + " " + JSON.stringify(r.gps));
      assert.deepEqual({ ...r, gps: null }, { ...erwartet, gps: null }, name);
    } else {
      assert.deepEqual(r, erwartet, name);
    }
  });
  assert.equal(await bildMetadaten(path.join(ordner, "fehlt.jpg")), null);
  // A folder with a photo extension must give null rather than an exception.
  fs.mkdirSync(path.join(ordner, "ordner.jpg"));
  assert.equal(await bildMetadaten(path.join(ordner, "ordner.jpg")), null);
});

test("photo metadata beyond the head are read on the second try", async () => {
  const weit = datei("weit.jpg", jpeg({ make: "Apple", model: "iPhone 15" }, KOPF_BYTES + 50000));
  // Makes sure that the filler really was written; in a shorter file the head might hold the
  // metadata and the second try would go untested.
  assert.ok(fs.statSync(weit).size > KOPF_BYTES + 50000);
  assert.deepEqual(await bildMetadaten(weit), {
    aufnahme: null, kameraMarke: "Apple", kameraModell: "iPhone 15", gps: null, breite: null, hoehe: null,
  });
  // a HEIC whose EXIF item lies behind the image data
  const heic = datei("weit.heic", heif("heic", { model: "iPhone 15" }, KOPF_BYTES));
  assert.equal((await bildMetadaten(heic))?.kameraModell, "iPhone 15");
  // a WebP whose EXIF chunk lies behind a long image chunk
  const b = webp({ make: "Google" }, false);
  // The long chunk goes in after the first 12 bytes, which are the RIFF head and "WEBP"; the
  // original chunks follow it.
  const langesBild = Buffer.concat([
    b.subarray(0, 12),
    riffStueck("VP8 ", Buffer.alloc(KOPF_BYTES, 5)),
    b.subarray(12),
  ]);
  // The outer length has to grow with the inserted chunk. It leaves out its own 8-byte head, hence
  // the - 8; with the old value the EXIF chunk would lie outside the declared size.
  langesBild.writeUInt32LE(langesBild.length - 8, 4);
  assert.equal((await bildMetadaten(datei("weit.webp", langesBild)))?.kameraMarke, "Google");
  // long and without metadata: still null after reading it whole
  assert.equal(await bildMetadaten(datei("weit-leer.jpg", jpeg(null, KOPF_BYTES + 50000))), null);
});
