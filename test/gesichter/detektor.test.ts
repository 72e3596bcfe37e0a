// The detector on real public-domain photos (see test/bilder/HERKUNFT.md), in the test's own thread.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { ausschneiden, einBild, modelleLaden, rechenweg, rechenwegWaehlen } from "../../src/gesichter/detektor.js";
import { modellOrdner } from "../../src/gesichter/modelle.js";
import { BILD_NICHT_LESBAR } from "../../src/gesichter/leserprotokoll.js";
import { STUFEN } from "../../src/gesichter/stufen.js";
import { abstand } from "../../src/gesichter/deskriptor.js";

/**
 * Resolved from this file's own place, so the tests do not depend on the folder they are started
 * in.
 */
const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "gesichter");
const foto = (n: string) => new Uint8Array(fs.readFileSync(path.join(BILDER, n)));

// Runs once for all tests below, which share the loaded models. The computing path is settled
// before the models are loaded.
before(async () => {
  assert.equal(await rechenwegWaehlen(), "wasm");
  // The loader is handed a path with slashes, of which only the last part counts. The bytes come
  // from the local model folder.
  await modelleLaden(async (d) => new Uint8Array(fs.readFileSync(path.join(modellOrdner(), d.split("/").pop()!))));
});

/**
 * Compares two boxes number by number with one tolerance in pixels, and prints both rounded when
 * they differ.
 */
function nahe(a: number[], b: number[], toleranz: number, name: string): void {
  assert.ok(a.every((z, i) => Math.abs(z - b[i]!) <= toleranz), `${name}: ${a.map(Math.round)} statt ${b.map(Math.round)}`);
}

test("one face each on the astronaut and the cameraman, none on the coffee; the raw descriptors tell the two apart", async () => {
  assert.equal(rechenweg(), "wasm");
  // The second argument is the least certainty a face needs, the third its least size as a share
  // of the picture.
  const astronaut = await einBild(foto("astronaut.jpg"), 0.5, 0.05);
  const kamera = await einBild(foto("camera.jpg"), 0.5, 0.05);
  assert.equal(astronaut.length, 1);
  assert.equal(kamera.length, 1);
  // A picture without a face is a normal result: an empty list, not a rejection.
  assert.deepEqual(await einBild(foto("coffee.jpg"), 0.5, 0.05), []);
  for (const f of [...astronaut, ...kamera]) {
    assert.equal(f.vektor.length, 128);
    // the recognition net's own scale (about 1.4 long), which the levels' limits are set for
    assert.ok(Math.hypot(...f.vektor) > 1 && Math.hypot(...f.vektor) < 2);
    assert.ok(f.sicher > 0.5 && f.sicher <= 1);
  }
  assert.ok(abstand(astronaut[0]!.vektor, kamera[0]!.vektor) > 0.6);
  // the face lies in the upper middle of the astronaut picture
  const [x, y, b, h] = astronaut[0]!.box as [number, number, number, number];
  // A box is left, top, width and height in pixels. The ranges are kept wide, because only the
  // rough place matters here.
  assert.ok(x > 150 && x < 220 && y > 40 && y < 110 && b > 60 && h > 70, String(astronaut[0]!.box));
});

test("the cat is a face to the detector at about 0.93: every level's threshold takes it, a stricter one does not", async () => {
  // The low threshold of 0.3 makes sure that the cat is found at all, so that its certainty can be
  // measured next.
  const katze = await einBild(foto("chelsea.jpg"), 0.3, 0.05);
  assert.equal(katze.length, 1);
  assert.ok(katze[0]!.sicher > 0.85 && katze[0]!.sicher < 0.98, String(katze[0]!.sicher));
  const strengste = STUFEN.reduce((a, s) => (s.erkennen > a.erkennen ? s : a));
  // If the level with the highest threshold accepts the cat with its own minimum size, the lower
  // thresholds accept it as well.
  assert.equal((await einBild(foto("chelsea.jpg"), strengste.erkennen, strengste.mindest)).length, 1, strengste.id);
  assert.deepEqual(await einBild(foto("chelsea.jpg"), 0.98, 0.05), []);
});

