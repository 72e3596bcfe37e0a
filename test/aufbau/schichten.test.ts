// The layer rule of the source tree: lint refuses every forbidden kind of import, however it is spelt,
// and the import graph of src/ has no edge up a floor and no cycle.
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
// @ts-expect-error: a plain script without types
import { graph } from "../../scripts/schichten.mjs";

/**
 * This test lies two folders below the root of the source tree, hence the two steps up. ESLint's
 * working directory, the pretended file paths and the import graph all start from this folder.
 */
const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Lints a piece of text as if it stood at `datei` and returns the texts of the layer rule's
 * complaints. The probe files need not exist on disk, since the text is handed over directly.
 */
async function meldungen(datei: string, text: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: wurzel });
  // One text gives one result. The path matters as much as the text, because the rule judges an
  // import by the layer of the importing file.
  const [r] = await eslint.lintText(text, { filePath: path.join(wurzel, datei) });
  // Complaints of other rules are dropped, so a probe may break them freely. A syntax error
  // carries no rule name and is dropped too, so a probe must parse for an empty list to mean
  // "allowed".
  return r!.messages.filter((m) => m.ruleId === "quindor/schichten").map((m) => m.message);
}

/**
 * Each row holds a description, the pretended path, the source text and the expected message, or
 * null where the import is allowed. The same target can change its verdict with the importer: a
 * module of `../cloud/` is refused in `src/kern` as an upward import, refused in `src/gesichter`
 * as one plug-in using another, and allowed in `src/rand`.
 */
const FAELLE: Array<[string, string, string, string | null]> = [
  ["core imports a run above it", "src/kern/probe.ts", 'import { kiStart } from "../erkennung/ki.js";\nvoid kiStart;', "Diese Schicht darf hier nicht importiert werden."],
  ["one plug-in imports another", "src/gesichter/probe.ts", 'import { cloudSync } from "../cloud/sync.js";\nvoid cloudSync;', "Ein Zusatz importiert keinen anderen."],
  ["a dynamic import upwards", "src/kern/probe.ts", 'export const x = () => import("../cloud/sync.js");', "Diese Schicht darf hier nicht importiert werden."],
  ["a dynamic import in a template", "src/kern/probe.ts", "export const x = () => import(`../rand/server.js`);", "Diese Schicht darf hier nicht importiert werden."],
  ["an upward import spelt ./../", "src/kern/probe.ts", 'import "./../rand/server.js";', "Diese Schicht darf hier nicht importiert werden."],
  ["a re-export from above", "src/kern/probe.ts", 'export { gesLaden } from "../gesichter/halter.js";', "Diese Schicht darf hier nicht importiert werden."],
  ["a thread started from a file above", "src/kern/probe.ts", 'export const u = new URL("../gesichter/feldfaden.js", import.meta.url);', "Diese Schicht darf hier nicht importiert werden."],
  ["the reader layer reaches into the core", "src/leser/probe.ts", 'import { wurzel } from "../kern/pfade.js";\nvoid wurzel;', "Diese Schicht darf hier nicht importiert werden."],
  ["a pure reader imports beyond grund", "src/leser/doktext.ts", 'import { fotoPool } from "./leserpool.js";\nvoid fotoPool;', "Ein Leser importiert nur aus grund."],
  ["anybody imports the start module", "src/grund/probe.ts", 'import "../main.js";', "Das Startmodul importiert niemand."],
  ["the window imports more than the interface", "src/fenster/app/probe.ts", 'import type { Bestand } from "../../grund/typen.js";\nexport type B = Bestand;', "Das Fenster importiert nur die Schnittstelle."],
  ["the platform layer imports ours", "src/plattform/probe.ts", 'import { kurzAtmen } from "../grund/atem.js";\nvoid kurzAtmen;', "Die Plattformschicht importiert nichts von uns."],
  ["the core uses the readers", "src/kern/probe.ts", 'import { textLesen } from "../leser/leserpool.js";\nvoid textLesen;', null],
  ["the wiring uses a plug-in", "src/rand/probe.ts", 'import { anfragen } from "../cloud/anfragen.js";\nvoid anfragen;', null],
  ["the window imports the interface", "src/fenster/app/probe.ts", 'import type { Startzustand } from "../../grund/schnittstelle.js";\nexport type S = Startzustand;', null],
  ["a package is no layer", "src/leser/probe.ts", 'import fs from "node:fs";\nvoid fs;', null],
];

test("lint refuses each forbidden kind of import and lets the allowed ones pass", async () => {
  for (const [was, datei, text, erwartet] of FAELLE) {
    const m = await meldungen(datei, text);
    // The whole list is compared, so a forbidden import must be reported exactly once; a second
    // report for the same line fails as well.
    assert.deepEqual(m, erwartet === null ? [] : [erwartet], was);
  }
});

// The probes above are invented single files. This test walks the real sources, where a cycle
// shows only once the imports of several files are put together.
test("the import graph of src/ has no edge against the layers and no cycle", () => {
  const g = graph(wurzel) as { verboten: string[][]; kreise: string[][] };
  // Comparing with an empty list, instead of checking a length, makes a failure print the
  // offending edges.
  assert.deepEqual(g.verboten, []);
  assert.deepEqual(g.kreise, []);
});
