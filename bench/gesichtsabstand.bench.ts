// Lengths and distances of the detector's face descriptors, raw and scaled to length 1: pairs of
// one person (crops, mirror image, brightness and scale changes of one portrait) against pairs of
// different persons (the other faces). Pictures: the public-domain images of Debian's python3-skimage
// (BILDER = its data folder; without it the package is fetched with apt-get download).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { abstand, einheit } from "../src/gesichter/deskriptor.js";
import { STUFEN } from "../src/gesichter/stufen.js";

/**
 * This module is an ES module, so it makes its own require; the wasm build of face-api and,
 * further down, the package's model folder are both found through it.
 */
const require = createRequire(import.meta.url);
const faceapi = require("@vladmandic/face-api/dist/face-api.node-wasm.js") as typeof import("@vladmandic/face-api");
/**
 * Only the handful of tf functions used here are typed, by hand. The cast goes through unknown, so
 * the compiler checks none of these signatures against the library.
 */
const tf = faceapi.tf as unknown as {
  setBackend(n: string): Promise<boolean>;
  ready(): Promise<void>;
  tensor3d(d: Uint8Array, s: [number, number, number], t: string): { dispose(): void };
  getBackend(): string;
};

/**
 * BILDER wins unchecked; otherwise the package is fetched into a fresh temporary folder. Any
 * failure on the way, such as no apt-get or no network, ends in null, and the caller then leaves
 * with exit code 0, so a machine without the pictures counts as skipped.
 */
function bilderOrdner(): string | null {
  if (process.env.BILDER) return process.env.BILDER;
  try {
    const ziel = mkdtempSync(path.join(os.tmpdir(), "skimage-"));
    execFileSync("apt-get", ["download", "python3-skimage"], { cwd: ziel, stdio: "ignore" });
    const deb = readdirSync(ziel).find((n) => n.endsWith(".deb"))!;
    // Unpacking with -x installs nothing, so it needs no root rights.
    execFileSync("dpkg-deb", ["-x", path.join(ziel, deb), path.join(ziel, "x")]);
    return path.join(ziel, "x/usr/lib/python3/dist-packages/skimage/data");
  } catch (e) {
    console.log("Übersprungen: python3-skimage ist nicht zu holen (" + (e as Error).message.split("\n")[0] + "); BILDER auf seinen Datenordner setzen.");
    return null;
  }
}

type Bild = ReturnType<typeof sharp>;

interface Probe {
  name: string;
  person: string;
  bild: Bild;
  /** a face crop too small for the detector: its descriptor straight from the recognition net */
  ausschnitt?: true;
}

/**
 * Turns a picture into raw RGB, then into descriptors. With ausschnitt the whole picture is taken
 * as one face and gives one descriptor; otherwise the detector decides, and the list may be empty.
 */
async function deskriptoren(bild: Bild, ausschnitt = false): Promise<Float32Array[]> {
  const { data, info } = await bild.raw().toBuffer({ resolveWithObject: true });
  const k = info.channels;
  const rgb = new Uint8Array(info.width * info.height * 3);
  // i steps by the source's channel count, j by 3. With four channels the second pixel reads bytes
  // 4 to 6 into 3 to 5 and skips the alpha at 7; with one or two channels the grey value is
  // written three times.
  for (let i = 0, j = 0; j < rgb.length; i += k, j += 3) {
    rgb[j] = data[i]!;
    rgb[j + 1] = data[k >= 3 ? i + 1 : i]!;
    rgb[j + 2] = data[k >= 3 ? i + 2 : i]!;
  }
  const t = tf.tensor3d(rgb, [info.height, info.width, 3], "int32");
  try {
    // The await matters: without it the finally block would release the tensor while the net is
    // still computing on it.
    if (ausschnitt) return [(await faceapi.computeFaceDescriptor(t as never)) as Float32Array];
    const erg = await faceapi
      .detectAllFaces(t as never, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.3 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    return erg.map((e) => e.descriptor);
  } finally {
    // The wasm backend keeps tensor memory outside the garbage collector's reach, so each
    // picture's tensor is released by hand, also when detection throws.
    t.dispose();
  }
}

const gefunden = bilderOrdner();
if (!gefunden) process.exit(0);
const ordner = gefunden;
const modelle = path.join(path.dirname(require.resolve("@vladmandic/face-api/package.json")), "model");
// The backend has to be chosen and ready before the nets load their weights, since these become
// tensors too.
await tf.setBackend("wasm");
await tf.ready();
await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelle);
await faceapi.nets.faceLandmark68Net.loadFromDisk(modelle);
await faceapi.nets.faceRecognitionNet.loadFromDisk(modelle);
console.log("Rechenweg:", tf.getBackend());

