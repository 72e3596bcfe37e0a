// Time from `npm start -- --ohne-fenster` to the address line: once after a change (the build runs),
// then five times with nothing changed (the build is skipped); beside it the core alone (its one file with
// the start's V8 switches, without the check for changes), and the floors no program started this way can
// go below: a bare Node server that prints its address the same way (alone and by `npm start`), and
// `npm start` of an empty script.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const paket = JSON.parse(fs.readFileSync(path.join(wurzel, "package.json"), "utf8")) as { scripts: { start: string } };
// the core's one file with the switches the start script gives Node
const kernBefehl = [...(paket.scripts.start.match(/--no-[a-z-]+/g) ?? []), path.join("dist", "src", "quindor.js")];

function einStart(befehl = "npm", args = ["start", "--silent", "--", "--ohne-fenster"], cwd = wurzel): Promise<number> {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-startbench-"));
  const t = performance.now();
  const k = spawn(befehl, args, {
    cwd,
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
/** A package whose start script runs a bare server that prints its address line and nothing else. */
const nackt = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-npmserver-"));
fs.writeFileSync(
  path.join(nackt, "server.mjs"),
  'import http from "node:http";\nconst s = http.createServer().listen(0, "127.0.0.1", () => process.stdout.write(`Quindor bereit: http://127.0.0.1:${s.address().port}/\\n`));\n',
);
fs.writeFileSync(path.join(nackt, "package.json"), JSON.stringify({ name: "nackt", version: "1.0.0", scripts: { start: "node server.mjs" } }));

/** `npm start` of a package whose start script does nothing. */
function npmLeer(): number {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-npmleer-"));
  fs.writeFileSync(path.join(ordner, "package.json"), JSON.stringify({ name: "leer", version: "1.0.0", scripts: { start: 'node -e ""' } }));
  const t = performance.now();
  spawnSync("npm", ["start", "--silent"], { cwd: ordner, stdio: "ignore" });
  const ms = performance.now() - t;
  fs.rmSync(ordner, { recursive: true, force: true });
  return ms;
}

const mitBau = await einStart();
const f = (ms: number) => Math.round(ms).toLocaleString("de-DE") + " ms";
const reihe = (l: number[]) => `${l.map(f).join(", ")} (Median ${f([...l].sort((a, b) => a - b)[l.length >> 1]!)})`;
const last = () => os.loadavg().map((x) => x.toLocaleString("de-DE", { maximumFractionDigits: 1 })).join(" / ");
const lastVorher = last();
// in turns: the start, the core alone, the bare server alone and by npm start, the empty npm start
const ohne: number[] = [];
const kern: number[] = [];
const server: number[] = [];
const npmServer: number[] = [];
const leer: number[] = [];
for (let i = 0; i < 5; i++) {
  ohne.push(await einStart());
  kern.push(await einStart(process.execPath, [...kernBefehl, "--ohne-fenster"]));
  server.push(await einStart(process.execPath, [...kernBefehl.slice(0, -1), path.join(nackt, "server.mjs")], nackt));
  npmServer.push(await einStart("npm", ["start", "--silent"], nackt));
  leer.push(npmLeer());
}
fs.rmSync(nackt, { recursive: true, force: true });
console.log(`Last: ${lastVorher} vorher, ${last()} nachher (1/5/15 min)`);
console.log(`Start nach einer Änderung (mit Bau): ${f(mitBau)}`);
console.log(`Start ohne Änderung: ${reihe(ohne)}`);
console.log(`npm start eines Servers, der nur seine Adresse druckt: ${reihe(npmServer)}`);
console.log(`npm start eines leeren Skripts: ${reihe(leer)}`);
console.log(`der Kern allein (${kernBefehl.join(" ")}): ${reihe(kern)}`);
console.log(`ein Server allein, der nur seine Adresse druckt: ${reihe(server)}`);
