// The face store at scale: 100,000 synthetic faces of 5,000 persons sorted in one by one at level
// `normal` (goal: at most 8 ms a face at 5,000 groups, 2 % of detecting it), then the close-out merge
// and a regrouping of everything (goal: at most 10 s) as the request does it, on threads, then the save;
// for each of merge, regrouping and save the longest event-loop stall (goal: at most 100 ms each) with
// the machine's load, the merge in steps beside the one-step merge, taking turns; up to 20,000 faces
// also the single regrouping pass on this thread, for comparison.
// The faces have the geometry measured on the detector's descriptors: length about 1.38, faces of one
// person about 0.25 apart, different persons about 0.85.
import { einsortieren } from "../src/gesichter/gruppen.js";
import { neuBuendeln } from "../src/gesichter/buendeln.js";
import { antwortAnwenden, auftragAlle, fundeFuer } from "../src/gesichter/umbauform.js";
import { imFaden } from "../src/gesichter/umbaulauf.js";
import type { Gesichtsbestand } from "../src/gesichter/typen.js";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { leer, pfad, sichern } from "../src/gesichter/speicher.js";
import { stufe } from "../src/gesichter/stufen.js";
import { nachverdichten, nachverdichtenAtmend } from "../src/gesichter/verdichten.js";
import { messen } from "./messen.js";

const GESICHTER = Number(process.env.BENCH_N ?? 100_000);
const PERSONEN = Math.round(GESICHTER / 20);
const DIM = 128;

