// A face reader: a worker thread of the core with its own detector. It announces itself, and on the
// start signal loads its models once, fetches the level's thresholds, reports ready and pulls one job
// at a time until the core answers "fertig". It also cuts face crops when the core asks.
import fs from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { parentPort } from "node:worker_threads";
import { ausschneiden, einBild, grafikPruefen, modelleLaden, rechenweg, rechenwegWaehlen } from "./detektor.js";
import {
  Fragesteller, istAntwort, istFrage, type Frage, type Leserauftrag, type Leserbereitschaft, type Leserergebnis, type Mitteilung,
} from "./leserprotokoll.js";
import { schwellenAus } from "./leserregeln.js";

const port = parentPort!;
const kern = new Fragesteller((f, uebergabe) => port.postMessage(f, uebergabe ?? []));

let laeuft = false;
let schwelle = 0.5;
let mindest = 0.05;
let gpuGrund = "";
const gpuName = "";
let backendGewaehlt = false;

function sagen(m: Mitteilung): void {
  port.postMessage(m);
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A file of the model folder from the base address: the core's route (token kept) or the folder itself. */
function modellHolen(basis: string): (datei: string) => Promise<Uint8Array> {
  const b = new URL(basis);
  return async (datei) => {
    // the weights loader puts a "/" before the names of its manifest
    const u = new URL(encodeURIComponent(datei.split("/").pop() ?? ""), b);
    if (u.protocol === "file:") return new Uint8Array(await fs.readFile(fileURLToPath(u)));
    u.search = b.search;
    const r = await fetch(u);
    if (!r.ok) throw new Error(`Modelldatei ${datei}: ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  };
}

async function modelle(): Promise<void> {
  if (!backendGewaehlt) {
    const g = grafikPruefen();
    gpuGrund = g.ok ? "" : g.grund;
    await rechenwegWaehlen();
    backendGewaehlt = true;
  }
  const basis = await kern.fragen<string>("modellortHolen");
  await modelleLaden(modellHolen(basis));
}

async function schleife(): Promise<void> {
  if (laeuft) return;
  laeuft = true;
  try {
    await modelle();
    try {
      const s = schwellenAus(await kern.fragen("schwelleHolen"));
      schwelle = s.schwelle;
      mindest = s.mindest;
    } catch {}
    const bereit: Leserbereitschaft = { rechenweg: rechenweg(), schwelle, mindest, gpuGrund, gpuName };
    sagen({ art: "leserBereit", daten: bereit });
    for (;;) {
      const auftrag = await kern.fragen<Leserauftrag | null>("auftragHolen");
      if (!auftrag || "fertig" in auftrag) break;
      const ergebnis: Leserergebnis = { rel: auftrag.rel, funde: null, fehler: null };
      try {
        ergebnis.funde = await einBild(auftrag.bytes, schwelle, mindest);
      } catch (e) {
        ergebnis.fehler = text(e);
      }
      await kern.fragen("ergebnisAbgeben", ergebnis);
    }
  } catch (e) {
    sagen({ art: "leserAbbruch", daten: { grund: text(e) } });
  } finally {
    laeuft = false;
    sagen({ art: "leserEnde" });
  }
}

async function beantworten(f: Frage): Promise<void> {
  if (f.art !== "ausschneiden") return port.postMessage({ antwort: f.id, fehler: "Unbekannte Frage." });
  let wert: string | null = null;
  try {
    const d = (f.daten ?? {}) as { rel?: unknown; box?: unknown; kante?: unknown };
    const bytes = await kern.fragen<Uint8Array | null>("bildHolen", d.rel);
    wert = await ausschneiden(bytes, d.box, d.kante);
  } catch {}
  port.postMessage({ antwort: f.id, wert });
}

port.on("message", (m: unknown) => {
  if (istAntwort(m)) return void kern.beantwortet(m);
  if (istFrage(m)) return void beantworten(m);
  if ((m as Mitteilung | null)?.art === "leserLos") void schleife();
});

sagen({ art: "leserHier" });
