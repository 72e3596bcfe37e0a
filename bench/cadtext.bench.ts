// How long one CAD file of the read limit keeps the thread busy, per format.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CAD_MAX_BYTES, cadText, textAusDwg, textAusDxf } from "../src/cadtext.js";

function zufall(n: number): Buffer {
  const b = Buffer.alloc(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}
function zeit(name: string, f: () => unknown): void {
  const t = performance.now();
  f();
  console.log(`${name}: ${(performance.now() - t).toFixed(1)} ms`);
}

const n = CAD_MAX_BYTES;
const dwg = zufall(n);
dwg.write("AC1032", 0, "latin1");
zeit("textAusDwg, 24 MiB random bytes", () => textAusDwg(dwg));
const dxf = Buffer.from("  8\nLayer\n 10\n12.5\n".repeat(Math.floor(n / 20)), "latin1");
zeit("textAusDxf, 24 MiB of group lines", () => textAusDxf(dxf));

const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-cadbench-"));
const ifc = path.join(ordner, "x.ifc");
fs.writeFileSync(ifc, Buffer.concat([Buffer.from("ISO-10303-21;\n"), Buffer.from("#1=IFCWALL('2O2Fr$t4X7Zf8NOew3FLOH',$,'Wand',$);\n".repeat(Math.floor(n / 50)))]));
const t = performance.now();
let laengste = 0;
let letzte = performance.now();
const uhr = setInterval(() => {
  const jetzt = performance.now();
  laengste = Math.max(laengste, jetzt - letzte);
  letzte = jetzt;
}, 1);
await cadText(ifc);
await new Promise((r) => setTimeout(r, 5));
clearInterval(uhr);
console.log(`cadText, 24 MiB IFC file: ${(performance.now() - t).toFixed(1)} ms, longest pause of the event loop (read and scan) ${laengste.toFixed(1)} ms`);
fs.rmSync(ordner, { recursive: true, force: true });
