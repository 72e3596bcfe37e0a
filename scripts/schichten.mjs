// The layers of the source tree and the rule between them, for the lint rule and for the import graph
// (`node scripts/schichten.mjs` lists every edge that runs up a floor or across plug-ins, and every cycle).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Floors, lowest first; the plug-ins share one floor and never import each other. */
export const STOCKWERKE = {
  plattform: 0,
  grund: 1,
  speicher: 2,
  leser: 3,
  kern: 4,
  erkennung: 5,
  gesichter: 5,
  cloud: 5,
  rand: 6,
  main: 7,
};

/** The pure readers: a file or a text in, a finding out; nothing but grund. */
export const REINE_LESER = ["cadtext", "dokinhalt", "dokregeln", "doktext", "metadaten", "orte", "plankopf"];

/** The folder of a file below src/ ("main" for the start module, null outside src/). */
export function ordnerVon(datei) {
  const teile = datei.split(/[\\/]/);
  const i = teile.lastIndexOf("src");
  if (i < 0 || i === teile.length - 1) return null;
  if (teile.length === i + 2) return teile[i + 1].replace(/\.[cm]?[jt]s$/, "") === "main" ? "main" : null;
  return teile[i + 1];
}

/** Why `von` may not import `nach` (both paths below src/), or null when it may. */
export function verbot(von, nach) {
  const a = ordnerVon(von);
  const b = ordnerVon(nach);
  if (a === null || b === null || a === b) {
    if (a === "leser" && b === "leser") return reinerLeser(von, nach);
    return null;
  }
  if (b === "main") return "Das Startmodul importiert niemand.";
  if (a === "fenster") return /[\\/]src[\\/]grund[\\/]schnittstelle\.[jt]s$/.test(nach) ? null : "Das Fenster importiert nur die Schnittstelle.";
  if (b === "fenster") return "Diese Schicht darf hier nicht importiert werden.";
  if (a === "plattform") return "Die Plattformschicht importiert nichts von uns.";
  const sa = STOCKWERKE[a];
  const sb = STOCKWERKE[b];
  if (sa === undefined || sb === undefined) return null;
  if (a === "leser") {
    const r = reinerLeser(von, nach);
    if (r) return r;
  }
  if (sb > sa) return "Diese Schicht darf hier nicht importiert werden.";
  if (sb === sa) return "Ein Zusatz importiert keinen anderen.";
  return null;
}

function reinerLeser(von, nach) {
  const name = path.basename(von).replace(/\.[cm]?[jt]s$/, "");
  if (!REINE_LESER.includes(name)) return null;
  if (ordnerVon(nach) === "grund") return null;
  if (ordnerVon(nach) === "leser") {
    const ziel = path.basename(nach).replace(/\.[cm]?[jt]s$/, "");
    return REINE_LESER.includes(ziel) || ["endungen", "lesergrenzen", "zipgrenze"].includes(ziel) ? null : "Ein Leser importiert nur aus grund.";
  }
  return "Ein Leser importiert nur aus grund.";
}

/**
 * The relative specifiers a source text names: static and dynamic imports, re-exports, worker URLs.
 * `laedt` is false for what loads no module with it (type imports, a thread's start file).
 */
