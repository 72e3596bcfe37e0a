// The file route's reduced copies for tiles, against the real core: upright, within the asked size, kept
// and revalidated by the file's state, the file itself for anything that is no size or no picture.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";
import { kameraJpeg } from "../hilfen/kamera.js";

/**
 * The tests share these files, and the first one replaces kamera.jpg with a smaller picture, so
 * sizes have to be read afresh where they are needed.
 */
let root = "";
let kern: LaufenderKern;
let c: Kunde;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-kleinbild-"));
  fs.writeFileSync(path.join(root, "kamera.jpg"), await kameraJpeg(3000, 1500));
  fs.writeFileSync(path.join(root, "scan.tif"), await sharp({ create: { width: 900, height: 600, channels: 3, background: "#805020" } }).tiff().toBuffer());
  // Starts with the bytes of a JPEG but holds no picture. Latin-1 writes each character as one
  // byte; UTF-8 would turn the first three into two bytes each.
  fs.writeFileSync(path.join(root, "kaputt.jpg"), Buffer.from("\xff\xd8\xff kein Bild", "latin1"));
  fs.writeFileSync(path.join(root, "zeichen.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  kern = await kernStarten({ config: { root, setupDone: true } });
  c = await kern.verbinden();
  await c.anfrage("init");
});
after(async () => {
  await kern?.beenden();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The core's own address already carries the token; the size is added to it as given, valid or
 * not.
 */
async function adresse(rel: string, groesse?: string): Promise<string> {
  const u = new URL(await c.anfrage("url", rel));
  if (groesse !== undefined) u.searchParams.set("groesse", groesse);
  return u.toString();
}

test("a picture asked with a size comes as a small upright JPEG, revalidated by its state", async () => {
  // Taken before the picture is replaced further down.
  const ganz = fs.statSync(path.join(root, "kamera.jpg")).size;
  const r = await fetch(await adresse("kamera.jpg", "320"));
  assert.equal(r.status, 200);
  assert.equal(r.headers.get("content-type"), "image/jpeg");
  const daten = Buffer.from(await r.arrayBuffer());
  const m = await sharp(daten).metadata();
  // stored 3000 × 1500 lying on its side: upright 1500 × 3000, fitted into 320
  assert.deepEqual([m.width, m.height], [160, 320]);
  // The pixels are already turned, so a leftover orientation mark would make a viewer turn them a
  // second time.
  assert.ok(!m.orientation || m.orientation === 1, String(m.orientation));
  assert.ok(daten.length * 10 < ganz, `${daten.length} / ${ganz}`);
  const etag = r.headers.get("etag")!;
  // The asked size is part of the tag, so copies of one file in different sizes never pass for
  // each other.
  assert.match(etag, /^"k320-\d+-\d+"$/);
  assert.equal((await fetch(await adresse("kamera.jpg", "320"), { headers: { "If-None-Match": etag } })).status, 304);
  // a changed file is a new copy
  fs.writeFileSync(path.join(root, "kamera.jpg"), await kameraJpeg(1200, 600));
  // The old tag is sent along on purpose: the answer must be a full 200, not a 304.
  const neu = await fetch(await adresse("kamera.jpg", "320"), { headers: { "If-None-Match": etag } });
  assert.equal(neu.status, 200);
  assert.notEqual(neu.headers.get("etag"), etag);
  // 1200 × 600 on its side is 600 × 1200 upright, and fitted into 320 gives 160 × 320 again. The
  // dimensions match the old copy's, so the tag has to show the change.
  assert.deepEqual(await sharp(Buffer.from(await neu.arrayBuffer())).metadata().then((x) => [x.width, x.height]), [160, 320]);

  // a tif, which the browser cannot draw, comes as JPEG
  const tif = await fetch(await adresse("scan.tif", "4096"));
  assert.equal(tif.headers.get("content-type"), "image/jpeg");
  // The picture is smaller than the asked 4096 and is not enlarged.
  assert.deepEqual(await sharp(Buffer.from(await tif.arrayBuffer())).metadata().then((x) => [x.width, x.height]), [900, 600]);
});

test("no valid size, no picture or an unreadable one: the file itself; the token is still checked", async () => {
  const ganz = fs.readFileSync(path.join(root, "kamera.jpg"));
  // No number, zero, too large, negative and a fraction: each falls back to the whole file instead
  // of an error.
  for (const g of ["abc", "0", "99999", "-5", "3.5"]) {
    const r = await fetch(await adresse("kamera.jpg", g));
    assert.equal(Buffer.from(await r.arrayBuffer()).length, ganz.length, g);
  }
  const kaputt = await fetch(await adresse("kaputt.jpg", "320"));
  assert.equal(kaputt.status, 200);
  // Decoded as Latin-1 again, so the comparison covers every byte.
  assert.equal(Buffer.from(await kaputt.arrayBuffer()).toString("latin1"), "\xff\xd8\xff kein Bild");
  const svg = await fetch(await adresse("zeichen.svg", "320"));
  assert.equal(svg.headers.get("content-type"), "image/svg+xml");
  // An SVG opened as a page can run scripts, so its answer has to bring a policy.
  assert.ok(svg.headers.get("content-security-policy"));
  const ohne = new URL(await adresse("kamera.jpg", "320"));
  // A valid size must not open a way around the token.
  ohne.searchParams.delete("t");
  assert.equal((await fetch(ohne)).status, 403);
});
