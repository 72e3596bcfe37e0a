// Child processes on TypeScript modules, named as in faeden.ts: `new URL("./x.js", import.meta.url)`.
// From the sources under tsx only the .ts is there; the child then gets tsx's loader itself.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";

/** A child with an IPC channel; `knotenArgs` are options of the runtime (memory limits), `env` extra variables. */
export function prozessStarten(modul: URL, knotenArgs: string[] = [], env: NodeJS.ProcessEnv = {}): ChildProcess {
  let datei = fileURLToPath(modul);
  let lader: string[] = [];
  if (!fs.existsSync(datei)) {
    const ts = datei.replace(/\.js$/, ".ts");
    if (ts === datei || !fs.existsSync(ts)) throw new Error("Das Modul des Hintergrundprozesses fehlt: " + datei);
    datei = ts;
    lader = ["--import", import.meta.resolve("tsx")];
  }
  return fork(datei, [], {
    execArgv: [...knotenArgs, ...lader],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    serialization: "advanced",
    env: { ...process.env, ...env },
  });
}
