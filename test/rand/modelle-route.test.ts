/*
 * Checks the route that hands out model files, on a server started inside this process with a
 * fixed token. Each request goes through one helper that returns status, content type and raw
 * bytes, so contents can be compared with the files on disk.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { serverStarten, type Kernserver } from "../../src/rand/server.js";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { modellOrdner } from "../../src/gesichter/modelle.js";

let srv: Kernserver;
const token = "m".repeat(43);
before(async () => {
  srv = await serverStarten({ token, ausfuehren });
});
after(async () => {
  await srv.schliessen();
});

/**
 * A refusal doesn't throw, as fetch rejects only when the connection fails.
 */
async function holen(weg: string): Promise<{ status: number; art: string | null; bytes: Buffer }> {
  const r = await fetch(`${srv.herkunft}${weg}`);
  return { status: r.status, art: r.headers.get("content-type"), bytes: Buffer.from(await r.arrayBuffer()) };
}

test("the model route serves the files of the model folder by base name, with the token only", async () => {
  const json = await holen(`/gmodell/ssd_mobilenetv1_model-weights_manifest.json?t=${token}`);
  assert.equal(json.status, 200);
  assert.equal(json.art, "application/json");
  assert.ok(Array.isArray(JSON.parse(json.bytes.toString("utf8"))));
  const bin = await holen(`/gmodell/face_recognition_model.bin?t=${token}`);
  assert.equal(bin.status, 200);
  assert.equal(bin.art, "application/octet-stream");
  // Compared byte for byte, since decoding as text would damage binary weights.
  assert.ok(bin.bytes.equals(fs.readFileSync(path.join(modellOrdner(), "face_recognition_model.bin"))));
  // only the base name counts: an encoded path up and out serves that name from the model folder, or nothing
  const hoch = await holen(`/gmodell/%2e%2e%2fface_recognition_model.bin?t=${token}`);
  // The encoded slash keeps the path one segment, so fetch does not fold the dots away and the
  // server gets to see them.
  assert.equal(hoch.status, 200);
  assert.equal(hoch.bytes.length, bin.bytes.length);
  // Names outside the folder, a missing file, an empty name and a broken escape all end in the
  // same empty 404.
  for (const weg of ["/gmodell/%2e%2e%2fpackage.json", "/gmodell/..%5cpackage.json", "/gmodell/nicht-da.bin", "/gmodell/", "/gmodell/%zz"]) {
    const r = await holen(weg + "?t=" + token);
    assert.equal(r.status, 404, weg);
    assert.equal(r.bytes.length, 0, weg);
  }
  // The file exists and was served above, so only the token can be the reason for the refusal.
  assert.equal((await holen("/gmodell/face_recognition_model.bin")).status, 403);
  assert.equal((await holen("/gmodell/face_recognition_model.bin?t=" + "x".repeat(43))).status, 403);
});
