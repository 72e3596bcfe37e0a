// Worker threads on TypeScript modules. A caller names its worker module as it would import it,
// `new URL("./x.js", import.meta.url)`: from the build that .js is there. From the sources only the .ts
// is, and a worker thread does not inherit the loader of the sources: a module that imports nothing but
// Node's own modules is turned into plain script text once (so starting it costs no loader), and so is
// one asked to be bundled with the modules of ours it imports; any other gets a small start module that
// registers the loader first and then imports it.
import fs from "node:fs";
import os from "node:os";
import { createRequire, isBuiltin } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

const skripte = new Map<string, string | null>();

/**
 * Lowers the calling thread below the core's main thread, for work done beside it: on Linux the priority
 * of a thread is its own (elsewhere it is the whole program's, so nothing is changed there).
 */
export function nachrangig(): void {
  if (process.platform !== "linux") return;
  try {
    os.setPriority(Math.min(19, os.getPriority() + 5));
  } catch {}
}

/**
 * `buendeln`: the module may import modules of ours (none of them a package's or using `import.meta`):
 * from the sources they are bundled into its script.
 */
export function fadenStarten(modul: URL, optionen: WorkerOptions = {}, buendeln = false): Worker {
  const js = fileURLToPath(modul);
  if (fs.existsSync(js)) return new Worker(js, optionen);
  const ts = js.replace(/\.js$/, ".ts");
  if (ts === js || !fs.existsSync(ts)) throw new Error("Das Modul des Hintergrundlaufs fehlt: " + js);
  const skript = buendeln ? gebuendelt(ts) : alsSkript(ts);
  if (skript !== null) return new Worker(skript, { ...optionen, eval: true });
  const api = import.meta.resolve("tsx/esm/api");
  const start = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(pathToFileURL(ts).href)});`;
  return new Worker(new URL("data:text/javascript," + encodeURIComponent(start)), optionen);
}

/** The module as plain script text when it imports nothing but Node's own modules (and types), else null. */
function alsSkript(ts: string): string | null {
  if (skripte.has(ts)) return skripte.get(ts)!;
  let skript: string | null = null;
  try {
    const quelle = fs.readFileSync(ts, "utf8");
    const woher = [...quelle.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^;"]*?from\s+)?"([^"]+)"/gm)].filter((m) => !m[1]).map((m) => m[2]!);
    const nachgeladen = /\bimport\s*\(/.test(quelle);
    if (!nachgeladen && woher.every((w) => w.startsWith("node:"))) {
      const esbuild = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
      skript = esbuild.transformSync(quelle, { loader: "ts", format: "cjs", platform: "node", target: "node20" }).code;
    }
  } catch {}
  skripte.set(ts, skript);
  return skript;
}

/** The module with the modules of ours it imports as one script, or null when one of them needs more than Node's own. */
function gebuendelt(ts: string): string | null {
  const k = "bündel:" + ts;
  if (skripte.has(k)) return skripte.get(k)!;
  let skript: string | null = null;
  try {
    const esbuild = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
    const r = esbuild.buildSync({ entryPoints: [ts], bundle: true, write: false, platform: "node", format: "cjs", target: "node20", metafile: true, logLevel: "silent" });
    const eingaben = Object.entries(r.metafile.inputs);
    const rein = eingaben.every(([datei, e]) => !datei.includes("node_modules") && e.imports.every((i) => !i.external || isBuiltin(i.path)));
    if (rein && r.warnings.length === 0 && r.outputFiles.length === 1) skript = r.outputFiles[0]!.text;
  } catch {}
  skripte.set(k, skript);
  return skript;
}
