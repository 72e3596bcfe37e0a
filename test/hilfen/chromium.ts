import fs from "node:fs";
import { browserFinden } from "../../src/plattform/browser.js";

/** Debian's Chromium (or the first Chromium-family browser on PATH); never a downloaded one. */
export function chromiumPfad(): string {
  const p = fs.existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : browserFinden({ PATH: process.env.PATH });
  if (!p) throw new Error("Chromium fehlt (Debian-Paket chromium)");
  return p;
}
