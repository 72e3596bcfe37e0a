// Reading a ListObjectsV2 answer: folders from CommonPrefixes, files from Contents, the continuation.
// The XML is the server's fixed shape; only the few elements needed are read.
import type { Speichereintrag } from "./vertrag.js";

const ENTITAETEN: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Character references and the five predefined entities decoded; anything else stays as it stands. */
export function xmlText(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (ganz, e: string) => {
    if (e[0] !== "#") return ENTITAETEN[e]!;
    const n = e[1] === "x" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ganz;
  });
}

function elemente(xml: string, name: string): string[] {
  const aus: string[] = [];
  const re = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, "g");
  for (let m = re.exec(xml); m; m = re.exec(xml)) aus.push(m[1]!);
  return aus;
}

function element(xml: string, name: string): string | undefined {
  return new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1];
}

export interface Listenseite {
  eintraege: Speichereintrag[];
  /** the token for the next page when the answer was cut */
  weiter: string | null;
  /** whether the answer was a listing at all */
  gelesen: boolean;
}

/** One answer, relative to `praefix`; folders come before files. */
export function listenseite(xml: string, praefix: string): Listenseite {
  const ordner: Speichereintrag[] = [];
  const dateien: Speichereintrag[] = [];
  for (const cp of elemente(xml, "CommonPrefixes")) {
    const p = xmlText(element(cp, "Prefix") ?? "");
    if (!p.startsWith(praefix)) continue;
    const name = p.slice(praefix.length).replace(/\/$/, "");
    if (name) ordner.push({ name, dir: true, size: 0, mtime: 0 });
  }
  for (const c of elemente(xml, "Contents")) {
    const k = xmlText(element(c, "Key") ?? "");
    if (!k.startsWith(praefix)) continue;
    const name = k.slice(praefix.length);
    // a folder's own marker object ("prefix/") and anything deeper are no files of this folder
    if (!name || name.includes("/")) continue;
    const groesse = Number(element(c, "Size"));
    const zeit = Date.parse(element(c, "LastModified") ?? "");
    dateien.push({ name, dir: false, size: Number.isFinite(groesse) && groesse > 0 ? groesse : 0, mtime: Number.isFinite(zeit) ? zeit : 0 });
  }
  const abgeschnitten = /^\s*true\s*$/i.test(element(xml, "IsTruncated") ?? "");
  const token = element(xml, "NextContinuationToken");
  return {
    eintraege: [...ordner, ...dateien],
    weiter: abgeschnitten && token ? xmlText(token) : null,
    gelesen: /<ListBucketResult[\s>]/.test(xml),
  };
}

/** The `Code` of an S3 error answer, or "". */
export function fehlercode(xml: string): string {
  return element(xml, "Code")?.trim() ?? "";
}
