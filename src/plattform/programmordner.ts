// The program folder: the one holding package.json, found from the sources and from dist/ alike.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

let ordner: string | null = null;

export function programmOrdner(): string {
  if (ordner) return ordner;
  let o = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    try {
      const p = JSON.parse(fs.readFileSync(path.join(o, "package.json"), "utf8")) as { name?: unknown };
      if (p.name === "quindor") return (ordner = o);
    } catch {}
    o = path.dirname(o);
  }
  return (ordner = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", ".."));
}

/** The built window pages, scripts and styles. */
export function seitenOrdner(): string {
  return path.join(programmOrdner(), "dist", "fenster");
}
