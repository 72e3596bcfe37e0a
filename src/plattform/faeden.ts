// Worker threads on TypeScript modules. A caller names its worker module as it would import it,
// `new URL("./x.js", import.meta.url)`: from the build that .js is there. From the sources only the .ts
// is, and a worker thread does not inherit the loader of the sources: a module that imports nothing but
// Node's own modules is turned into plain script text once (so starting it costs no loader); any other
// gets a small start module that registers the loader first and then imports it.
import fs from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

const skripte = new Map<string, string | null>();

export function fadenStarten(modul: URL, optionen: WorkerOptions = {}): Worker {
  const js = fileURLToPath(modul);
  if (fs.existsSync(js)) return new Worker(js, optionen);
  const ts = js.replace(/\.js$/, ".ts");
  if (ts === js || !fs.existsSync(ts)) throw new Error("Das Modul des Hintergrundlaufs fehlt: " + js);
  const skript = alsSkript(ts);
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