const astro = path.join(ordner, "astronaut.png");
const meta = await sharp(astro).metadata();
const W = meta.width!;
/**
 * Pairs count as the same person by the person field alone. If every picture yields a face, the 13
 * astronaut variants give 13 · 12 / 2 = 78 such pairs and the two of the cameraman one more.
 */
const proben: Probe[] = [
  { name: "Original", person: "astronaut", bild: sharp(astro) },
  { name: "gespiegelt", person: "astronaut", bild: sharp(astro).flop() },
  { name: "heller", person: "astronaut", bild: sharp(astro).modulate({ brightness: 1.35 }) },
  { name: "dunkler", person: "astronaut", bild: sharp(astro).modulate({ brightness: 0.65 }) },
  { name: "halbe Größe", person: "astronaut", bild: sharp(astro).resize(Math.round(W / 2)) },
  { name: "Drittel", person: "astronaut", bild: sharp(astro).resize(Math.round(W / 3)) },
  { name: "doppelt", person: "astronaut", bild: sharp(astro).resize(W * 2) },
  { name: "Ausschnitt oben links", person: "astronaut", bild: sharp(astro).extract({ left: 60, top: 0, width: 340, height: 300 }) },
  { name: "Ausschnitt eng", person: "astronaut", bild: sharp(astro).extract({ left: 120, top: 20, width: 200, height: 200 }) },
  { name: "leicht gedreht", person: "astronaut", bild: sharp(astro).rotate(8, { background: "#808080" }) },
  { name: "unscharf", person: "astronaut", bild: sharp(astro).blur(2) },
  { name: "JPEG 30", person: "astronaut", bild: sharp(await sharp(astro).jpeg({ quality: 30 }).toBuffer()) },
  { name: "grau", person: "astronaut", bild: sharp(astro).grayscale() },
  { name: "Kameramann", person: "kameramann", bild: sharp(path.join(ordner, "camera.png")).resize(1024) },
  { name: "Kameramann gespiegelt", person: "kameramann", bild: sharp(path.join(ordner, "camera.png")).resize(1024).flop() },
];

// the 100 small portraits of the faces subset (25 × 25 grey, float64): each a different person
const lfwDatei = path.join(ordner, "lfw_subset.npy");
if (existsSync(lfwDatei)) {
  const { readFileSync } = await import("node:fs");
  const roh = readFileSync(lfwDatei);
  // In the npy layout read here, bytes 8 and 9 hold the length of the text header, and the numbers
  // start right behind it, at 10 + that length.
  const kopf = roh.readUInt16LE(8);
  const daten = roh.subarray(10 + kopf);
  for (let i = 0; i < 100; i++) {
    const px = new Uint8Array(25 * 25);
    // Each portrait takes 625 doubles of 8 bytes: pixel 3 of portrait 2 lies at (1250 + 3) · 8 =
    // 10024. Values are clamped to 0 to 1 before scaling, as a Uint8Array would wrap around
    // instead of saturating.
    for (let k = 0; k < 625; k++) px[k] = Math.round(Math.min(1, Math.max(0, daten.readDoubleLE((i * 625 + k) * 8))) * 255);
    const bild = sharp(Buffer.from(px), { raw: { width: 25, height: 25, channels: 1 } }).resize(150, 150, { kernel: "cubic" });
    proben.push({ name: "Porträt " + i, person: "lfw" + i, bild, ausschnitt: true });
  }
}