let saat = 0x9e3779b9;
function zufall(): number {
  saat = (saat + 0x6d2b79f5) | 0;
  let t = Math.imul(saat ^ (saat >>> 15), 1 | saat);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
function normal(): number {
  return Math.sqrt(-2 * Math.log(1 - zufall())) * Math.cos(2 * Math.PI * zufall());
}
function richtung(): Float64Array {
  const v = Float64Array.from({ length: DIM }, normal);
  const l = Math.hypot(...v);
  return v.map((x) => x / l);
}

// persons: a shared part and a personal one, so that two persons lie about 0.85 apart
const gemeinsam = richtung();
const personen = Array.from({ length: PERSONEN }, () => {
  const u = richtung();
  return Float64Array.from({ length: DIM }, (_, i) => gemeinsam[i]! * 1.24 + u[i]! * 0.6);
});
const faces = Array.from({ length: GESICHTER }, () => {
  const p = personen[Math.floor(zufall() * PERSONEN)]!;
  const r = richtung();
  const s = 0.18 * (0.6 + 0.8 * zufall());
  return Float32Array.from({ length: DIM }, (_, i) => p[i]! + r[i]! * s);
});

const daten = leer();
daten.stufe = "normal";
const st = stufe("normal");
const SCHLUSS = Math.min(10_000, GESICHTER);
let schlussMs = 0;
const SCHEIBE = 20_000;
let scheibe = performance.now();
let scheibeCpu = process.cpuUsage();
const gruppen = (): number => Object.keys(daten.gruppen).length;
const de = (x: number, n = 0): string => x.toLocaleString("de-DE", { minimumFractionDigits: n, maximumFractionDigits: n });
const einsortierung = await messen(() => {
  for (let i = 0; i < faces.length; i++) {
    const t = i >= faces.length - SCHLUSS ? performance.now() : 0;
    einsortieren(daten, `fotos/${i}.jpg`, { box: [10, 20, 100, 100], vektor: faces[i]!, sicher: 0.9 }, st);
    if (t) schlussMs += performance.now() - t;
    if ((i + 1) % SCHEIBE === 0) {
      const jetzt = performance.now();
      const cpu = process.cpuUsage(scheibeCpu);
      console.log(
        `  ${de(i + 1)} Gesichter, ${de(gruppen())} Gruppen: ${de(((jetzt - scheibe) * 1000) / SCHEIBE)} µs je Gesicht ` +
          `(Rechenzeit ${de((cpu.user + cpu.system) / SCHEIBE)} µs)`,
      );
      scheibe = jetzt;
      scheibeCpu = process.cpuUsage();
    }
  }
});
console.log(
  `einsortieren: ${de(GESICHTER)} Gesichter in ${de(einsortierung.ms / 1000, 1)} s, ${de(gruppen())} Gruppen · ` +
    `im Mittel ${de((einsortierung.ms * 1000) / GESICHTER)} µs je Gesicht · die letzten ${de(SCHLUSS)}: ` +
    `${de((schlussMs * 1000) / SCHLUSS)} µs je Gesicht (Ziel ≤ 8.000 µs)`,
);

const vorher = gruppen();
const rechenzeit = (f: () => unknown): (() => number) => {
  const c = process.cpuUsage();
  f();
  const d = process.cpuUsage(c);
  return () => (d.user + d.system) / 1e6;
};
// the run's close-out merges in steps; one step, as before, beside it, taking turns (the merge here
// unites nothing, so every round sees the same store)
const last = (): string => `Last ${os.loadavg().map((x) => de(x, 1)).join(" / ")}`;
for (let runde = 0; runde < 2; runde++) {
  let vereint = 0;
  const schritte = await messen(async () => (vereint = await nachverdichtenAtmend(daten, st.verdichten)));
  console.log(`nachverdichten (in Schritten, wie der Lauf): ${de(schritte.ms / 1000, 2)} s über ${de(vorher)} Gruppen, danach ${de(gruppen())}, ${de(vereint)} vereint · längster Stillstand ${de(schritte.max)} ms (Ziel ≤ 100 ms) · ${last()}`);
  if (vereint) break;
  let cpuVerdichten = (): number => 0;
  const verdichtung = await messen(() => (cpuVerdichten = rechenzeit(() => nachverdichten(daten, st.verdichten))));
  console.log(
    `nachverdichten (ein Schritt): ${de(verdichtung.ms / 1000, 2)} s (Rechenzeit ${de(cpuVerdichten(), 2)} s) · längster Stillstand ${de(verdichtung.max)} ms · ${last()}`,
  );
}

const kopie = (d: Gesichtsbestand): Gesichtsbestand => {
  const k = JSON.parse(JSON.stringify(d)) as Gesichtsbestand;
  return { ...k, gruppen: Object.assign(Object.create(null), k.gruppen), funde: Object.assign(Object.create(null), k.funde) };
};
// a merge that unites: 500 persons split in two groups each (every second face in a twin group), as a
// run leaves a person it first saw in two lights; then every group is recomputed from its faces
const geteilt = (): Gesichtsbestand => {
  const k = kopie(daten);
  const zwillinge = new Map<string, string>();
  for (const id of Object.keys(k.gruppen).slice(0, 500)) {
    const z = "g" + k.naechsteId++;
    k.gruppen[z] = { ...k.gruppen[id]!, r: [...(k.gruppen[id]!.r ?? [])] };
    zwillinge.set(id, z);
  }
  let i = 0;
  for (const rel in k.funde) for (const f of k.funde[rel]!) if (zwillinge.has(f.g) && i++ % 2) f.g = zwillinge.get(f.g)!;
  return k;
};
for (let runde = 0; runde < 2; runde++) {
  const a = geteilt();
  const b = geteilt();
  let vereint = 0;
  const schritte = await messen(async () => (vereint = await nachverdichtenAtmend(a, st.verdichten)));
  const einSchritt = await messen(() => nachverdichten(b, st.verdichten));
  const gleich = JSON.stringify(a) === JSON.stringify(b);
  console.log(
    `nachverdichten mit ${de(vereint)} Vereinigungen: in Schritten ${de(schritte.ms / 1000, 2)} s, längster Stillstand ${de(schritte.max)} ms (Ziel ≤ 100 ms) · ` +
      `ein Schritt ${de(einSchritt.ms / 1000, 2)} s, längster Stillstand ${de(einSchritt.max)} ms · Ergebnis ${gleich ? "gleich" : "VERSCHIEDEN"} · ${last()}`,
  );
}

const vergleich = GESICHTER <= 20_000 ? kopie(daten) : null;
let erg: Awaited<ReturnType<typeof imFaden>> = null;
const jetzt = Date.now();
const buendeln = await messen(async () => {
  const a = auftragAlle(daten, "normal", jetzt);
  const { funde } = fundeFuer(daten);
  erg = await imFaden(a, funde);
  antwortAnwenden(daten, a, funde, erg!);
});
const e = erg!.ergebnis;
console.log(
  `neuBuendeln (Anfrage, in Fäden): ${de(buendeln.ms / 1000, 2)} s für ${de(e.gesichter)} Gesichter (Ziel ≤ 10 s), ${de(e.gruppen)} Gruppen, ` +
    `${de(e.zusammengelegt ?? 0)} zusammengelegt · längster Stillstand ${de(buendeln.max)} ms (Ziel ≤ 100 ms) · ${last()}`,
);
// the request then writes the store: copied at once, its text in pieces
const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bench-gesichter-"));
const gesichert = await messen(() => sichern(ordner, daten));
console.log(`sichern danach: ${de(gesichert.ms / 1000, 2)} s, ${de(fs.statSync(pfad(ordner)).size / 1e6)} MB · längster Stillstand ${de(gesichert.max)} ms (Ziel ≤ 100 ms) · ${last()}`);
fs.rmSync(ordner, { recursive: true, force: true });
if (vergleich) {
  let cpuBuendeln = (): number => 0;
  const einzeln = await messen(() => (cpuBuendeln = rechenzeit(() => neuBuendeln(vergleich, "normal", jetzt))));
  const gleich = JSON.stringify(vergleich) === JSON.stringify(daten);
  console.log(`neuBuendeln (ein Durchgang hier): ${de(einzeln.ms / 1000, 2)} s (Rechenzeit ${de(cpuBuendeln(), 2)} s) · Ergebnis ${gleich ? "gleich" : "VERSCHIEDEN"}`);
}
