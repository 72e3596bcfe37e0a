// Index runs on a synthetic tree of 100,000 files: buildIndex (to the end of its save: into an empty store,
// after a load, again in the same session) and changes against
// find, one find per top-level folder several at once (the fair peer of the walk on threads), taken in
// turns with the builds, and a plain synchronous Node walk; the event-loop stalls while they run, and the
// checksum run against openssl.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ausfuehren } from "../src/rand/anfragen.js";
import { senderSetzen } from "../src/grund/senden.js";
import { DEFAULT_CONFIG, setzeKonfig } from "../src/speicher/einstellungen.js";
import "../src/kern/indexlauf.js";
import "../src/kern/pruefsummen.js";
import type { Konfiguration } from "../src/grund/typen.js";
import { baumErzeugen } from "./baumgenerator.js";
import { wandern } from "../src/kern/wandern.js";
import { type Messung, messen } from "./messen.js";
import { sitzung, speicherSchliessen } from "../src/kern/sitzung.js";
import { loadDb } from "../src/kern/laden.js";
import { dbPfad, laden, schliessen } from "../src/speicher/datenbank.js";
import Database from "better-sqlite3";
import { ARBEITSORDNER } from "../src/grund/pfadregeln.js";

const N = Number(process.env.BENCH_DATEIEN ?? 100000);
const tmp = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
const absender = { fenster: "haupt" };

const z = (x: number, d = 0) => x.toLocaleString("de-DE", { maximumFractionDigits: d, minimumFractionDigits: d });
const zeile = (...s: string[]) => console.log(s.map((x, i) => (i === 0 ? x.padEnd(30) : x.padStart(14))).join(""));

/** The background save after a build must not run into the next measurement. */
async function bisGespeichert(): Promise<void> {
  while (sitzung.speichernLaeuft) await new Promise((r) => setTimeout(r, 5));
}

function syncWalk(root: string): number {
  let n = 0;
  const stapel = [root];
  while (stapel.length) {
    const o = stapel.pop()!;
    for (const d of fs.readdirSync(o, { withFileTypes: true })) {
      const p = o + path.sep + d.name;
      if (d.isDirectory()) {
        if (d.name !== "_cleanup_work") stapel.push(p);
      } else if (d.isFile()) {
        fs.statSync(p);
        n++;
      }
    }
  }
  return n;
}

function findZaehlen(root: string): number {
  const r = spawnSync("find", [root, "-path", path.join(root, "_cleanup_work"), "-prune", "-o", "-type", "f", "-printf", "%s\n"], {
    maxBuffer: 1 << 28,
    encoding: "utf8",
  });
  return r.stdout.split("\n").length - 1;
}

/** Finds at once at most, as many as the walk has threads. */
const FIND_PARALLEL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** The fair peer of the walk on threads: one `find` per top-level folder, that many at once, and the files at the top. */
async function findParallel(root: string): Promise<{ ms: number; anzahl: number }> {
  const t = performance.now();
  const eintraege = fs.readdirSync(root, { withFileTypes: true });
  let anzahl = eintraege.filter((d) => d.isFile()).length;
  const ordner = eintraege.filter((d) => d.isDirectory() && d.name !== "_cleanup_work").map((d) => path.join(root, d.name));
  const eins = (o: string) =>
    new Promise<number>((ok, fehl) => {
      const p = spawn("find", [o, "-type", "f", "-printf", "%s\n"]);
      let n = 0;
      p.stdout.on("data", (b: Buffer) => {
        for (let i = 0; i < b.length; i++) if (b[i] === 10) n++;
      });
      p.on("error", fehl);
      p.on("close", () => ok(n));
    });
  let naechster = 0;
  await Promise.all(
    Array.from({ length: FIND_PARALLEL }, async () => {
      while (naechster < ordner.length) {
        const k = await eins(ordner[naechster++]!);
        anzahl += k;
      }
    }),
  );
  return { ms: performance.now() - t, anzahl };
}