interface Fund {
  name: string;
  person: string;
  v: Float32Array;
}
const funde: Fund[] = [];
let ohne = 0;
for (const p of proben) {
  const ds = await deskriptoren(p.bild, p.ausschnitt);
  // A picture without a face drops out of all pair counts below and appears only in the tally.
  if (!ds.length) {
    ohne++;
    continue;
  }
  // the first (surest) face of each picture
  funde.push({ name: p.name, person: p.person, v: ds[0]! });
}
console.log(`${funde.length} Gesichter aus ${proben.length} Bildern (${ohne} ohne Gesicht)`);

const laengen = funde.map((f) => Math.hypot(...f.v));
const fmt = (x: number): string => x.toLocaleString("de-DE", { minimumFractionDigits: 3, maximumFractionDigits: 3 });
console.log(`Länge der Deskriptoren: min ${fmt(Math.min(...laengen))} · max ${fmt(Math.max(...laengen))} · Mittel ${fmt(laengen.reduce((a, b) => a + b, 0) / laengen.length)}`);

function verteilung(name: string, werte: number[]): void {
  werte.sort((a, b) => a - b);
  // The rank is floor(p · n), with no interpolation: of 79 values the 5 % mark is index 3, the
  // fourth smallest. The min keeps p = 1 inside the list.
  const q = (p: number): number => werte[Math.min(werte.length - 1, Math.floor(p * werte.length))]!;
  console.log(`  ${name} (${werte.length} Paare): min ${fmt(werte[0]!)} · 5 % ${fmt(q(0.05))} · Median ${fmt(q(0.5))} · 95 % ${fmt(q(0.95))} · max ${fmt(werte[werte.length - 1]!)}`);
}

// Both passes compare the same pairs; only f differs, so the two tables can be set side by side.
for (const [art, f] of [["roh", (v: Float32Array) => v], ["auf Länge 1", (v: Float32Array) => einheit(v)]] as const) {
  const gleich: number[] = [];
  const fremd: number[] = [];
  for (let i = 0; i < funde.length; i++) {
    // Starting at i + 1 counts each pair once and leaves out a face against itself.
    for (let j = i + 1; j < funde.length; j++) {
      const d = abstand(f(funde[i]!.v), f(funde[j]!.v));
      (funde[i]!.person === funde[j]!.person ? gleich : fremd).push(d);
    }
  }
  console.log(`Abstände ${art}:`);
  verteilung("gleiche Person", gleich);
  verteilung("verschiedene Personen", fremd);
  const lfw = (f: Fund): boolean => f.person.startsWith("lfw");
  verteilung("verschiedene Personen, beide erkannt", fremdNur((a, b) => !lfw(a) && !lfw(b)));
  verteilung("verschiedene Personen, kleine Porträts untereinander", fremdNur((a, b) => lfw(a) && lfw(b)));
  // Being a function declaration, it can be called above its place in the block. It measures anew
  // with this pass's f.
  function fremdNur(wahl: (a: Fund, b: Fund) => boolean): number[] {
    const r: number[] = [];
    for (let i = 0; i < funde.length; i++) {
      for (let j = i + 1; j < funde.length; j++) {
        if (funde[i]!.person !== funde[j]!.person && wahl(funde[i]!, funde[j]!)) r.push(abstand(f(funde[i]!.v), f(funde[j]!.v)));
      }
    }
    return r;
  }
  // A pair exactly at the limit is not counted. The same limits are applied to raw and scaled
  // distances, so the counts show how well each limit fits either scale.
  for (const s of STUFEN) {
    const g = gleich.filter((d) => d < s.gruppe).length;
    const x = fremd.filter((d) => d < s.gruppe).length;
    console.log(`  ${s.label} (${s.gruppe}): gleiche Person darunter ${g}/${gleich.length} · verschiedene darunter ${x}/${fremd.length}`);
  }
}
const orig = funde.find((f) => f.name === "Original");
if (orig) {
  console.log("Abstand zum Original (roh):");
  for (const f of funde.filter((f) => f.person === "astronaut" && f !== orig)) console.log(`  ${f.name}: ${fmt(abstand(orig.v, f.v))}`);
}

