// Face runs on the public-domain photos of the tests, scaled to 3000 px as a camera's would be:
// - per-photo time of one reader (the detector in this thread, decoding included);
// - throughput of whole runs with N readers for N = 1, 2, 4 and half the processors, 25 photos per reader;
//   goal: N readers at least 0.8 · N times one reader;
// - the core's own share of a run (handing out, sorting in, saving); goal: at most 5 %;
// - one reader against the same models on headless Chromium's WebAssembly backend, on the same photos;
//   goal: not slower there.
// Run: npm run bench -- gesichtslauf
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { chromium } from "playwright-core";
import { senderSetzen } from "../src/grund/senden.js";
import { konfig } from "../src/speicher/einstellungen.js";
import { serverStarten, wegAnmelden } from "../src/rand/server.js";
import { ausfuehren } from "../src/rand/anfragen.js";
import { gesichterVerdrahten } from "../src/gesichter/anfragen.js";
import { einBild, modelleLaden, rechenwegWaehlen } from "../src/gesichter/detektor.js";
import { gesichtStart, laufMessung, type Gesichtslaufbilanz } from "../src/gesichter/lauf.js";
import { modellOrdner } from "../src/gesichter/modelle.js";
import { chromiumPfad } from "../test/hilfen/chromium.js";
import { rel, testwurzel } from "../test/hilfen/wurzel.js";
import { sitzung } from "../src/kern/sitzung.js";
// the hooks the real program connects at its start
gesichterVerdrahten();

const de = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 1 });
const prozent = new Intl.NumberFormat("de-DE", { style: "percent", maximumFractionDigits: 2 });
const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "test", "bilder", "gesichter");
const KANTE = 3000;
/**
 * The load grows with the number of readers, so each one has the same work at every step: 1 reader
 * gets 25 files, 4 get 100.
 */
const JE_LESER = 25;

/**
 * The buffers stay in memory and serve all three measurements: the single reader, the templates of
 * the runs and the page in Chromium. With "inside" the longer edge becomes 3000 px and the
 * proportions stay, so 1500 × 1000 would become 3000 × 2000; smaller pictures are enlarged.
 */
const fotos: Buffer[] = [];
for (const n of ["astronaut.jpg", "camera.jpg", "coffee.jpg", "chelsea.jpg"]) {
  fotos.push(await sharp(path.join(BILDER, n)).resize({ width: KANTE, height: KANTE, fit: "inside" }).jpeg({ quality: 90 }).toBuffer());
}

// --- one reader, in this thread -----------------------------------------------------------------------
await rechenwegWaehlen();
// Whatever path the loader is asked for, only its last part counts; the file is read from
// modellOrdner().
await modelleLaden(async (d) => new Uint8Array(fs.readFileSync(path.join(modellOrdner(), d.split("/").pop()!))));
// One untimed pass over every photo first, so that one-off costs of the first detections don't
// enter the mean below.
for (const f of fotos) await einBild(new Uint8Array(f), 0.5, 0.05);
const RUNDEN = 3;
const t = performance.now();
for (let r = 0; r < RUNDEN; r++) for (const f of fotos) await einBild(new Uint8Array(f), 0.5, 0.05);
/**
 * The mean over 3 rounds of 4 photos, 12 detections.
 */
const einzelMs = (performance.now() - t) / (RUNDEN * fotos.length);
console.log(`Ein Leser (dieser Thread, WebAssembly): ${de.format(einzelMs)} ms je Foto (${KANTE} px, Dekodieren eingeschlossen)`);

// --- whole runs with N readers ------------------------------------------------------------------------
const w = testwurzel("quindor-gesichtbench-");
const srv = await serverStarten({ ausfuehren, token: "b".repeat(43) });
/**
 * Holds the resolver of the current run; lauf replaces it before each start, and the sender below
 * calls whichever is set when the event arrives.
 */
let fertig: (b: Gesichtslaufbilanz) => void = () => {};
senderSetzen((_f, e, d) => {
  if (e === "onGesichtFertig") fertig(d as Gesichtslaufbilanz);
});
const vorlagen = fotos.map((f, i) => w.erfasst(rel("vorlage", `v${i}.jpg`), f));
// The templates keep gs = 0 while their copies in lauf have no gs at all: lauf expects the run to
// report exactly the copies, so the templates must not be counted with them.
for (const v of vorlagen) sitzung.db.files.get(v)!.gs = 0;

