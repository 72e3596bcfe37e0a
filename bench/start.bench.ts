// Time from `npm start -- --ohne-fenster` to the address line: once after a change (the build runs),
// then twice with nothing changed (the build is skipped).
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function einStart(): Promise<number> {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-startbench-"));
  const t = performance.now();
  const k = spawn("npm", ["start", "--silent", "--", "--ohne-fenster"], {
    cwd: wurzel,
    env: { ...process.env, QUINDOR_DATEN: daten },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  return new Promise((ok, nein) => {
    let aus = "";
    const grenze = setTimeout(() => (process.kill(-k.pid!, "SIGKILL"), nein(new Error("keine Adresszeile"))), 300_000);
    k.stdout!.on("data", (d) => {
      aus += d;
      if (!aus.includes("Quindor bereit: ")) return;
      const ms = performance.now() - t;
      clearTimeout(grenze);
      k.once("exit", () => {
        fs.rmSync(daten, { recursive: true, force: true });
        ok(ms);
      });
      process.kill(-k.pid!, "SIGTERM");
    });
  });
}

// a changed source makes the next start build the core again
const geaendert = path.join(wurzel, "src", "main.ts");
const jetzt = new Date();
fs.utimesSync(geaendert, jetzt, jetzt);
const mitBau = await einStart();
const ohne1 = await einStart();
const ohne2 = await einStart();
const f = (ms: number) => (ms / 1000).toLocaleString("de-DE", { maximumFractionDigits: 2 }) + " s";
console.log(`Start nach einer Änderung (mit Bau): ${f(mitBau)}`);
console.log(`Start ohne Änderung: ${f(ohne1)}, ${f(ohne2)}`);
