// How long one CAD file of the read limit keeps the thread busy, per format: the pickers on their
// own, and cadText with the longest stall of the event loop while it reads and scans.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { CAD_MAX_BYTES, cadText, textAusDwg, textAusDxf } from "../src/leser/cadtext.js";

/**
 * Takes the top byte of each 32-bit state; the fixed start value gives the same bytes on every
 * run.
 */
function zufall(n: number): Buffer {
  const b = Buffer.alloc(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}
/**
 * Writes kopf once, then repeats muster to the read limit; the last copy is cut off at the end of
 * the buffer. Latin-1 turns each character into one byte, so "1\0" becomes one UTF-16 unit of two
 * bytes.
 */
function wiederholt(muster: string, kopf = ""): Buffer {
  const k = Buffer.from(kopf, "latin1");
  const m = Buffer.from(muster, "latin1");
  const b = Buffer.alloc(CAD_MAX_BYTES);
  k.copy(b);
  for (let i = k.length; i < b.length; i += m.length) m.copy(b, i);
  return b;
}
/**
 * Times a single synchronous call; with an async function only the part before its first await
 * would count.
 */
function zeit(name: string, f: () => unknown): void {
  const t = performance.now();
  f();
  console.log(`${name}: ${(performance.now() - t).toFixed(1)} ms`);
}

const n = CAD_MAX_BYTES;
const dwg = zufall(n);
// Overwrites the first six random bytes with a DWG version mark.
dwg.write("AC1032", 0, "latin1");
const dxf = wiederholt("  8\nLayer\n 10\n12.5\n");
zeit("textAusDwg, 24 MiB random bytes", () => textAusDwg(dwg));
zeit("textAusDxf, 24 MiB of group lines", () => textAusDxf(dxf));

const faelle: [string, string, Buffer][] = [
  ["DWG, random bytes", "x.dwg", dwg],
  ["DWG, one printable run without letters", "lauf.dwg", wiederholt("1 ", "AC1032")],
  ["DWG, one run of blanks", "leer.dwg", wiederholt(" ", "AC1032")],
  ["DWG, one UTF-16 run without letters", "breitlauf.dwg", wiederholt("1\0", "AC1032\0")],
  ["DWG, UTF-16 runs", "breit.dwg", wiederholt("A\0b\0c\0d\0 \x001\0\x01\0\x01\0", "AC1032")],
  ["DXF, group lines", "x.dxf", dxf],
  ["DXF, one-character lines", "kurz.dxf", wiederholt("1\n")],
  ["DXF, one line of blanks after a group code", "leer.dxf", wiederholt(" ", "  1\n")],
  ["IFC, entities", "x.ifc", wiederholt("#1=IFCWALL('2O2Fr$t4X7Zf8NOew3FLOH',$,'Wand',$);\n", "ISO-10303-21;\n")],
  ["IFC, short quotes", "kurz.ifc", wiederholt("'a'", "ISO-10303-21;\n")],
];
const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-cadbench-"));
try {
  for (const [name, datei, inhalt] of faelle) {
    const p = path.join(ordner, datei);
    fs.writeFileSync(p, inhalt);
    const h = monitorEventLoopDelay({ resolution: 1 });
    let laengste = 0;
    let letzte = performance.now();
    // A second measure beside the delay monitor: the longest gap between two ticks. It includes
    // the timer's own interval, so even an idle loop shows about 1 ms.
    const uhr = setInterval(() => {
      const jetzt = performance.now();
      laengste = Math.max(laengste, jetzt - letzte);
      letzte = jetzt;
    }, 1);
    h.enable();
    const t = performance.now();
    await cadText(p);
    const dauer = performance.now() - t;
    // A stall at the very end of cadText is noticed only when the timers fire again, so the loop
    // gets a few milliseconds before both measures stop. The duration is taken before this pause
    // and does not include it.
    await new Promise((r) => setTimeout(r, 5));
    h.disable();
    clearInterval(uhr);
    console.log(
      `cadText, 24 MiB ${name}: ${dauer.toFixed(1)} ms; longest stall of the event loop ` +
        `${(h.max / 1e6).toFixed(1)} ms (delay monitor), ${laengste.toFixed(1)} ms (1 ms timer)`,
    );
    // Removed right after its case, so no more than one of these large files lies in the folder at
    // a time.
    fs.rmSync(p);
  }
} finally {
  fs.rmSync(ordner, { recursive: true, force: true });
}