/** Eigenvalues of a symmetric matrix (Jacobi rotations), largest first. */
function eigenwerte(a: number[][]): number[] {
  const n = a.length;
  // Overwrites the matrix it is given. Each sweep rotates every pair p, q once; the sweeps end
  // when the squares above the diagonal have all but vanished, or after 30.
  for (let runde = 0; runde < 30; runde++) {
    let aus = 0;
    for (let p = 0; p < n; p++) for (let q = p + 1; q < n; q++) aus += a[p]![q]! ** 2;
    if (aus < 1e-18) break;
    for (let p = 0; p < n; p++) {
      for (let q = p + 1; q < n; q++) {
        if (Math.abs(a[p]![q]!) < 1e-15) continue;
        const theta = (a[q]![q]! - a[p]![p]!) / (2 * a[p]![q]!);
        // Takes the smaller of the two possible rotations. For equal diagonal entries theta is 0,
        // and Math.sign(0) would mean no rotation at all, hence the 1: [[2, 1], [1, 2]] gives t =
        // 1, c = s ≈ 0.707, and the diagonal becomes 1 and 3.
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        // Columns first, then rows, which keeps the matrix symmetric. Both old values are read
        // before either is written, as each new one needs both.
        for (let k = 0; k < n; k++) {
          const akp = a[k]![p]!;
          const akq = a[k]![q]!;
          a[k]![p] = c * akp - s * akq;
          a[k]![q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k++) {
          const apk = a[p]![k]!;
          const aqk = a[q]![k]!;
          a[p]![k] = c * apk - s * aqk;
          a[q]![k] = s * apk + c * aqk;
        }
      }
    }
  }
  return a.map((z, i) => z[i]!).sort((x, y) => y - x);
}

// how the differences between persons spread over the 128 components: a few main directions that
// carry most of it would let a partial distance rule out strangers early
const personen = new Map<string, Float32Array>();
// One descriptor per person, the first found, so that the many astronaut variants do not pass for
// spread between persons.
for (const f of funde) if (!personen.has(f.person)) personen.set(f.person, f.v);
const vs = [...personen.values()];
if (vs.length > 2) {
  const dim = vs[0]!.length;
  const mittel = Array.from({ length: dim }, (_, i) => vs.reduce((s, v) => s + v[i]!, 0) / vs.length);
  // Sample covariance, divided by n - 1. From n persons at most n - 1 directions can carry any
  // spread, 101 for 102 persons, so a small set makes the shares below look high.
  const kov = Array.from({ length: dim }, (_, i) =>
    Array.from({ length: dim }, (_, j) => vs.reduce((s, v) => s + (v[i]! - mittel[i]!) * (v[j]! - mittel[j]!), 0) / (vs.length - 1)),
  );
  const ew = eigenwerte(kov);
  // A covariance matrix has no negative eigenvalues; rounding can still leave tiny ones, which are
  // cut to 0 here and in the shares.
  const summe = ew.reduce((s, x) => s + Math.max(0, x), 0);
  // Share of the k largest in percent: eigenvalues 3 and 1 give 75 for k = 1. It may name de0
  // before its declaration because it is first called after it.
  const anteil = (k: number): string => de0((ew.slice(0, k).reduce((s, x) => s + Math.max(0, x), 0) / summe) * 100);
  const de0 = (x: number): string => x.toLocaleString("de-DE", { maximumFractionDigits: 0 });
  console.log(
    `Streuung zwischen ${vs.length} Personen: in den ersten 16 Hauptrichtungen ${anteil(16)} %, 32: ${anteil(32)} %, 64: ${anteil(64)} %`,
  );
}
