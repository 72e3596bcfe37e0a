// Program name and version, from the package file (found from the sources and from dist/ alike).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Programminfo {
  fassung: string;
  programm: string;
}

let info: Programminfo | null = null;

/** Version and displayed name from a package file's content: "Quindor" when it names no product. */
export function programminfoAus(p: Record<string, unknown>): Programminfo {
  const name = typeof p.productName === "string" && p.productName.trim() ? p.productName : "Quindor";
  return { fassung: typeof p.version === "string" ? p.version : "", programm: name };
}

export function programminfo(): Programminfo {
  if (info) return info;
  let ordner = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      const p = JSON.parse(fs.readFileSync(path.join(ordner, "package.json"), "utf8")) as Record<string, unknown>;
      if (p.name === "quindor") {
        info = programminfoAus(p);
        return info;
      }
    } catch {}
    ordner = path.dirname(ordner);
  }
  info = { fassung: "", programm: "Quindor" };
  return info;
}