export function importeVon(text) {
  const aus = [];
  const muster = [
    [/\b(import|export)\s+(type\s)?[^"';]*?\bfrom\s*["']([^"']+)["']/g, (t) => [t[3], !t[2]]],
    [/\bimport\s*["']([^"']+)["']/g, (t) => [t[1], true]],
    [/\bimport\s*\(\s*["'`]([^"'`$]+)["'`]\s*\)/g, (t) => [t[1], true]],
    [/\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g, (t) => [t[1], false]],
  ];
  for (const [m, f] of muster)
    for (const t of text.matchAll(m)) {
      const [spez, laedt] = f(t);
      if (spez.startsWith(".")) aus.push({ spez, laedt });
    }
  return aus;
}

/** Resolves a relative specifier of `datei` to the source file it names (.js written for .ts). */
export function aufloesen(datei, spez) {
  const p = path.resolve(path.dirname(datei), spez);
  for (const k of [p, p.replace(/\.js$/, ".ts"), p.replace(/\.mjs$/, ".mts"), p + ".ts"]) if (fs.existsSync(k) && fs.statSync(k).isFile()) return k;
  return p.replace(/\.js$/, ".ts");
}

/**
 * The lint rule of the layers: every import, export-from, dynamic import and
 * worker URL is checked by the file it resolves to, however it is spelt.
 */
export const schichtenRegel = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const datei = context.filename;
    const pruefen = (knoten, spez) => {
      if (typeof spez !== "string" || !spez.startsWith(".")) return;
      const grund = verbot(datei, aufloesen(datei, spez));
      if (grund) context.report({ node: knoten, message: grund });
    };
    const quelle = (n) => n.source && n.source.type === "Literal" && pruefen(n.source, n.source.value);
    return {
      ImportDeclaration: quelle,
      ExportNamedDeclaration: quelle,
      ExportAllDeclaration: quelle,
      ImportExpression(n) {
        const q = n.source;
        if (q.type === "Literal") pruefen(q, q.value);
        else if (q.type === "TemplateLiteral" && q.expressions.length === 0) pruefen(q, q.quasis[0].value.cooked);
      },
      NewExpression(n) {
        const [erstes, zweites] = n.arguments;
        if (n.callee.type !== "Identifier" || n.callee.name !== "URL" || !erstes || erstes.type !== "Literal") return;
        if (zweites?.type === "MemberExpression" && zweites.object?.type === "MetaProperty") pruefen(erstes, erstes.value);
      },
    };
  },
};

function dateienUnter(ordner, liste = []) {
  for (const d of fs.readdirSync(ordner, { withFileTypes: true })) {
    const p = path.join(ordner, d.name);
    if (d.isDirectory()) dateienUnter(p, liste);
    else if (/\.ts$/.test(d.name) && !d.name.endsWith(".d.ts")) liste.push(p);
  }
  return liste;
}

/** The import graph of src/: its edges, the forbidden ones, and its cycles (strongly connected parts). */
export function graph(wurzel) {
  const src = path.join(wurzel, "src");
  const dateien = dateienUnter(src);
  const kanten = new Map(dateien.map((d) => [d, new Set()]));
  const verboten = [];
  for (const d of dateien) {
    for (const { spez, laedt } of importeVon(fs.readFileSync(d, "utf8"))) {
      const z = aufloesen(d, spez);
      if (!kanten.has(z)) continue;
      if (laedt) kanten.get(d).add(z);
      const v = verbot(d, z);
      if (v) verboten.push([path.relative(wurzel, d), path.relative(wurzel, z), v]);
    }
  }
  return { dateien: dateien.length, kanten: [...kanten.values()].reduce((n, s) => n + s.size, 0), verboten, kreise: kreise(kanten).map((k) => k.map((d) => path.relative(wurzel, d))) };
}

/** Tarjan's strongly connected components with more than one file, without recursion. */
function kreise(kanten) {
  let zaehler = 0;
  const index = new Map();
  const tief = new Map();
  const stapel = [];
  const aufStapel = new Set();
  const aus = [];
  for (const start of kanten.keys()) {
    if (index.has(start)) continue;
    const arbeit = [[start, [...kanten.get(start)], 0]];
    index.set(start, zaehler);
    tief.set(start, zaehler++);
    stapel.push(start);
    aufStapel.add(start);
    while (arbeit.length) {
      const oben = arbeit[arbeit.length - 1];
      const [v, nachbarn] = oben;
      if (oben[2] < nachbarn.length) {
        const w = nachbarn[oben[2]++];
        if (!index.has(w)) {
          index.set(w, zaehler);
          tief.set(w, zaehler++);
          stapel.push(w);
          aufStapel.add(w);
          arbeit.push([w, [...kanten.get(w)], 0]);
        } else if (aufStapel.has(w)) tief.set(v, Math.min(tief.get(v), index.get(w)));
        continue;
      }
      arbeit.pop();
      if (arbeit.length) {
        const u = arbeit[arbeit.length - 1][0];
        tief.set(u, Math.min(tief.get(u), tief.get(v)));
      }
      if (tief.get(v) === index.get(v)) {
        const teil = [];
        let w;
        do {
          w = stapel.pop();
          aufStapel.delete(w);
          teil.push(w);
        } while (w !== v);
        if (teil.length > 1) aus.push(teil.sort());
      }
    }
  }
  return aus;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const g = graph(path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."));
  console.log(`${g.dateien} Dateien, ${g.kanten} Importe, ${g.verboten.length} gegen die Schichten, ${g.kreise.length} Kreise`);
  for (const [a, b, v] of g.verboten) console.log(`  ${a} → ${b}: ${v}`);
  for (const k of g.kreise) console.log(`  Kreis: ${k.join(" → ")}`);
  process.exitCode = g.verboten.length || g.kreise.length ? 1 : 0;
}
