// Builds the core (tsc) and the window bundles (esbuild) into dist/, each only when one of its inputs
// changed since its last build (`--neu` builds both anyway). A stamp per part in dist/ holds a print of
// its inputs' names, sizes and times. Run as a script, or imported by the start (`bauen()`).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let immer = false;
const dist = path.join(wurzel, "dist");
let esbuildModul = null;

/** esbuild, loaded only when something is built: a start with nothing changed need not wait for it. */
async function esbuildLaden() {
  return (esbuildModul ??= await import("esbuild"));
}

/** Every file below `ordner`, without the folders named in `ausser` (paths relative to the repository). */
function dateienUnter(ordner, ausser = [], liste = []) {
  let namen;
  try {
    namen = readdirSync(path.join(wurzel, ordner), { withFileTypes: true });
  } catch {
    return liste;
  }
  for (const d of namen) {
    const r = path.join(ordner, d.name);
    if (d.isDirectory()) {
      if (!ausser.includes(r)) dateienUnter(r, ausser, liste);
    } else liste.push(r);
  }
  return liste;
}

/** A print of the files' names, sizes and modification times; a file that is gone counts too. */
function abdruck(dateien) {
  const h = createHash("sha256");
  for (const f of [...new Set(dateien)].sort()) {
    const st = statSync(path.join(wurzel, f), { throwIfNoEntry: false });
    h.update(f + "\0" + (st ? st.size + ":" + st.mtimeMs : "-") + "\n");
  }
  return h.digest("hex");
}

function stempelLesen(name) {
  try {
    return JSON.parse(readFileSync(path.join(dist, `.stand-${name}.json`), "utf8"));
  } catch {
    return null;
  }
}

function stempelSchreiben(name, wert) {
  mkdirSync(dist, { recursive: true });
  const tmp = path.join(dist, `.stand-${name}.${process.pid}.tmp`);
  writeFileSync(tmp, JSON.stringify(wert));
  renameSync(tmp, path.join(dist, `.stand-${name}.json`));
}

const BAUSKRIPT = path.join("scripts", "bauen.mjs");

function kernEingaben() {
  return [
    ...dateienUnter("src", [path.join("src", "fenster")]),
    ...dateienUnter("test", [path.join("test", "fenster")]),
    ...dateienUnter("bench"),
    "tsconfig.json", "package.json", "package-lock.json", BAUSKRIPT,
  ];
}

/** The core in one file for the start; its threads' and processes' modules stay the ones tsc wrote beside it. */
export const STARTDATEI = path.join("dist", "src", "quindor.js");

/**
 * Each module's `import.meta.url` as it is in tsc's output beside the bundle: the modules it names
 * (threads, data files, the program folder) are found where they are.
 */
const eigeneAdressen = {
  name: "eigene-adressen",
  setup(b) {
    const quellen = path.join(wurzel, "src");
    b.onLoad({ filter: /\.ts$/ }, (a) => {
      if (!a.path.startsWith(quellen + path.sep)) return undefined;
      const js = "./" + path.relative(quellen, a.path).split(path.sep).join("/").replace(/\.ts$/, ".js");
      const text = readFileSync(a.path, "utf8").replaceAll("import.meta.url", `new URL(${JSON.stringify(js)}, import.meta.url).href`);
      return { contents: text, loader: "ts" };
    });
  },
};

async function kernBauen() {
  const vorher = abdruck(kernEingaben());
  const alt = stempelLesen("kern");
  if (!immer && alt?.abdruck === vorher && existsSync(path.join(dist, "src", "main.js")) && existsSync(path.join(wurzel, STARTDATEI))) return;
  execFileSync(process.execPath, [path.join(wurzel, "node_modules", "typescript", "bin", "tsc"), "-p", wurzel], { stdio: "inherit" });
  // the core's tsc output does not copy non-TS assets
  const daten = path.join(wurzel, "src", "daten");
  if (existsSync(daten)) cpSync(daten, path.join(dist, "src", "daten"), { recursive: true });
  // one file instead of some 300 modules to find, read and link at every start; packages stay outside
  const esbuild = await esbuildLaden();
  await esbuild.build({
    entryPoints: [path.join(wurzel, "src", "main.ts")],
    outfile: path.join(wurzel, STARTDATEI),
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    plugins: [eigeneAdressen],
  });
  // the print taken before the build: a file changed while it ran is built again next time
  stempelSchreiben("kern", { abdruck: vorher });
}

/** The window's inputs: its folder, whatever its bundles imported from elsewhere last time, the build script. */
function fensterEingaben(importiert = []) {
  return [...dateienUnter(path.join("src", "fenster")), ...importiert, "package-lock.json", BAUSKRIPT];
}

function enthaeltAssets(ordner) {
  return readdirSync(ordner).some((n) => {
    const p = path.join(ordner, n);
    return statSync(p).isDirectory() ? enthaeltAssets(p) : !n.endsWith(".ts");
  });
}

export async function fensterBauen() {
  const alt = stempelLesen("fenster");
  const fertig = path.join(dist, "fenster");
  if (!immer && alt && existsSync(fertig) && alt.abdruck === abdruck(fensterEingaben(alt.importiert))) return;
  const vorher = fensterEingaben();
  // built beside the old folder and swapped in at the end: a test run that builds while another one
  // serves the window never finds the folder half empty
  const ziel = `${fertig}.neu-${process.pid}`;
  rmSync(ziel, { recursive: true, force: true });
  mkdirSync(ziel, { recursive: true });
  let importiert;
  try {
    importiert = await fensterInOrdner(ziel);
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
  for (const a of alte) rmSync(a, { recursive: true, force: true });
  stempelSchreiben("fenster", { abdruck: abdruck([...vorher, ...importiert]), importiert });
}

async function fensterInOrdner(ziel) {
  const quelle = path.join(wurzel, "src", "fenster");
  if (!existsSync(quelle)) return [];
  // every top-level .ts of the window folder is one page script
  const eintraege = readdirSync(quelle).filter((n) => n.endsWith(".ts") && !n.endsWith(".d.ts"));
  let importiert = [];
  if (eintraege.length) {
    const esbuild = await esbuildLaden();
    const erg = await esbuild.build({
      entryPoints: eintraege.map((n) => path.join(quelle, n)),
      outdir: ziel,
      bundle: true,
      format: "iife",
      target: "chrome110",
      sourcemap: true,
      logLevel: "warning",
      metafile: true,
    });
    // esbuild names its inputs relative to the working folder
    importiert = Object.keys(erg.metafile.inputs).map((f) => path.relative(wurzel, path.resolve(f))).filter((f) => !f.startsWith(".."));
  }
  // assets only: the TypeScript sources are in the bundles already
  const istAsset = (p) => statSync(p).isDirectory() || !p.endsWith(".ts");
  for (const n of readdirSync(quelle)) {
    const p = path.join(quelle, n);
    if (statSync(p).isDirectory() && !enthaeltAssets(p)) continue;
    if (istAsset(p)) cpSync(p, path.join(ziel, n), { recursive: true, filter: istAsset });
  }
  return importiert;
}

/** What changed is built; esbuild's helper process is ended afterwards, so a start that built goes on without it. */
export async function bauen({ nurFenster = false, neu = false } = {}) {
  immer = neu;
  try {
    if (!nurFenster) await kernBauen();
    await fensterBauen();
  } finally {
    if (esbuildModul) await esbuildModul.stop();
    esbuildModul = null;
  }
}

// run as a script (Node names its own module by the real path, the command line may go through a link)
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href)
  await bauen({ nurFenster: process.argv.includes("--nur-fenster"), neu: process.argv.includes("--neu") });
