// Worker threads on TypeScript modules. A caller names its worker module as it would import it,
// `new URL("./x.js", import.meta.url)`: from the build that .js is there; from the sources under tsx
// only the .ts is, and a worker thread does not inherit tsx's loader, so a small start module
// registers it first and then imports the worker.
import fs from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export function fadenStarten(modul: URL, optionen: WorkerOptions = {}): Worker {
  const js = fileURLToPath(modul);
  if (fs.existsSync(js)) return new Worker(js, optionen);
  const ts = js.replace(/\.js$/, ".ts");
  if (ts === js || !fs.existsSync(ts)) throw new Error("Das Modul des Hintergrundlaufs fehlt: " + js);
  const api = import.meta.resolve("tsx/esm/api");
  const start = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(pathToFileURL(ts).href)});`;
  return new Worker(new URL("data:text/javascript," + encodeURIComponent(start)), optionen);
}
