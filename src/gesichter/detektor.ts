// The face detector of one reader: the detector package on TensorFlow's WebAssembly backend (SIMD, one
// thread), its three models, one picture's faces, and a face crop. Each reader thread holds its own copy.
// Pictures are decoded, turned upright and scaled by the program's picture facility, so the boxes are
// measured on the upright picture, the same one the crops are cut from.
import { createRequire } from "node:module";
import { bildGroesse, bildJpeg, bildPixel } from "../grund/bild.js";
import { BILD_NICHT_LESBAR, type Leserfund } from "./leserprotokoll.js";
import {
  AUSSCHNITT_HINTERGRUND, AUSSCHNITT_KANTE, AUSSCHNITT_QUALITAET, ERKENNUNG_MAX, ausschnittQuelle, gross, hochrechnen,
} from "./leserregeln.js";
import { MODELLE } from "./modelle.js";

type Faceapi = typeof import("@vladmandic/face-api");
type Tf = typeof import("@tensorflow/tfjs");

// the package's build for Node with the WebAssembly backend; it is CommonJS
const faceapi = createRequire(import.meta.url)("@vladmandic/face-api/dist/face-api.node-wasm.js") as Faceapi;
// the package re-exports the one TensorFlow it runs on, the WebAssembly backend registered
const tf = faceapi.tf as unknown as Tf;

export const KEIN_GRAFIKPROZESSOR = "Kein Grafikprozessor: die Erkennung rechnet in Hintergrund-Threads auf dem Hauptprozessor (WebAssembly).";

/** There is no graphics path in a thread of the core: the check always answers why. */
export function grafikPruefen(): { ok: true } | { ok: false; grund: string } {
  return { ok: false, grund: KEIN_GRAFIKPROZESSOR };
}

/** The backend name in force, or 'unbekannt'. */
export function rechenweg(): string {
  try {
    return tf.getBackend() || "unbekannt";
  } catch {
    return "unbekannt";
  }
}

/** Chooses the WebAssembly backend and waits until it is ready; answers the backend in force. */
export async function rechenwegWaehlen(): Promise<string> {
  // several readers run side by side: each computes on one thread
  tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
  await tf.setBackend("wasm");
  await tf.ready();
  return rechenweg();
}

let geladen = false;

/** Loads the three models once, each from its manifest and weight files as `holen` fetches them. */
export async function modelleLaden(holen: (datei: string) => Promise<Uint8Array>): Promise<void> {
  if (geladen) return;
  const netze = [faceapi.nets.ssdMobilenetv1, faceapi.nets.faceLandmark68Net, faceapi.nets.faceRecognitionNet];
  for (let i = 0; i < MODELLE.length; i++) {
    const text = Buffer.from(await holen(MODELLE[i] + "-weights_manifest.json")).toString("utf8");
    const manifest = JSON.parse(text) as Parameters<ReturnType<typeof tf.io.weightsLoaderFactory>>[0];
    const laden = tf.io.weightsLoaderFactory(async (pfade: string[]) =>
      Promise.all(pfade.map(async (p) => {
        const b = await holen(p);
        return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
      })),
    );
    netze[i]!.loadFromWeightMap((await laden(manifest, "")) as never);
  }
  geladen = true;
}

/**
 * The faces of one picture: decoded upright, scaled to at most 1600 px on the longer side, detected at
 * `schwelle`, kept when large enough, boxes in pixels of the full upright picture. Throws "Bild nicht
 * lesbar" for bytes that are none of the picture formats.
 */
export async function einBild(bytes: Uint8Array | null, schwelle: number, mindest: number): Promise<Leserfund[]> {
  if (!bytes || !bytes.length) throw new Error(BILD_NICHT_LESBAR);
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const px = await bildPixel(b, { maxW: ERKENNUNG_MAX, maxH: ERKENNUNG_MAX });
  if (!px) throw new Error(BILD_NICHT_LESBAR);
  const massstab = px.urBreite / px.breite;
  const eingabe = tf.tensor3d(px.daten, [px.hoehe, px.breite, 3], "int32");
  try {
    const gefunden = await faceapi
      .detectAllFaces(eingabe, new faceapi.SsdMobilenetv1Options({ minConfidence: schwelle }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    const funde: Leserfund[] = [];
    for (const g of gefunden) {
      const k = g.detection.box;
      const box = hochrechnen([k.x, k.y, k.width, k.height], massstab);
      if (!gross(box, px.urBreite, px.urHoehe, mindest)) continue;
      funde.push({ box, sicher: g.detection.score, vektor: Array.from(g.descriptor) });
    }
    return funde;
  } finally {
    eingabe.dispose();
  }
}

/** A crop of a face as a JPEG data address, 256 × 256 on a dark ground by default; null when none can be made. */
export async function ausschneiden(bytes: Uint8Array | null, box: unknown, kante?: unknown): Promise<string | null> {
  if (!bytes || !bytes.length || !Array.isArray(box)) return null;
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const mass = await bildGroesse(b);
  if (!mass) return null;
  const quelle = ausschnittQuelle(box, mass.breite, mass.hoehe);
  if (!quelle) return null;
  const k = typeof kante === "number" && kante >= 1 && kante <= 2048 ? Math.floor(kante) : AUSSCHNITT_KANTE;
  const jpeg = await bildJpeg(b, { ausschnitt: quelle, quadrat: { kante: k, hintergrund: AUSSCHNITT_HINTERGRUND }, qualitaet: AUSSCHNITT_QUALITAET });
  return jpeg ? "data:image/jpeg;base64," + jpeg.toString("base64") : null;
}
