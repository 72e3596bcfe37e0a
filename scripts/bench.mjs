// Runs every benchmark under bench/ (or those named on the command line) one after the other.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const paket = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
const V8_SCHALTER = paket.scripts.start.match(/--no-[a-z-]+/g) ?? [];
const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const filter = process.argv.slice(2);
const alle = readdirSync(path.join(wurzel, "bench")).filter((n) => n.endsWith(".bench.ts")).sort();
// benchmarks that measure the readers' threads run from the build, as the program does: from the sources
// every such thread would load and run its modules through the TypeScript loader, which the program's
// threads never do
const AUS_DEM_BAU = new Set(["erkennung.bench.ts"]);
const gewaehlt = alle.filter((n) => !filter.length || filter.some((f) => n.includes(f)));
if (gewaehlt.some((n) => AUS_DEM_BAU.has(n))) {
  const b = spawnSync(process.execPath, [path.join(wurzel, "scripts", "bauen.mjs")], { stdio: "inherit", cwd: wurzel });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
for (const n of gewaehlt) {
  console.log(`\n=== ${n} ===`);
  const skript = AUS_DEM_BAU.has(n) ? [path.join(wurzel, "dist", "bench", n.replace(/\.ts$/, ".js"))] : ["--import", "tsx", path.join(wurzel, "bench", n)];
  // with the V8 switches the program starts with ("start" in package.json), so the figures are the program's:
  // without concurrent marking, because with it V8 often ended marking a heap of a million records too early and
  // did the rest in one pause of 230-480 ms; marking on the main thread goes in steps of about a millisecond
  const r = spawnSync(process.execPath, ["--expose-gc", "--max-old-space-size=12000", ...V8_SCHALTER, ...skript], { stdio: "inherit", cwd: wurzel, env: { ...process.env, TZ: "Europe/Berlin" } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
