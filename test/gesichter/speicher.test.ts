/*
 * Checks how the face store is read, repaired and written, and how the copy held in memory follows
 * the index. The loading and saving tests work on bare temporary folders and pass the root
 * themselves. The holder test goes through the session instead: sitzung.db.root decides which
 * store is used, and a report through haken.indexGeladen drops the one in memory. The hooks must
 * be connected before that, or moves, trash and index loads would not reach the faces. The last
 * test opens a source to see which temporary files are cleared away.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { packen } from "../../src/gesichter/deskriptor.js";
import { laden, leer, pfad, sichern, sichernSofort } from "../../src/gesichter/speicher.js";
import { gesDaten, gesLaden, gesSichern, gesStufeName } from "../../src/gesichter/halter.js";
import { umschluesseln, verwerfen } from "../../src/kern/verschieben.js";
import { haken } from "../../src/grund/haken.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { ARBEITSORDNER } from "../../src/grund/pfadregeln.js";
import "../../src/kern/indexlauf.js";
import { achse, bestand, gruppe } from "./vektoren.js";
import { gesichterVerdrahten } from "../../src/gesichter/anfragen.js";
import { sitzung, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";
// the hooks the real program connects at its start
gesichterVerdrahten();

function wurzel(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quindor-gesichter-"));
}

/**
 * Writes raw text past sichern(), so a test can plant content that saving would not produce. A
 * fresh root has no work folder yet, hence the mkdir.
 */
function schreiben(root: string, text: string): void {
  fs.mkdirSync(path.dirname(pfad(root)), { recursive: true });
  fs.writeFileSync(pfad(root), text);
}

/**
 * Polls for work that runs in the background and offers no promise to wait on: up to 2000 rounds
 * of 5 ms, about ten seconds, then the condition must hold or the test fails.
 */
