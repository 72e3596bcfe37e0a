// A scripted face reader for the tests of the core's side: it speaks the readers' protocol without a
// detector and answers each job by its file name, so that a test can send what a real reader never would.
// QUINDOR_TESTLESER: "stumm" (never announces), "kaputt" (its module fails to load), "frech" (answers by name), "einerBricht:<file>" (the first
// reader that creates <file> aborts after its first job, the others answer by name), "bricht" (every
// reader aborts after its first job).
//   names: "zwei" two faces, "nan" a descriptor with NaN, "kurz" 127 numbers, "box" a box without width,
//   "fremd" the result of another file, anything else one good face
import fs from "node:fs";
import { parentPort } from "node:worker_threads";
import { Fragesteller, istAntwort, type Leserauftrag } from "../../src/gesichter/leserprotokoll.js";

const port = parentPort!;
const kern = new Fragesteller((f) => port.postMessage(f));
const modus = process.env.QUINDOR_TESTLESER ?? "frech";
if (modus === "kaputt") throw new Error("Modul kaputt");
const vektor = (k: number) => Array.from({ length: 128 }, (_, i) => Math.sin(i * k) / 8);

function funde(rel: string): unknown[] {
  const gut = { box: [10, 10, 40, 40], sicher: 0.9, vektor: vektor(1) };
  if (rel.includes("zwei")) return [gut, { ...gut, vektor: vektor(2) }];
  if (rel.includes("nan")) return [{ ...gut, vektor: [...vektor(1).slice(1), NaN] }];
  if (rel.includes("kurz")) return [{ ...gut, vektor: vektor(1).slice(1) }];
  if (rel.includes("box")) return [{ ...gut, box: [10, 10, 0, 40] }];
  return [gut];
}

async function schleife(): Promise<void> {
  let brechen = modus === "bricht";
  if (modus.startsWith("einerBricht:")) {
    try {
      fs.writeFileSync(modus.slice("einerBricht:".length), "", { flag: "wx" });
      brechen = true;
    } catch {}
  }
  await kern.fragen("modellortHolen");
  await kern.fragen("schwelleHolen");
  port.postMessage({ art: "leserBereit", daten: { rechenweg: "wasm", schwelle: 0.5, mindest: 0.05, gpuGrund: "keiner", gpuName: "" } });
  for (;;) {
    const a = await kern.fragen<Leserauftrag>("auftragHolen");
    if ("fertig" in a) break;
    const rel = a.rel.includes("fremd") ? a.rel.replace("fremd", "anders") : a.rel;
    await kern.fragen("ergebnisAbgeben", { rel, funde: a.bytes ? funde(a.rel) : null, fehler: a.bytes ? null : "Bild nicht lesbar" });
    if (brechen) {
      port.postMessage({ art: "leserAbbruch", daten: { grund: "Modelle fehlen" } });
      break;
    }
  }
  port.postMessage({ art: "leserEnde" });
}

port.on("message", (m: any) => {
  if (istAntwort(m)) kern.beantwortet(m);
  else if (m?.art === "leserLos") void schleife();
});
if (modus !== "stumm") port.postMessage({ art: "leserHier" });
