// Builds the core (tsc) and the window bundles (esbuild) into dist/.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const nurFenster = process.argv.includes("--nur-fenster");

function enthaeltAssets(ordner) {
  return readdirSync(ordner).some((n) => {
    const p = path.join(ordner, n);
    return statSync(p).isDirectory() ? enthaeltAssets(p) : !n.endsWith(".ts");
  });
}

export async function fensterBauen() {
  const fertig = path.join(wurzel, "dist", "fenster");
  // built beside the old folder and swapped in at the end: a test run that builds while another one
  // serves the window never finds the folder half empty
  const ziel = `${fertig}.neu-${process.pid}`;
  rmSync(ziel, { recursive: true, force: true });
  mkdirSync(ziel, { recursive: true });
  try {
    await fensterInOrdner(ziel);
  } catch (e) {
    rmSync(ziel, { recursive: true, force: true });
    throw e;
  }
  // another build may swap its folder in between: then that one is set aside as well
  const alte = [];
  for (;;) {
    const alt = `${fertig}.alt-${process.pid}-${alte.length}`;
    try {
      renameSync(fertig, alt);
      alte.push(alt);
    } catch (e) {
      if (e.code !== "ENOENT") throw e;
    }
    try {
      renameSync(ziel, fertig);
      break;
    } catch (e) {
      if (e.code !== "ENOTEMPTY" && e.code !== "EEXIST") throw e;
    }
  }
  for (const alt of alte) rmSync(alt, { recursive: true, force: true });
}

async function fensterInOrdner(ziel) {
  const quelle = path.join(wurzel, "src", "fenster");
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
  // assets only: the TypeScript sources are in the bundles already
  const istAsset = (p) => statSync(p).isDirectory() || !p.endsWith(".ts");
  for (const n of readdirSync(quelle)) {
    const p = path.join(quelle, n);
    if (statSync(p).isDirectory() && !enthaeltAssets(p)) continue;
    if (istAsset(p)) cpSync(p, path.join(ziel, n), { recursive: true, filter: istAsset });
  }
}

if (!nurFenster) {
  execFileSync(process.execPath, [path.join(wurzel, "node_modules", "typescript", "bin", "tsc"), "-p", wurzel], { stdio: "inherit" });
  // the core's tsc output does not copy non-TS assets
  const daten = path.join(wurzel, "src", "daten");
  if (existsSync(daten)) cpSync(daten, path.join(wurzel, "dist", "src", "daten"), { recursive: true });
}
await fensterBauen();