async function bis(bedingung: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !bedingung(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(bedingung());
}

test("loading: missing, bad JSON and another format give the empty store; damaged files are kept aside", () => {
  const faelle: Array<[string, string | null, boolean]> = [
    ["missing", null, false],
    ["bad JSON", "{fassung:", true],
    ["fassung 2", JSON.stringify({ fassung: 2, gruppen: {}, funde: {} }), true],
    ["not an object", "[1]", true],
  ];
  for (const [name, text, beiseite] of faelle) {
    const root = wurzel();
    if (text !== null) schreiben(root, text);
    assert.deepEqual({ ...laden(root) }, { ...leer() }, name);
    assert.equal(fs.existsSync(pfad(root) + ".defekt"), beiseite, name);
  }
  // The right format with all else absent is still a store: the missing parts are filled in.
  const root = wurzel();
  schreiben(root, JSON.stringify({ fassung: 1 }));
  const d = laden(root);
  assert.equal(d.naechsteId, 1);
  assert.equal(Object.getPrototypeOf(d.gruppen), null);
  assert.equal(Object.getPrototypeOf(d.funde), null);
});

test("loading: shapes are checked, outside keys land in null-prototype maps, ids are never reused", () => {
  const root = wurzel();
  const v = packen(achse(0));
  // In an object literal a "__proto__" key would set the prototype and vanish from the JSON. The
  // placeholder is swapped in the finished text, so the key really reaches the loader.
  schreiben(root, JSON.stringify({
    fassung: 1,
    gelaufen: "gestern",
    naechsteId: 2,
    gruppen: { g1: { name: "Anna", m: v, n: 1, r: [v], seit: 5 }, g7: "kaputt", g12: { name: 3, m: v, n: 1, r: [v, 4] } },
    funde: { PROTO: [{ g: "g12", b: [1, 2, 3, 4], s: 0.5, v }], "b.jpg": [{ g: "g1", v }, { g: 5 }], "c.jpg": "nein" },
    sperren: ["g1|g12", "g1|g12", 7],
  }).replace('"PROTO"', '"__proto__"'));
  const d = laden(root);
  // g7 is a string and goes; g12 stays, with its numeric name emptied and the 4 taken out of its
  // representatives.
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g12"]);
  assert.equal(d.gruppen.g12!.name, "");
  assert.deepEqual(d.gruppen.g12!.r, [v]);
  assert.deepEqual(Object.keys(d.funde), ["__proto__", "b.jpg"]);
  // A face needs a group id in text form, so { g: 5 } goes; a missing box and score become [] and
  // 0.
  assert.deepEqual(d.funde["b.jpg"], [{ g: "g1", b: [], s: 0, v }]);
  assert.equal(d.gelaufen, 0);
  // The file says 2, but g12 exists, so the counter is raised to 12 + 1.
  assert.equal(d.naechsteId, 13);
  assert.deepEqual(d.sperren, ["g1|g12"]);
});

test("loading: one group without representatives recomputes every group; groups without faces go", () => {
  const root = wurzel();
  const a = achse(0);
  const b = achse(1);
  // g1 lacks representatives, g2 claims 4 faces but has one, and g3 has none at all.
  const roh = bestand({ g1: { name: "", m: packen(a), n: 1, seit: 1 }, g2: gruppe("Bert", 4, b), g3: gruppe("Carla", 1, achse(2)) }, [
    ["a.jpg", "g1", a],
    ["b.jpg", "g2", b],
  ]);
  schreiben(root, JSON.stringify(roh));
  const d = laden(root);
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g2"]);
  assert.deepEqual(d.gruppen.g1!.r, [packen(a)]);
  // g2 had representatives of its own, yet its count is corrected from 4 to 1: the one incomplete
  // group sets off the work for the others too.
  assert.equal(d.gruppen.g2!.n, 1);
});

test("saving: compact JSON through a temporary file; saves land in the order they were asked for", async () => {
  const root = wurzel();
  const d = bestand({ g1: gruppe("Anna", 1, achse(0)) });
  sichernSofort(root, d);
  assert.equal(fs.readFileSync(pfad(root), "utf8"), JSON.stringify(d));
  assert.deepEqual(fs.readdirSync(path.dirname(pfad(root))), ["gesichter.json"]);
  // Both saves are asked for before either is awaited, so they overlap and the later one has to
  // win.
  const erste = sichern(root, { ...d, gelaufen: 1 });
  const zweite = sichern(root, { ...d, gelaufen: 2 });
  await Promise.all([erste, zweite]);
  assert.equal(laden(root).gelaufen, 2);
  // an older snapshot still on its way never lands after a newer one written at once
  const alt = sichern(root, { ...d, gelaufen: 3 });
  sichernSofort(root, { ...d, gelaufen: 4 });
  await alt;
  assert.equal(laden(root).gelaufen, 4);
  assert.deepEqual(fs.readdirSync(path.dirname(pfad(root))).filter((n) => n.endsWith(".tmp")), []);
  // a failure to write reaches the caller
  const datei = path.join(wurzel(), "datei");
  fs.writeFileSync(datei, "");
  await assert.rejects(sichern(datei, d));
});

test("saving in pieces: JSON.stringify's text of the store as it was when the save was asked for", async () => {
  const root = wurzel();
  // The key "12" is there for its order: JavaScript lists integer-like keys before the others, so
  // it comes ahead of "b.jpg" although added later.
  const d = bestand({ g1: gruppe("Anna", 2, achse(0), achse(1)), g2: gruppe("", 1, achse(2)) }, [
    ["b.jpg", "g1", achse(0)],
    ["12", "g1", achse(1)],
    ["a.jpg", "g2", achse(2)],
  ]);
  d.sperren = ["g1|g2"];
  // JSON.stringify leaves out a field that is undefined, and the piecewise text must do the same.
  d.stufe = undefined;
  // text far longer than one piece
  for (let i = 0; i < 3000; i++) d.funde[`fotos/${i}.jpg`] = [{ g: "g2", b: [1, 2, 3, 4], s: 0.5, v: packen(achse(i % 100)) }];
  const erwartet = JSON.stringify(d);
  const gespeichert = sichern(root, d);
  // changes after the call do not reach the file
  d.gruppen.g1!.r!.push(packen(achse(5)));
  d.funde["b.jpg"]![0]!.g = "g2";
  delete d.funde["a.jpg"];
  d.sperren.push("g1|g3");
  d.gruppen.g3 = gruppe("Bert", 1, achse(3));
  await gespeichert;
  // Comparing with === inside ok() keeps a failure from printing a diff of two very long texts.
  assert.ok(fs.readFileSync(pfad(root), "utf8") === erwartet);
});

test("the core holder: tags, moves, trash and index loads follow the faces", async () => {
  const w = testwurzel("quindor-ges-");
  const a = rel("fotos", "a.jpg");
  const b = rel("fotos", "b.jpg");
  const d = bestand({ g1: gruppe("Anna", 1, achse(0)), g2: gruppe("", 1, achse(1)) }, [[a, "g1", achse(0)], [b, "g2", achse(1)]]);
  d.stufe = "streng";
  // The file has to be in place before the report below, since the next use of the store reads it
  // from disk.
  schreiben(w.root, JSON.stringify(d));
  haken.indexGeladen.melden(sitzung.db.root);
  w.erfasst(a);
  w.erfasst(b);
  assert.ok(sitzung.db.files.get(a)!.t!.includes("Person/Anna"));
  assert.ok(sitzung.db.files.get(b)!.t!.includes("Gesichter/Ohne Namen"));
  assert.equal(gesStufeName(), "streng");

  const neu = rel("archiv", "a.jpg");
  umschluesseln(a, neu);
  assert.ok(sitzung.db.files.get(neu)!.t!.includes("Person/Anna"));
  verwerfen(b);
  // Moving and trashing save in the background, so the file is read again until it shows both
  // changes.
  await bis(() => {
    const f = laden(w.root).funde;
    return !!f[neu] && !f[a] && !f[b];
  });
  // another source: the store is dropped from memory and loaded for the new root on first use
  haken.indexGeladen.melden(sitzung.db.root);
  assert.equal(gesDaten, null);
  const andere = wurzel();
  sitzung.db.root = andere;
  assert.deepEqual(Object.keys(gesLaden()!.funde), []);
  assert.equal(gesStufeName(), "normal");
  // Saving goes to the root set now: the 7 lands in the new source and the old file keeps its 0.
  gesLaden()!.gelaufen = 7;
  await gesSichern();
  assert.equal(laden(andere).gelaufen, 7);
  assert.equal(laden(w.root).gelaufen, 0);
  sitzung.db.root = null;
  assert.equal(gesLaden(), null);
});

test("leftovers of saves killed half way go when the source is opened; a save on its way and other files stay", async () => {
  const w = testwurzel("quindor-reste-");
  const ordner = path.join(w.root, ARBEITSORDNER);
  fs.mkdirSync(ordner, { recursive: true });
  const reste = ["gesichter.json.tmp", "gesichter.json.17.tmp", "hashes.csv.4242.tmp"];
  // Near misses of the leftover names: no known file in front, a word where the number belongs, or
  // another ending.
  const bleiben = ["gesichter.json", "notiz.tmp", "gesichter.json.alt.tmp", "hashes.csv", "quindor.db.tmp.txt"];
  // gesichter.json gets a valid store, because a damaged one would be set aside on loading and be
  // missing from the list.
  for (const n of [...reste, ...bleiben]) fs.writeFileSync(path.join(ordner, n), n === "gesichter.json" ? JSON.stringify(leer()) : "x");
  await loadDb(w.root);
  try {
    // Other files in the folder are ignored, so what opening the source creates there does not
    // matter.
    const da = () => fs.readdirSync(ordner).filter((n) => reste.includes(n) || bleiben.includes(n));
    assert.deepEqual(da().sort(), [...bleiben].sort());

    // a background save of this process is never taken for a leftover: opened while its file is written
    const d = leer();
    d.gelaufen = 42;
    const v = packen(achse(0));
    // 20,000 entries make the write last long enough for the loop below to catch its temporary
    // file.
    for (let i = 0; i < 20000; i++) d.funde[`f${i}.jpg`] = [{ g: "g1", b: [0, 0, 1, 1], s: 1, v }];
    const unterwegs = sichern(w.root, d);
    while (!fs.readdirSync(ordner).some((n) => /^gesichter\.json\.\d+\.tmp$/.test(n))) await new Promise((r) => setImmediate(r));
    haken.indexGeladen.melden(w.root);
    await unterwegs;
    // Had the report removed the temporary file, the 42 could not have arrived in the store.
    assert.equal(laden(w.root).gelaufen, 42);
  } finally {
    // Closes what loadDb opened, also when a check above fails.
    speicherSchliessen();
  }
});
