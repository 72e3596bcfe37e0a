/*
 * Builds small test pictures in a temporary folder and checks how the picture functions size,
 * turn, cut and encode them. One pattern, farbe, feeds both the sharp-written files and the
 * hand-built bitmaps; punkt decodes a result again so that nahe can compare single pixels with
 * that pattern. The files are made once in before, which has to run first because pfad builds on
 * the folder it creates; the tests only read them.
 */
import { test, describe, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { bildGroesse, bildJpeg, bildPixel, imageToJpeg } from "../../src/grund/bild.js";
import { bmpLesen } from "../../src/grund/bmp.js";
import { bmpBauen, type Bmpart } from "../hilfen/bilder.js";

const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder");
let ordner: string;
const pfad = (n: string) => path.join(ordner, n);

/** A picture whose left half is red and right half blue; top rows green, to see the row order. */
function farbe(x: number, y: number, breite: number): [number, number, number, number] {
  if (y < 6) return [0, 200, 0, 255];
  return x < breite / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255];
}

/**
 * Lays the pattern out as interleaved rows without padding, the form sharp takes as raw input.
 * With 3 channels the alpha value of farbe is simply not copied.
 */
async function rohNach(datei: string, kanaele: 3 | 4, breite: number, hoehe: number): Promise<Buffer> {
  const px = Buffer.alloc(breite * hoehe * kanaele);
  for (let y = 0; y < hoehe; y++)
    for (let x = 0; x < breite; x++) {
      const f = farbe(x, y, breite);
      for (let k = 0; k < kanaele; k++) px[(y * breite + x) * kanaele + k] = f[k]!;
    }
  return px;
}

async function schreiben(name: string, breite: number, hoehe: number, format: "jpeg" | "png" | "gif" | "webp"): Promise<void> {
  const px = await rohNach(name, 4, breite, hoehe);
  await sharp(px, { raw: { width: breite, height: hoehe, channels: 4 } }).toFormat(format, { quality: 95 }).toFile(pfad(name));
}

async function punkt(jpegB64: string, x: number, y: number): Promise<{ breite: number; hoehe: number; rgb: number[] }> {
  const buf = Buffer.from(jpegB64, "base64");
  assert.deepEqual([...buf.subarray(0, 3)], [0xff, 0xd8, 0xff], "JPEG");
  const { data, info } = await sharp(buf).raw().toBuffer({ resolveWithObject: true });
  // The channel count comes from the decoder, so the offset stays right whatever number of
  // channels it delivers.
  const i = (y * info.width + x) * info.channels;
  return { breite: info.width, hoehe: info.height, rgb: [data[i]!, data[i + 1]!, data[i + 2]!] };
}

function nahe(rgb: number[], soll: number[], name: string): void {
  // JPEG is lossy, so each channel may be off by up to 40. The pattern's colours differ by 180 or
  // more in at least two channels, so they cannot be confused.
  assert.ok(rgb.every((v, i) => Math.abs(v - soll[i]!) <= 40), `${name}: ${rgb} statt ${soll}`);
}

