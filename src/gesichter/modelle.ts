// The detector's model files: the folder inside the detector package, the base address readers load
// them from, and the route `/gmodell/<file>` on the core's own server (its token check comes first).
// Only the base name of the asked path counts; anything not a file of the model folder is a 404 with
// an empty body.
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";

export const MODELL_WEG = "/gmodell/";

/** The three models, in the order they are loaded: face detector, 68-point landmarks, recognition. */
export const MODELLE = ["ssd_mobilenetv1_model", "face_landmark_68_model", "face_recognition_model"] as const;

let ordner: string | null = null;

/** The model folder of the installed detector package. */
export function modellOrdner(): string {
  if (ordner) return ordner;
  const paket = createRequire(import.meta.url).resolve("@vladmandic/face-api/package.json");
  ordner = path.join(path.dirname(paket), "model");
  return ordner;
}

let serverBasis: () => string | null = () => null;

/** The server tells where its route is (an address with the token), once it runs. */
export function modellBasisSetzen(f: () => string | null): void {
  serverBasis = f;
}

/**
 * Where readers load the models from: the route on the core's server while it runs, else the folder
 * itself as a file address (a core without server: tests, benchmarks).
 */
export function modellort(): string {
  return serverBasis() ?? pathToFileURL(modellOrdner() + path.sep).href;
}

/** The file of the model folder a request's path names by its base name, or null. */
export function modellDatei(rest: string): string | null {
  let name: string;
  try {
    name = path.posix.basename(decodeURIComponent(rest).replace(/\\/g, "/"));
  } catch {
    return null;
  }
  if (!name || name === "." || name === ".." || name.includes("\0")) return null;
  const basis = modellOrdner();
  const datei = path.join(basis, name);
  if (path.dirname(datei) !== basis) return null;
  try {
    return fs.statSync(datei).isFile() ? datei : null;
  } catch {
    return null;
  }
}

function nichtDa(res: ServerResponse): void {
  res.writeHead(404, { "Content-Length": 0, "Cache-Control": "no-store" });
  res.end();
}

/** Handler of `/gmodell/<file>`: the whole file with its type, or 404 with an empty body. */
export function modellRoute(req: IncomingMessage, res: ServerResponse, rest: string): void {
  const datei = modellDatei(rest);
  if (!datei) return nichtDa(res);
  fs.readFile(datei, (e, inhalt) => {
    if (e) return nichtDa(res);
    res.writeHead(200, {
      "Content-Type": datei.endsWith(".json") ? "application/json" : "application/octet-stream",
      "Content-Length": inhalt.length,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : inhalt);
  });
}
