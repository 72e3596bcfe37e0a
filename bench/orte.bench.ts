// Place lookup: load time of the shipped pack, and grid lookups per second against a search over
// every place of the same pack. Run: npm run bench -- orte
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { findeOrt, gitter, kmDistanz, laden, naechster, paketDateiSetzen, MAX_KM, type Ortspaket } from "../src/leser/orte.js";

const datei = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "daten", "orte.json.gz");
const de = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 1 });
const N = 100_000;
/** the search over every place is slow; it runs on this many of the positions */
const N_ALLE = 1_000;

let s = 20240501;
const zufall = () => {
  s = (s * 1664525 + 1013904223) >>> 0;
  return s / 4294967296;
};

// load time, cold: decompress, parse, build the grids
paketDateiSetzen(datei);
let t = performance.now();
if (!laden()) throw new Error("Ortspaket fehlt: " + datei);
const ladeMs = performance.now() - t;
t = performance.now();
const p = JSON.parse(zlib.gunzipSync(readFileSync(datei)).toString("utf8")) as Ortspaket;
const parseMs = performance.now() - t;
const n = p.lat.length;
console.log(`Paket: ${de.format(n)} Orte, ${de.format(readFileSync(datei).length / 1e6)} MB gepackt`);
console.log(`Laden: ${de.format(ladeMs)} ms (davon Entpacken und JSON ohne Raster: ${de.format(parseMs)} ms)`);

function alleDurchsuchen(lat: number, lng: number): { i: number; km: number } | null {
  let best = -1;
  let bestKm = Infinity;
  for (let i = 0; i < n; i++) {
    const km = kmDistanz(lat, lng, p.lat[i]!, p.lng[i]!);
    if (km < bestKm) {
      bestKm = km;
      best = i;
    }
  }
  return best < 0 || bestKm > MAX_KM ? null : { i: best, km: bestKm };
}

function lauf(name: string, pos: Float64Array): void {
  let treffer = 0;
  let t0 = performance.now();
  for (let k = 0; k < N; k++) if (naechster(gitter, pos[2 * k]!, pos[2 * k + 1]!, MAX_KM)) treffer++;
  const rasterMs = performance.now() - t0;
  t0 = performance.now();
  for (let k = 0; k < N; k++) findeOrt(pos[2 * k]!, pos[2 * k + 1]!);
  const findeMs = performance.now() - t0;
  t0 = performance.now();
  let abweichend = 0;
  for (let k = 0; k < N_ALLE; k++) {
    const a = alleDurchsuchen(pos[2 * k]!, pos[2 * k + 1]!);
    const b = naechster(gitter, pos[2 * k]!, pos[2 * k + 1]!, MAX_KM);
    if ((a === null) !== (b === null) || (a && b && a.km !== b.km)) abweichend++;
  }
  const alleMs = performance.now() - t0;
  const proSekRaster = N / (rasterMs / 1000);
  const proSekAlle = N_ALLE / (alleMs / 1000);
  console.log(`\n${name} (${de.format(N)} Positionen, ${de.format((100 * treffer) / N)} % mit Ort im Umkreis von ${MAX_KM} km)`);
  console.log(`  Raster (naechster): ${de.format(proSekRaster)} Abfragen/s, ${de.format((rasterMs * 1000) / N)} µs je Abfrage`);
  console.log(`  findeOrt komplett:  ${de.format(N / (findeMs / 1000))} Abfragen/s`);
  console.log(`  alle Orte (auf ${de.format(N_ALLE)} Positionen): ${de.format(proSekAlle)} Abfragen/s`);
  console.log(`  Verhältnis Raster / alle Orte: ${de.format(proSekRaster / proSekAlle)}×; abweichende Ergebnisse: ${abweichend} von ${de.format(N_ALLE)}`);
}

// anywhere on earth, uniform on the sphere (mostly sea: the searches run to the last ring)
const ueberall = new Float64Array(2 * N);
for (let k = 0; k < N; k++) {
  ueberall[2 * k] = (Math.asin(2 * zufall() - 1) * 180) / Math.PI;
  ueberall[2 * k + 1] = zufall() * 360 - 180;
}
// where photos are taken: within about 20 km of a random place of the pack
const fotos = new Float64Array(2 * N);
for (let k = 0; k < N; k++) {
  const i = Math.floor(zufall() * n);
  fotos[2 * k] = Math.max(-90, Math.min(90, p.lat[i]! + (zufall() - 0.5) * 0.36));
  let lng = p.lng[i]! + (zufall() - 0.5) * 0.36;
  if (lng >= 180) lng -= 360;
  if (lng < -180) lng += 360;
  fotos[2 * k + 1] = lng;
}
lauf("Zufällig auf der Erde", ueberall);
lauf("Nahe an Orten (wie Fotos)", fotos);
