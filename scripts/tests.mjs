// Runs every *.test.ts under test/ with node's test runner (via tsx), after building the window bundles.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bau = spawnSync(process.execPath, [path.join(wurzel, "scripts", "bauen.mjs"), "--nur-fenster"], { stdio: "inherit" });
if (bau.status !== 0) process.exit(bau.status ?? 1);

function sammeln(ordner, liste = []) {
  for (const n of readdirSync(ordner).sort()) {
    const p = path.join(ordner, n);
    if (statSync(p).isDirectory()) sammeln(p, liste);
    else if (n.endsWith(".test.ts")) liste.push(p);
  }
  return liste;
}
const filter = process.argv.slice(2);
let dateien = sammeln(path.join(wurzel, "test"));
if (filter.length) dateien = dateien.filter((d) => filter.some((f) => d.includes(f)));
const umgebung = pathToFileURL(path.join(wurzel, "test", "hilfen", "umgebung.mjs")).href;
// one temporary folder for the whole run, removed afterwards: tests may leave their folders behind
const temp = mkdtempSync(path.join(os.tmpdir(), "quindor-tests-"));
const r = spawnSync(process.execPath, ["--import", "tsx", "--import", umgebung, "--test", "--test-timeout=240000", "--test-reporter=spec", ...dateien], {
  stdio: "inherit",
  cwd: wurzel,
  env: { ...process.env, TZ: "Europe/Berlin", LANG: "C.UTF-8", TMPDIR: temp },
});
try {
  rmSync(temp, { recursive: true, force: true, maxRetries: 3 });
} catch {}
process.exit(r.status ?? 1);
