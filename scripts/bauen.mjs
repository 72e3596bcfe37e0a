// Builds the core (tsc) and the window bundles (esbuild) into dist/.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const nurFenster = process.argv.includes("--nur-fenster");

export async function fensterBauen() {
  const quelle = path.join(wurzel, "src", "fenster");
  const ziel = path.join(wurzel, "dist", "fenster");
  mkdirSync(ziel, { recursive: true });
  if (!existsSync(quelle)) return;
  // every top-level .ts of the window folder is one page script
  const eintraege = readdirSync(quelle).filter((n) => n.endsWith(".ts") && !n.endsWith(".d.ts"));
  if (eintraege.length) {
    await esbuild.build({
      entryPoints: eintraege.map((n) => path.join(quelle, n)),
      outdir: ziel,
      bundle: true,
      format: "iife",
      target: "chrome110",
      sourcemap: true,
      logLevel: "warning",
    });
  }
  for (const n of readdirSync(quelle)) {
    if (n.endsWith(".ts")) continue;
    cpSync(path.join(quelle, n), path.join(ziel, n), { recursive: true });
  }
}

if (!nurFenster) {
  execFileSync(process.execPath, [path.join(wurzel, "node_modules", "typescript", "bin", "tsc"), "-p", wurzel], { stdio: "inherit" });
  // the core's tsc output does not copy non-TS assets
  const daten = path.join(wurzel, "src", "daten");
  if (existsSync(daten)) cpSync(daten, path.join(wurzel, "dist", "src", "daten"), { recursive: true });
}
await fensterBauen();
