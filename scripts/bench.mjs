// Runs every benchmark under bench/ (or those named on the command line) one after the other.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const filter = process.argv.slice(2);
const alle = readdirSync(path.join(wurzel, "bench")).filter((n) => n.endsWith(".bench.ts")).sort();
for (const n of alle.filter((n) => !filter.length || filter.some((f) => n.includes(f)))) {
  console.log(`\n=== ${n} ===`);
  const r = spawnSync(process.execPath, ["--expose-gc", "--max-old-space-size=12000", "--import", "tsx", path.join(wurzel, "bench", n)], { stdio: "inherit", cwd: wurzel, env: { ...process.env, TZ: "Europe/Berlin" } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
