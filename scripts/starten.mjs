// `npm start`: builds what changed since the last build, then runs the core's one file in this same
// process (a second Node process would cost its whole start again). Arguments go on to the core.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bauen, STARTDATEI } from "./bauen.mjs";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

try {
  await bauen();
} catch (e) {
  // tsc and esbuild have printed their messages already
  if (!(e && typeof e === "object" && ("status" in e || "errors" in e))) console.error("Bau fehlgeschlagen:", e instanceof Error ? e.message : String(e));
  process.exit(1);
}
await import(pathToFileURL(path.join(wurzel, STARTDATEI)).href);