/**
 * Counts on across all runs, so no file name comes up twice.
 */
let nummer = 0;
async function lauf(leser: number): Promise<{ ms: number; dateien: number; kern: number }> {
  const dateien = JE_LESER * leser;
  for (let i = 0; i < dateien; i++) {
    const r = rel("lauf" + leser, `f${nummer++}.jpg`);
    fs.mkdirSync(path.dirname(w.abs(r)), { recursive: true });
    // A hard link gives each entry its own path without copying the photo's bytes; it would throw
    // if the name already existed.
    fs.linkSync(w.abs(vorlagen[i % vorlagen.length]!), w.abs(r));
    // The deep clone keeps the copy from sharing nested objects with its template.
    sitzung.db.files.set(r, { ...structuredClone(sitzung.db.files.get(vorlagen[i % vorlagen.length]!)!), gs: undefined });
    // Setting undefined above still leaves the key in the object; only the delete removes it.
    delete sitzung.db.files.get(r)!.gs;
  }
  // Has to be set before the start, whose answer is checked against this number.
  (konfig() as { gesichter?: unknown }).gesichter = { leser };
  // Reset for each run, since the value read at the end must cover this run alone.
  laufMessung.kernMs = 0;
  // The executor runs at once, so fertig is in place before the run starts and even a very quick
  // end is caught.
  const ende = new Promise<Gesichtslaufbilanz>((ok) => (fertig = ok));
  const t0 = performance.now();
  const s = await gesichtStart.call({ fenster: "haupt" }, false);
  // A start with another number of readers would credit its throughput to the wrong step, so it
  // stops the benchmark.
  if (!s.ok || !("count" in s) || s.leser !== leser) throw new Error("Start: " + JSON.stringify(s));
  const b = await ende;
  const ms = performance.now() - t0;
  // Failed or left-out files would make the time look better than it is; such a run yields no
  // figure.
  if (b.done !== dateien || b.fehler) throw new Error("Lauf: " + JSON.stringify(b));
  return { ms, dateien, kern: laufMessung.kernMs };
}

/**
 * Doubles fall away and only 1 to 8 readers remain: 6 processors give 1, 2, 3, 4; 16 give 1, 2, 4,
 * 8; with 32 the half, 16, is dropped. The ascending order matters, because the step with one
 * reader must come first to set eins, the divisor of every factor.
 */
const stufen = [...new Set([1, 2, 4, Math.floor(os.availableParallelism() / 2)])].filter((n) => n >= 1 && n <= 8).sort((a, b) => a - b);
let eins = 0;
let kernGesamt = 0;
let laufGesamt = 0;
for (const n of stufen) {
  const r = await lauf(n);
  const jeSekunde = (r.dateien / r.ms) * 1000;
  if (n === 1) eins = jeSekunde;
  kernGesamt += r.kern;
  laufGesamt += r.ms;
  const faktor = jeSekunde / eins;
  console.log(
    `${n} Leser: ${r.dateien} Fotos in ${de.format(r.ms / 1000)} s = ${de.format(jeSekunde)} Fotos/s, ${de.format(faktor)}× ein Leser` +
      ` (Ziel ≥ ${de.format(0.8 * n)}×: ${faktor >= 0.8 * n ? "erreicht" : "verfehlt"}); Kern ${prozent.format(r.kern / r.ms)}`,
  );
}
/**
 * Weighted by run time, not a mean of the single shares: 100 ms of 10 s and 400 ms of 5 s give 500
 * / 15000 = 3.3 %, not 4.5 %.
 */
const anteil = kernGesamt / laufGesamt;
console.log(`Anteil des Kerns an allen Läufen: ${prozent.format(anteil)} (Ziel ≤ 5 %: ${anteil <= 0.05 ? "erreicht" : "verfehlt"})`);

// --- the same models in headless Chromium ---------------------------------------------------------------
const faceapiDist = path.join(path.dirname(createRequire(import.meta.url).resolve("@vladmandic/face-api/package.json")), "dist");
/**
 * The page fetches all photos before its clock starts, makes one untimed pass and then times the
 * same number of rounds as above. Decoding and scaling lie inside the timed part: a 3000 px edge
 * shrinks by 1600 / 3000 to 1600. Setting window.ergebnis comes last and is the signal awaited
 * below.
 */
