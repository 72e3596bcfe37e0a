// Facet counts over 1,000,000 records, with an empty selection and with one tag, against a bare
// counting loop over the same records (goal: at most twice its time). Each run counts anew: the change
// stand is moved on before it, so no kept answer is used.
import { facets } from "../src/kern/facetten.js";
import { aenderungZaehlen } from "../src/grund/eintraege.js";
import { bestandErzeugen } from "./bestandgenerator.js";
import { spiegelBereit } from "../src/kern/spiegel.js";
import { sitzung } from "../src/kern/sitzung.js";

const N = Number(process.env.BENCH_N ?? 1_000_000);
const RUNDEN = 5;

async function bestVon(f: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < RUNDEN; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t = performance.now();
    await f();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

/** The same counting with nothing around it: every record, every tag, one map. */
function bareZaehlung(nurTag: string | null): number {
  const files = sitzung.db.files;
  const zaehler = new Map<string, number>();
  let bytes = 0;
  for (const rec of files.values()) {
    const t = rec.t!;
    if (nurTag !== null && !t.includes(nurTag)) continue;
    bytes += rec.s ?? 0;
    for (let k = 0; k < t.length; k++) zaehler.set(t[k]!, (zaehler.get(t[k]!) ?? 0) + 1);
  }
  return zaehler.size + bytes;
}

const t0 = performance.now();
sitzung.tauschen(bestandErzeugen(N).db, sitzung.speicher);
console.log(`${N.toLocaleString("de-DE")} Datensätze erzeugt in ${Math.round(performance.now() - t0)} ms`);
// counted over the column copy of the records, as after every load
const t1 = performance.now();
await spiegelBereit();
console.log(`Suchabbild in ${Math.round(performance.now() - t1)} ms gemacht`);

for (const [name, sel, tag] of [
  ["leere Auswahl", [] as string[], null],
  ["ein Tag (Fotos)", ["Fotos"], "Fotos"],
] as const) {
  const a = await facets([...sel], "");
  const f = await bestVon(() => (aenderungZaehlen(), facets([...sel], "")));
  const b = await bestVon(() => bareZaehlung(tag));
  console.log(
    `facets, ${name}: ${f.toFixed(0)} ms · bare Zählschleife ${b.toFixed(0)} ms · Faktor ${(f / b).toFixed(2)} (Ziel ≤ 2) · ${a.total.toLocaleString("de-DE")} Treffer, ${a.facets.length} Facetten`,
  );
}