test("the boxes are measured on the upright picture: an orientation-6 copy and a 4000 px copy give the same face", async () => {
  const gerade = (await einBild(foto("astronaut.jpg"), 0.5, 0.05))[0]!.box;
  // Orientation 6 means that the pixels are stored turned and a viewer has to rotate them.
  // Measured on the stored pixels, the box would end up elsewhere.
  const gedreht = await einBild(foto("astronaut-6.jpg"), 0.5, 0.05);
  assert.equal(gedreht.length, 1);
  nahe(gedreht[0]!.box, gerade, 4, "Ausrichtung 6");
  // The descriptors are compared too, since a box in the right place does not prove that the face
  // was cut out upright.
  assert.ok(abstand(gedreht[0]!.vektor, (await einBild(foto("astronaut.jpg"), 0.5, 0.05))[0]!.vektor) < 0.2);
  // 4000 × 3000: the detector sees 1600 × 1200, the boxes come back in full-size pixels
  const f = 3000 / 512;
  // The black strip is added on the right only, so the origin stays put and the expected box is
  // just the old one times f = 3000 / 512, about 5.86. A face 80 px high becomes about 469 px and
  // may then be off by about 70.
  const gross = await sharp(Buffer.from(foto("astronaut.jpg"))).resize(3000, 3000).extend({ right: 1000, background: "#000000" }).jpeg().toBuffer();
  assert.deepEqual(Object.values(await sharp(gross).metadata().then((m) => ({ w: m.width, h: m.height }))), [4000, 3000]);
  const gf = await einBild(new Uint8Array(gross), 0.5, 0.05);
  assert.equal(gf.length, 1);
  // another scale moves the detector's box a little: within 15 % of the face's size
  nahe(gf[0]!.box, gerade.map((z) => z * f), 0.15 * gerade[3]! * f, "4000 px");
  // the same face falls under a minimum size above its share of the picture
  assert.deepEqual(await einBild(foto("astronaut.jpg"), 0.5, 0.3), []);
});

test("bytes of nothing or of no picture fail with 'Bild nicht lesbar'", async () => {
  for (const b of [null, new Uint8Array(0), new Uint8Array(Buffer.from("kein Bild"))]) {
    // Missing, empty and unreadable bytes share one exact message, so a caller can tell this case
    // by comparing with the constant.
    await assert.rejects(einBild(b, 0.5, 0.05), { message: BILD_NICHT_LESBAR });
  }
});

test("crops: 256 × 256 JPEG on the dark ground, a portrait strip centred with bars, no width gives null", async () => {
  const bytes = foto("astronaut.jpg");
  // Decodes a crop from its data URL and returns one pixel. The raw data runs row by row: (10,
  // 128) with three channels starts at (128 × 256 + 10) × 3 = 98334.
  const punkt = async (url: string, x: number, y: number) => {
    assert.match(url, /^data:image\/jpeg;base64,/);
    const { data, info } = await sharp(Buffer.from(url.split(",")[1]!, "base64")).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [256, 256]);
    const i = (y * info.width + x) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  // JPEG is lossy, so the ground colour 0x1b (27) is accepted from 19 to 35 in each channel.
  const dunkel = (rgb: number[]) => rgb.every((v) => Math.abs(v - 0x1b) <= 8);
  const gesicht = (await einBild(bytes, 0.5, 0.05))[0]!.box;
  assert.ok(!dunkel(await punkt((await ausschneiden(bytes, gesicht))!, 128, 128)));
  // a tall box: its source rectangle (131 × 221) is drawn 152 × 256, centred, with bars left and right
  const url = (await ausschneiden(bytes, [250, 150, 40, 130]))!;
  // 256 − 152 leaves 104 columns, 52 on each side. Columns 10 and 245 therefore fall into the bars
  // and 128 into the picture.
  assert.ok(dunkel(await punkt(url, 10, 128)), "Balken links");
  assert.ok(dunkel(await punkt(url, 245, 128)), "Balken rechts");
  assert.ok(!dunkel(await punkt(url, 128, 128)), "Bild in der Mitte");
  assert.equal(await ausschneiden(bytes, [10, 10, 0, 50]), null);
  // Here missing or unreadable bytes give null, while einBild rejects them. Callers have to check
  // the result.
  assert.equal(await ausschneiden(null, gesicht), null);
  assert.equal(await ausschneiden(new Uint8Array(Buffer.from("x")), gesicht), null);
});