function bester(n: number, f: () => number): { ms: number; anzahl: number } {
  let ms = Infinity;
  let anzahl = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    anzahl = f();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, anzahl };
}

const root = fs.mkdtempSync(path.join(tmp, "quindor-baum-"));
const grossOrdner = fs.mkdtempSync(path.join(tmp, "quindor-gross-"));
try {
  const t0 = performance.now();
  baumErzeugen(root, N);
  console.log(`Baum mit ${z(N)} Dateien in ${z((performance.now() - t0) / 1000, 1)} s angelegt (${tmp})`);
  const c = JSON.parse(JSON.stringify(DEFAULT_CONFIG)) as Konfiguration;
  c.root = root;
  setzeKonfig(c);
  senderSetzen(() => {});
  await loadDb(root);
  // run from the sources, a worker module is turned into a script once per process (about 0.1 s at
  // the first walk), which the built program never does: that once is not part of a build
  await wandern(grossOrdner, () => {});

  const find = bester(3, () => findZaehlen(root));
  const findP = await findParallel(root);
  const sync = bester(3, () => syncWalk(root));
  const rate = (anzahl: number, ms: number) => anzahl / (ms / 1000);

  // a build is timed to the end of its background save: what the user waits for before the disk is quiet
  let bau: any;
  const bauen = () =>
    messen(async () => {
      bau = await ausfuehren("buildIndex", [], absender);
      await bisGespeichert();
      if (!bau.ok || bau.stats.count !== N) throw new Error("Aufbau: " + JSON.stringify(bau));
    });
  const besser = (a: Messung | null, b: Messung) => (a === null || b.ms < a.ms ? b : a);
  // in turns with both peers, each the best of its turns: the first build of the root (a store without rows);
  // a build after the program loaded the index (the usual case: every row stored, their fingerprints not
  // read yet); another one in the same session (the fingerprints known)
  let leerM: Messung | null = null;
  let geladenM: Messung | null = null;
  let bau2M: Messung | null = null;
  let findMs = find.ms;
  let findPMs = findP.ms;
  for (let runde = 0; runde < 3; runde++) {
    findMs = Math.min(findMs, bester(1, () => findZaehlen(root)).ms);
    findPMs = Math.min(findPMs, (await findParallel(root)).ms);
    speicherSchliessen();
    fs.rmSync(path.join(root, ARBEITSORDNER), { recursive: true, force: true });
    await loadDb(root);
    leerM = besser(leerM, await bauen());
    speicherSchliessen();
    await loadDb(root);
    geladenM = besser(geladenM, await bauen());
    bau2M = besser(bau2M, await bauen());
  }
  if (findP.anzahl !== find.anzahl) throw new Error("find parallel: " + findP.anzahl + " statt " + find.anzahl);
  const findRate = rate(find.anzahl, findMs);
  const findPRate = rate(findP.anzahl, findPMs);
  const syncRate = rate(sync.anzahl, sync.ms);
  let ch: any;
  const chM = await messen(async () => (ch = await ausfuehren("changes", [], absender)));
  if (ch.neu || ch.weg || ch.geaendert) throw new Error("changes: " + JSON.stringify(ch));
  let ab: any;
  const syM = await messen(async () => (ab = await ausfuehren("sync", [], absender)));
  if (ab.neu || ab.weg || ab.geaendert || ab.total !== N) throw new Error("sync: " + JSON.stringify(ab));
  await bisGespeichert();

  // the bound of a first save: the build's own rows inserted bare into an empty store of the program's
  // (its schema and settings, its statement), in one transaction, the best of three
  const lesen = new Database(dbPfad(root), { readonly: true });
  const zeilen = lesen.prepare("SELECT rel, daten FROM dateien").raw().all() as Array<[string, string]>;
  lesen.close();
  let einfuegenMs = Infinity;
  for (let runde = 0; runde < 3; runde++) {
    const leer = fs.mkdtempSync(path.join(tmp, "quindor-einfuegen-"));
    const { speicher } = laden(leer);
    const v = speicher.verbindung!;
    const schreiben = speicher.anweisungen.schreiben.dateien;
    const t = performance.now();
    v.exec("BEGIN");
    for (const [rel, daten] of zeilen) schreiben.run(rel, daten);
    v.exec("COMMIT");
    einfuegenMs = Math.min(einfuegenMs, performance.now() - t);
    schliessen(speicher);
    fs.rmSync(leer, { recursive: true, force: true });
  }

  console.log(`Last: ${os.loadavg().map((x) => z(x, 1)).join(" / ")} (1/5/15 min), ${os.availableParallelism()} Kerne`);
  zeile("", "Dateien/s", "× find", "× find parallel", "× sync-Walk", "Stau p99 ms", "Stau max ms");
  zeile("find -printf '%s'", z(findRate), "1,00", "", "", "", "");
  zeile(`find je Oberordner, ${FIND_PARALLEL} zugleich`, z(findPRate), z(findPRate / findRate, 2), "1,00", "", "", "");
  zeile("Node sync (readdir+stat)", z(syncRate), z(syncRate / findRate, 2), z(syncRate / findPRate, 2), "1,00", "", "");
  const einfuegenRate = rate(zeilen.length, einfuegenMs);
  zeile("SQLite: die Zeilen bloß eingefügt", z(einfuegenRate), z(einfuegenRate / findRate, 2), z(einfuegenRate / findPRate, 2), "", "", "");
  for (const [name, m] of [
    ["buildIndex bis gespeichert (leer)", leerM!],
    ["buildIndex bis gespeichert (geladen)", geladenM!],
    ["buildIndex bis gespeichert (erneut)", bau2M!],
    ["changes", chM],
    ["sync", syM],
  ] as const) {
    const r = rate(N, m.ms);
    zeile(name, z(r), z(r / findRate, 2), z(r / findPRate, 2), z(r / syncRate, 2), z(m.p99, 1), z(m.max, 1));
  }

  // checksums: 24 files of 40 MiB in the loaded root's index
  speicherSchliessen();
  const dateien: string[] = [];
  const block = Buffer.alloc(40 * 1024 * 1024);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  for (let i = 0; i < 24; i++) {
    const d = path.join(grossOrdner, `gross-${i}.bin`);
    block[0] = i;
    fs.writeFileSync(d, block);
    dateien.push(d);
  }
  const bytes = dateien.length * block.length;
  c.root = grossOrdner;
  await loadDb(grossOrdner);
  await ausfuehren("buildIndex", [], absender);
  await bisGespeichert();
  const o = performance.now();
  const os1 = spawnSync("openssl", ["dgst", "-sha256", ...dateien], { encoding: "utf8" });
  const opensslMs = performance.now() - o;
  if (os1.status !== 0) throw new Error("openssl: " + os1.stderr);
  let eigene = 0;
  const fertig = new Promise<unknown>((ok) =>
    senderSetzen((_f, e, d: any) => {
      if (e === "onHashProgress") eigene = d.mbps;
      if (e === "onHashDone") ok(d);
    }),
  );
  const hashM = await messen(async () => {
    await ausfuehren("hashStart", [false], absender);
    await fertig;
  });
  const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
  console.log("");
  zeile("", "MB/s", "× openssl", "", "Stau p99 ms", "Stau max ms");
  zeile("openssl dgst -sha256", z(mbps(opensslMs)), "1,00", "", "", "");
  zeile("hashStart (Worker, mit Start)", z(mbps(hashM.ms)), z(mbps(hashM.ms) / mbps(opensslMs), 2), "", z(hashM.p99, 1), z(hashM.max, 1));
  zeile("  Rate des Workers selbst", z(eigene), z(eigene / mbps(opensslMs), 2), "", "", "");
  speicherSchliessen();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(grossOrdner, { recursive: true, force: true });
}