before(async () => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bild-"));
  await schreiben("klein.jpg", 300, 200, "jpeg");
  await schreiben("breit.png", 1600, 400, "png");
  await schreiben("bild.gif", 120, 60, "gif");
  await schreiben("bild.webp", 900, 300, "webp");
  // sharp has no BMP output, so these files are built byte by byte from the same pattern.
  for (const art of ["24", "32-v5", "16-565", "8", "1", "24-oben"] as Bmpart[]) {
    fs.writeFileSync(pfad(`bild-${art}.bmp`), bmpBauen(art, 64, 32, farbe));
  }
  // landscape pixels stored, to be turned upright by orientation 6: upright it is 600 wide
  const px = await rohNach("", 3, 1000, 600);
  // This writes only the orientation tag; the stored pixels stay 1000 × 600, and a reader has to
  // do the turning itself.
  await sharp(px, { raw: { width: 1000, height: 600, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toFile(pfad("gedreht.jpg"));
  fs.writeFileSync(pfad("leer.jpg"), "");
  fs.writeFileSync(pfad("kaputt.png"), Buffer.from("\x89PNG\r\n\x1a\n kein Bild"));
  // A 24-bit row of 64 pixels takes 192 bytes. After the 54 header bytes, 300 bytes leave 246 for
  // pixels: one full row and part of a second, out of 32.
  fs.writeFileSync(pfad("kaputt.bmp"), bmpBauen("24", 64, 32, farbe).subarray(0, 300));
  // A folder with a picture's extension: the name alone must not make it readable.
  fs.mkdirSync(pfad("ordner.jpg"));
});

describe("imageToJpeg", () => {
  test("every picture kind comes back as JPEG, wider ones scaled to the width, colours and row order kept", async () => {
    const faelle: Array<[string, number, number]> = [
      ["klein.jpg", 300, 200],
      ["breit.png", 768, 192],
      ["bild.gif", 120, 60],
      ["bild.webp", 768, 256],
      ["bild-24.bmp", 64, 32],
      ["bild-24-oben.bmp", 64, 32],
      ["bild-32-v5.bmp", 64, 32],
      ["bild-16-565.bmp", 64, 32],
      ["bild-8.bmp", 64, 32],
    ];
    for (const [name, breite, hoehe] of faelle) {
      const b64 = await imageToJpeg(pfad(name), 768);
      assert.ok(b64, name);
      // Near the bottom the left half must be red. A bitmap read upside down would show the green
      // strip here and fail.
      const links = await punkt(b64, 2, hoehe - 3);
      assert.deepEqual([links.breite, links.hoehe], [breite, hoehe], name);
      nahe(links.rgb, [220, 20, 20], name + " links");
      nahe((await punkt(b64, breite - 3, hoehe - 3)).rgb, [20, 20, 220], name + " rechts");
      // Row 1 still lies in the green strip after scaling: breit.png shrinks by 0.48, so its 6
      // green rows become nearly 3.
      nahe((await punkt(b64, breite >> 1, 1)).rgb, [0, 200, 0], name + " oben");
    }
  });

  test("a 1-bit bitmap reads its two palette colours", async () => {
    const b64 = await imageToJpeg(pfad("bild-1.bmp"), 768);
    assert.ok(b64);
    const p = await punkt(b64, 2, 20);
    assert.deepEqual([p.breite, p.hoehe], [64, 32]);
    // bmpBauen gives a pixel index 0, black, when red exceeds blue, and index 1, white, otherwise.
    // So the red half comes back black and the blue half white; row 20 is well below the green
    // strip, which would be white too.
    nahe(p.rgb, [0, 0, 0], "Vordergrund");
    nahe((await punkt(b64, 60, 20)).rgb, [255, 255, 255], "Grund");
  });

  test("orientation 6 is turned upright before the width counts", async () => {
    const b64 = await imageToJpeg(pfad("gedreht.jpg"), 768);
    assert.ok(b64);
    const p = await punkt(b64, 0, 0);
    // upright 600 × 1000 is not wider than 768: kept at its size
    assert.deepEqual([p.breite, p.hoehe], [600, 1000]);
    // Now the upright width of 600 exceeds the limit, so both sides are halved. Measuring the
    // stored width of 1000 would give 300 × 180 before turning.
    const klein = await imageToJpeg(pfad("gedreht.jpg"), 300);
    assert.deepEqual([(await punkt(klein!, 0, 0)).breite, (await punkt(klein!, 0, 0)).hoehe], [300, 500]);
  });

  test("a camera JPEG with orientation 6: the letter stands upright", async () => {
    const datei = path.join(BILDER, "hochkant-6.jpg");
    const b64 = await imageToJpeg(datei, 768);
    assert.ok(b64);
    const oben = await punkt(b64, 36, 2);
    assert.deepEqual([oben.breite, oben.hoehe], [40, 80]);
    // Dark means below 100 and light above 160; the gap leaves room for JPEG noise around the
    // strokes. The three points together tell the right turn from a mirrored or upside-down one.
    assert.ok(oben.rgb[0]! < 100, "top bar reaches to the right");
    assert.ok((await punkt(b64, 3, 76)).rgb[0]! < 100, "stem at the lower left");
    assert.ok((await punkt(b64, 36, 76)).rgb[0]! > 160, "nothing at the lower right");
  });

  test("empty, damaged, truncated, missing and folder give null", async () => {
    for (const name of ["leer.jpg", "kaputt.png", "kaputt.bmp", "fehlt.jpg", "ordner.jpg"]) {
      assert.equal(await imageToJpeg(pfad(name), 768), null, name);
    }
    // Called directly, past the file reading: the signature is right, but every header field
    // behind it is zero.
    assert.equal(bmpLesen(Buffer.from("BM" + "\0".repeat(60))), null);
  });
});

describe("lower-level readers", () => {
  test("raw pixels: upright cut before scaling, RGB or RGBA, with the whole picture's size", async () => {
    const f = pfad("gedreht.jpg");
    assert.deepEqual(await bildGroesse(f), { breite: 600, hoehe: 1000 });
    const ganz = await bildPixel(f, { maxW: 150, maxH: 150 });
    assert.ok(ganz);
    // The height decides: 150 / 1000 is 0.15, and 600 × 0.15 gives 90. urBreite and urHoehe keep
    // the upright size before scaling.
    assert.deepEqual([ganz.breite, ganz.hoehe, ganz.kanaele, ganz.urBreite, ganz.urHoehe], [90, 150, 3, 600, 1000]);
    // The cut is given in upright coordinates. It would reach to 800 × 1200, so only 500 to 600
    // across and 900 to 1000 down remain.
    const teil = await bildPixel(f, { ausschnitt: { left: 500, top: 900, width: 300, height: 300 }, kanaele: 4 });
    assert.ok(teil);
    // clipped to the picture
    assert.deepEqual([teil.breite, teil.hoehe, teil.kanaele], [100, 100, 4]);
    assert.equal(teil.daten.length, 100 * 100 * 4);
    // Starting at 700, the cut lies wholly beside the 600 wide picture; nothing is left after
    // clipping, hence null instead of an empty buffer.
    assert.equal(await bildPixel(f, { ausschnitt: { left: 700, top: 0, width: 10, height: 10 } }), null);
  });

  test("JPEG bytes fit inside both limits and are never enlarged", async () => {
    const j = await bildJpeg(pfad("breit.png"), { maxW: 400, maxH: 50, qualitaet: 60 });
    assert.ok(j);
    const m = await sharp(j).metadata();
    // 1600 × 400 would need a factor of 0.25 for the width but 0.125 for the height; the smaller
    // one wins and gives 200 × 50.
    assert.deepEqual([m.format, m.width, m.height], ["jpeg", 200, 50]);
    const k = await bildJpeg(pfad("klein.jpg"), { maxW: 5000 });
    assert.deepEqual([(await sharp(k!).metadata()).width], [300]);
  });
});
