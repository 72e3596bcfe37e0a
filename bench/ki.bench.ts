// AI run: 200 camera-sized photos against a loopback service that answers each after 300 ms. Three
// pictures in flight with the scaling done ahead, so the run should take little more than
// (200 / 3) × 300 ms; the limit is 1.15 times that. Run: npm run bench -- ki
import fs from "node:fs";
import sharp from "sharp";
import { aiAnalyze } from "../src/erkennung/ki.js";
import { kiPruefstand } from "../src/erkennung/kianbieter.js";
import { senderSetzen } from "../src/grund/senden.js";
import { imageToJpeg } from "../src/grund/bild.js";
import { konfig } from "../src/speicher/einstellungen.js";
import { bmpBauen } from "../test/hilfen/bilder.js";
import { kifakeStarten } from "../test/hilfen/kifake.js";
import { rel, testwurzel } from "../test/hilfen/wurzel.js";
import { messen } from "./messen.js";
import { sitzung } from "../src/kern/sitzung.js";

const N = 200;
const ANTWORT_MS = 300;
const VERSCHIEDENE = 8;
const de = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 1 });

const w = testwurzel("quindor-kibench-");
const fotos: Buffer[] = [];
for (let i = 0; i < VERSCHIEDENE; i++) {
  // noise keeps the JPEG as large as a real photo's (several MB at 4000 × 3000)
  fotos.push(
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 10 * i, g: 90, b: 160 }, noise: { type: "gaussian", mean: 120, sigma: 24 } } })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}
const rels: string[] = [];
for (let i = 0; i < N; i++) {
  const r = rel("Fotos", `IMG_${String(i).padStart(4, "0")}.jpg`);
  if (i < VERSCHIEDENE) rels.push(w.erfasst(r, fotos[i]));
  else {
    // the later ones are links to the first few: 200 files without gigabytes on disk
    fs.linkSync(w.abs(rels[i % VERSCHIEDENE]!), w.abs(r));
    sitzung.db.files.set(r, structuredClone(sitzung.db.files.get(rels[i % VERSCHIEDENE]!)!));
    rels.push(r);
  }
}
const mb = fotos.reduce((s, f) => s + f.length, 0) / VERSCHIEDENE / 1e6;

const fake = await kifakeStarten();
fake.antwort = () => ({ text: '{"titel":"Foto","beschreibung":"Ein Foto.","tags":["Natur"],"personen":0}', nachMs: ANTWORT_MS });
kiPruefstand({ anthropic: fake.anthropic, openai: fake.openai });
Object.assign(konfig().ai, { mode: "cloud", provider: "anthropic", apiKey: fake.key, model: "claude-bench", maxImages: N });
senderSetzen(() => {});

let antwort: Awaited<ReturnType<typeof aiAnalyze>> | undefined;
const m = await messen(async () => {
  antwort = await aiAnalyze.call({ fenster: "haupt" }, rels);
});
await fake.schliessen();
if (!antwort?.ok || antwort.results.length !== N) throw new Error("Lauf unvollständig: " + JSON.stringify(antwort).slice(0, 300));

const ideal = (N / 3) * ANTWORT_MS;
const grenze = 1.15 * ideal;
console.log(`${N} Fotos à 4000 × 3000 (${de.format(mb)} MB), Dienst antwortet nach ${ANTWORT_MS} ms, höchstens ${fake.hoechstOffen} gleichzeitig`);
console.log(`Lauf: ${de.format(m.ms)} ms (ideal ${de.format(ideal)} ms, Grenze ${de.format(grenze)} ms = ${(m.ms / ideal).toLocaleString("de-DE", { maximumFractionDigits: 3 })} × ideal)`);
console.log(`Hauptschleife: p99 ${de.format(m.p99)} ms, längste Pause ${de.format(m.max)} ms`);

// a large bitmap is decoded on its own thread: the loop keeps turning meanwhile
const bmp = w.erfasst(rel("Scans", "gross.bmp"), bmpBauen("24", 6000, 4000, (x, y) => [x & 255, y & 255, 128, 255]));
const mb2 = await messen(() => imageToJpeg(w.abs(bmp), 768));
console.log(`Bitmap 6000 × 4000 (72 MB): ${de.format(mb2.ms)} ms, Hauptschleife längste Pause ${de.format(mb2.max)} ms`);
for (const d of [w.root, w.daten]) fs.rmSync(d, { recursive: true, force: true });
console.log(m.ms <= grenze ? "OK" : "ZU LANGSAM");
if (m.ms > grenze) process.exitCode = 1;
