// A synthetic folder tree for benchmarks: realistic depth and names, a few bytes per file.
import fs from "node:fs";
import path from "node:path";
import { zufall } from "./bestandgenerator.js";

const OBEN = ["Fotos", "Dokumente", "Videos", "Musik", "Backup", "Projekte", "Privat", "Arbeit", "00_Eingang"];
const MITTE = ["Urlaub", "Thailand", "Familie", "Rechnungen", "Steuer", "Auto", "Handy", "Kamera", "Büro", "Garten", "Scans", "Haus"];
const STAEMME = ["IMG_", "DSC", "Scan_", "Rechnung_", "Dokument ", "VID_", "Brief ", "Notiz "];
const ENDUNGEN = ["jpg", "jpg", "jpeg", "png", "heic", "pdf", "pdf", "docx", "mp4", "mov", "txt", "json", "xmp"];

/** Writes `n` files below `root` in folders 1-5 deep, about 30 files a folder. Answers the file count. */
export function baumErzeugen(root: string, n: number, seed = 7): number {
  const r = zufall(seed);
  const w = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  let i = 0;
  while (i < n) {
    const tiefe = 1 + Math.floor(r() * 5);
    const teile = [w(OBEN)];
    while (teile.length < tiefe) teile.push(teile.length === 1 ? String(2000 + Math.floor(r() * 26)) : w(MITTE) + " " + Math.floor(r() * 20));
    const ordner = path.join(root, ...teile);
    fs.mkdirSync(ordner, { recursive: true });
    const anzahl = Math.min(n - i, 10 + Math.floor(r() * 40));
    for (let k = 0; k < anzahl; k++, i++) fs.writeFileSync(path.join(ordner, w(STAEMME) + String(i).padStart(6, "0") + "." + w(ENDUNGEN)), "x".repeat(1 + (i % 7)));
  }
  return i;
}