const SEITE = `<!doctype html><meta charset="utf-8"><title>Bank</title><script type="module">
import * as faceapi from "/bank/face-api.esm.js";
const tf = faceapi.tf;
(tf.setWasmPaths ?? faceapi.setWasmPaths)("/bank/wasm/");
tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
await tf.setBackend("wasm");
await tf.ready();
for (const n of ["ssdMobilenetv1", "faceLandmark68Net", "faceRecognitionNet"]) await faceapi.nets[n].loadFromUri("/gmodell");
const bytes = [];
for (let i = 0; i < ${fotos.length}; i++) bytes.push(await (await fetch("/bank/foto" + i + ".jpg")).arrayBuffer());
async function eins(b) {
  const bild = await createImageBitmap(new Blob([b], { type: "image/jpeg" }));
  const f = Math.min(1, 1600 / Math.max(bild.width, bild.height));
  const c = new OffscreenCanvas(Math.round(bild.width * f), Math.round(bild.height * f));
  c.getContext("2d").drawImage(bild, 0, 0, c.width, c.height);
  const t = tf.browser.fromPixels(c);
  const r = await faceapi.detectAllFaces(t, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 })).withFaceLandmarks().withFaceDescriptors();
  t.dispose();
  return r.length;
}
for (const b of bytes) await eins(b);
const t0 = performance.now();
let gefunden = 0;
for (let r = 0; r < ${RUNDEN}; r++) for (const b of bytes) gefunden += await eins(b);
window.ergebnis = { ms: (performance.now() - t0) / (${RUNDEN} * bytes.length), backend: tf.getBackend(), gefunden };
</script>`;
const wasmOrdner = path.join(path.dirname(createRequire(import.meta.url).resolve("@tensorflow/tfjs-backend-wasm/package.json")), "dist");
// Must be registered before the page is opened. The models are requested under /gmodell, outside
// this prefix, so they don't come through here.
wegAnmelden("/bank/", (_req: http.IncomingMessage, res: http.ServerResponse, rest: string) => {
  const senden = (art: string, inhalt: Buffer | string) => {
    res.writeHead(200, { "Content-Type": art });
    res.end(inhalt);
  };
  // A single digit, so at most ten photos can be reached; an index without a photo ends in the
  // 404.
  const foto = /^foto(\d)\.jpg$/.exec(rest);
  if (rest === "seite.html") return senden("text/html; charset=utf-8", SEITE);
  if (rest === "face-api.esm.js") return senden("text/javascript", fs.readFileSync(path.join(faceapiDist, "face-api.esm.js")));
  // Only the base name is used, so the read stays inside wasmOrdner.
  if (rest.startsWith("wasm/") && rest.endsWith(".wasm")) return senden("application/wasm", fs.readFileSync(path.join(wasmOrdner, path.basename(rest))));
  if (foto && fotos[Number(foto[1])]) return senden("image/jpeg", fotos[Number(foto[1])]!);
  res.writeHead(404);
  res.end();
});
/**
 * Chromium refuses to start as root with its sandbox on; getuid doesn't exist on Windows, hence
 * the optional call.
 */
const browser = await chromium.launch({ executablePath: chromiumPfad(), args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
try {
  const page = await browser.newPage();
  await page.goto(srv.adresse("/bank/seite.html"));
  // An error in the page's script shows up here only as a timeout after 240 s.
  await page.waitForFunction("window.ergebnis", null, { timeout: 240_000 });
  const e = (await page.evaluate("window.ergebnis")) as { ms: number; backend: string; gefunden: number };
  // gefunden sums the faces of all timed rounds, hence the division.
  console.log(`Dieselben Modelle in Chromium (${e.backend}, ohne Threads): ${de.format(e.ms)} ms je Foto; ${e.gefunden / RUNDEN} Gesichter je Runde`);
  // Five percent of tolerance: at 200 ms in Chromium, up to 210 ms still counts as reached.
  console.log(`Ein Leser gegen Chromium: ${de.format(einzelMs)} ms / ${de.format(e.ms)} ms (Ziel: nicht langsamer: ${einzelMs <= e.ms * 1.05 ? "erreicht" : "verfehlt"})`);
} finally {
  await browser.close();
  await srv.schliessen();
}
