/*
 * Checks checksums at three levels: the reading and writing of hashes.csv, the marking of
 * duplicates in records, and whole runs started by request that work in a worker and report by
 * events. The sender set here gathers those events in the shared `ereignisse`, which `warteAuf`
 * polls. Before each test a leftover run is cancelled, the store closed and the list emptied.
 * Tests that start a run load the index of their root first, then enter files, then send
 * `hashStart`.
 */
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import {
  hashCsvPfad, laufenderWorker, markDuplicates, parseCsvLine, readHashCsv, readHashCsvAsync, writeHashCsv,
} from "../../src/kern/pruefsummen.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { sitzung, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

const absender = { fenster: "fenster-1" };
let ereignisse: Array<{ fenster: string; ereignis: string; daten: any }> = [];
// Looks up the variable at each event, so assigning a new array later is enough to start a fresh
// list.
senderSetzen((fenster, ereignis, daten) => void ereignisse.push({ fenster, ereignis, daten }));

/**
 * Gives the data of the first matching event, including one that came before the call. An older
 * event of the same name must therefore be cleared from the list first. After `ms` without a match
 * it rejects.
 */
function warteAuf(ereignis: string, ms = 20000): Promise<any> {
  const ende = Date.now() + ms;
  return new Promise((ok, nein) => {
    const schauen = () => {
      const e = ereignisse.find((x) => x.ereignis === ereignis);
      if (e) ok(e.daten);
      else if (Date.now() > ende) nein(new Error("kein " + ereignis));
      else setTimeout(schauen, 5);
    };
    schauen();
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  await ausfuehren("hashCancel", [], absender);
  speicherSchliessen();
  // Emptied last, so events sent while the old run was being cancelled do not reach the next test.
  ereignisse = [];
});

test("hashes.csv: byte for byte, read back, and the forms other scanners write", async () => {
  const w = testwurzel();
  const odd = rel("Fotos", 'Sag "Käse", bitte #1.jpg');
  sitzung.db.files.set(odd, { s: 12, h: "a".repeat(32) });
  // Has no hash and so gets no line in the file.
  sitzung.db.files.set("ohne.txt", { s: 3 });
  sitzung.db.files.set("b.pdf", { s: 0, h: "b".repeat(32) });
  writeHashCsv();
  const bytes = fs.readFileSync(hashCsvPfad(w.root));
  // The path is always quoted with inner quotes doubled, hash and size are bare, a size of 0 is
  // written out, and CR LF stands between lines but not after the last.
  const erwartet = "\ufeffpath,hash,size\r\n" + '"' + odd.replace(/"/g, '""') + '",' + "a".repeat(32) + ",12\r\n" + '"b.pdf",' + "b".repeat(32) + ",0";
  assert.deepEqual(bytes, Buffer.from(erwartet, "utf8"));
  assert.equal(bytes.subarray(0, 3).toString("hex"), "efbbbf");
  assert.deepEqual([...readHashCsv(w.root)], [[odd, "a".repeat(32)], ["b.pdf", "b".repeat(32)]]);
  assert.deepEqual(fs.readdirSync(path.dirname(hashCsvPfad(w.root))), ["hashes.csv"], "no temporary file left");

  // LF, no BOM, no quotes, ERROR and empty hashes skipped, a later line wins, the header whatever it holds
  fs.writeFileSync(hashCsvPfad(w.root), "Pfad;Hash\nx.jpg,111,5\n\ny.jpg,ERROR,0\nz.jpg,,1\nx.jpg,222,5\nnur-ein-feld\n\"q,1\",333\n");
  // x.jpg keeps its first place but takes the later hash 222. The line with one field has no hash
  // and is dropped, while the comma in "q,1" belongs to the path.
  assert.deepEqual([...readHashCsv(w.root)], [["x.jpg", "222"], ["q,1", "333"]]);
  assert.deepEqual([...readHashCsv(path.join(w.root, "fehlt"))], []);
  // the build reads it in pieces: lines across their borders, CR LF and LF mixed, umlauts, a last line without end
  const viele = ["\ufeffpath,hash,size", ...Array.from({ length: 50000 }, (_, i) => `"Ördner ${i % 7}/ä ""${i}"".jpg",${String(i).padStart(32, "h")}${i % 5 ? "," + i : ""}`), 'x.jpg,ende\r'];
  fs.writeFileSync(hashCsvPfad(w.root), viele.map((z, i) => z + (i === viele.length - 1 ? "" : i % 3 ? "\r\n" : "\n")).join(""));
  assert.ok(fs.statSync(hashCsvPfad(w.root)).size > 2 * (1 << 20));
  const stueckweise = await readHashCsvAsync(w.root);
  // 50000 made lines and x.jpg; the header does not count.
  assert.equal(stueckweise.size, 50001);
  assert.deepEqual([...stueckweise], [...readHashCsv(w.root)]);
  assert.deepEqual([...(await readHashCsvAsync(path.join(w.root, "fehlt")))], []);

  // Quotes may open and close in the middle of a field and are dropped, so `ab"c,d"e` gives abc
  // and de. Spaces are kept, and an empty line is one empty field, not none.
  const zeilen: Array<[string, string[]]> = [
    ['"a""b",c', ['a"b', "c"]],
    ["a,,b", ["a", "", "b"]],
    ['" x ",y ', [" x ", "y "]],
    ['"a,b",c', ["a,b", "c"]],
    ["", [""]],
    ['ab"c,d"e', ["abc,de"]],
  ];
  for (const [z, f] of zeilen) assert.deepEqual(parseCsvLine(z), f, z);
});

test("writing hashes.csv where it cannot be written only logs", () => {
  const w = testwurzel();
  // A plain file takes the name of the folder that hashes.csv goes into, so the write fails
  // without any change to permissions.
  fs.writeFileSync(path.join(w.root, "_cleanup_work"), "kein Ordner");
  sitzung.db.files.set("a", { s: 1, h: "1" });
  const alt = console.error;
  const zeilen: string[] = [];
  console.error = (...x: unknown[]) => void zeilen.push(x.join(" "));
  try {
    writeHashCsv();
  } finally {
    // Put back even when the write throws, or the messages of later tests would vanish into
    // `zeilen`.
    console.error = alt;
  }
  assert.equal(zeilen.length, 1);
  assert.match(zeilen[0]!, /^hashes\.csv schreiben: /);
});

test("duplicates: fewest segments, then older, then rel; only duplicate tags are taken away", () => {
  testwurzel();
  const f = sitzung.db.files;
  f.set(rel("a", "x.jpg"), { s: 10, m: 5, h: "h1", t: ["Fotos"] });
  f.set(rel("a", "b", "x.jpg"), { s: 10, m: 1, h: "h1", t: ["Fotos"] });
  // The newest of the three, but with one segment against two and three it becomes the original,
  // and its old mark as a copy has to go.
  f.set("x.jpg", { s: 10, m: 9, h: "h1", t: ["Fotos", "Duplikat", "Duplikat/Kopie"] });
  // same depth: the older wins; same time too: the rel first in German order
  f.set(rel("c", "neu.jpg"), { s: 4, m: 20, h: "h2" });
  f.set(rel("c", "alt.jpg"), { s: 4, m: 10, h: "h2" });
  f.set(rel("d", "Zebra.jpg"), { s: 2, m: 1, h: "h3" });
  // Depth and time are equal here, so the name decides. By character code "Z" would come before
  // "ä"; German order puts äpfel first.
  f.set(rel("d", "äpfel.jpg"), { s: 2, m: 1, h: "h3" });
  // no longer a duplicate: its old marks go, a hand tag that merely begins alike stays
  f.set("einzeln.jpg", { s: 1, h: "h4", t: ["Duplikat", "Duplikat/Original", "Duplikate geprüft", "DuplikatX"] });
  sitzung.db.stats = { count: 8, bytes: 1, hashHits: 2, dupGroups: 0, dupFiles: 0, dupBytes: 0, sidecars: 1, orphans: 0, withSide: 0 };
  const z = markDuplicates();
  // Groups are h1, h2 and h3; h4 has one file and makes none. Each group counts its files beyond
  // the original: two of 10 bytes, one of 4 and one of 2, together 26.
  assert.deepEqual(z, { dupGroups: 3, dupFiles: 4, dupBytes: 20 + 4 + 2 });
  assert.deepEqual(sitzung.db.stats, { count: 8, bytes: 1, hashHits: 2, ...z, sidecars: 1, orphans: 0, withSide: 0 });
  const rolle = (r: string) => f.get(r)!.t!.filter((t) => t.startsWith("Duplikat")).join(" ");
  assert.equal(rolle("x.jpg"), "Duplikat Duplikat/Original");
  assert.equal(rolle(rel("a", "x.jpg")), "Duplikat Duplikat/Kopie");
  assert.equal(rolle(rel("a", "b", "x.jpg")), "Duplikat Duplikat/Kopie");
  assert.equal(rolle(rel("c", "alt.jpg")), "Duplikat Duplikat/Original");
  assert.equal(rolle(rel("d", "äpfel.jpg")), "Duplikat Duplikat/Original");
  assert.deepEqual(f.get("einzeln.jpg")!.t, ["Duplikate geprüft", "DuplikatX"]);
  // Other tags keep their place and the new marks go to the end.
  assert.deepEqual(f.get("x.jpg")!.t, ["Fotos", "Duplikat", "Duplikat/Original"]);
  assert.equal(sitzung.dbDirty, true);
});

test("a checksum run: smallest first, progress after 1, 11 and the last, duplicates, csv, event to its window", async () => {
  const w = testwurzel();
  await loadDb(w.root);
  // Numbers 4, 8 and 12 get the same three bytes and so form a duplicate group; the others are 20
  // + i bytes long and differ in size.
  for (let i = 1; i <= 12; i++) w.erfasst(rel("d", `f${String(i).padStart(2, "0")}.txt`), "x".repeat(i % 4 === 0 ? 3 : 20 + i));
  w.erfasst("leer.txt", "");
  w.erfasst("wolke.jpg", "wolkig");
  sitzung.db.files.get("wolke.jpg")!.nurCloud = 1;
  const antwort = await ausfuehren("hashStart", [false], absender);
  // The empty file and the one marked `nurCloud` are left out, which leaves 12. The bytes are 9
  // for the three small files and 234 for the other nine, 243 in all.
  assert.deepEqual(antwort, { ok: true, count: 12, bytes: 3 * 3 + [1, 2, 3, 5, 6, 7, 9, 10, 11].reduce((s, i) => s + 20 + i, 0) });
  // a record removed meanwhile gets nothing from its batch entry
  sitzung.db.files.delete(rel("d", "f12.txt"));
  const fertig = await warteAuf("onHashDone");
  // `n` stays at 12, since the work was laid out at the start. The removed f12 no longer counts as
  // a copy; with it there would be two duplicate files and 6 bytes.
  assert.deepEqual(fertig, { n: 12, dupGroups: 1, dupFiles: 1, dupBytes: 3 });
  const folge = ereignisse.map((e) => [e.fenster, e.ereignis, e.daten.i]);
  assert.deepEqual(folge, [
    ["fenster-1", "onHashProgress", 1],
    ["fenster-1", "onHashProgress", 11],
    ["fenster-1", "onHashProgress", 12],
    ["fenster-1", "onHashDone", undefined],
  ]);
  const erste = ereignisse[0]!.daten;
  assert.equal(erste.n, 12);
  assert.equal(erste.rel, rel("d", "f04.txt"), "the smallest file goes first");
  assert.equal(erste.doneBytes, 3);
  const letzte = ereignisse[2]!.daten;
  assert.equal(letzte.doneBytes, letzte.totalBytes);
  assert.equal(letzte.etaSec, 0);
  assert.ok(letzte.mbps > 0);
  const f = sitzung.db.files;
  // f01 holds 21 characters. The stored checksum is the first 32 hex digits of the SHA-256, which
  // is half of it.
  assert.equal(f.get(rel("d", "f01.txt"))!.h, crypto.createHash("sha256").update("x".repeat(21)).digest("hex").slice(0, 32));
  assert.equal(f.get("leer.txt")!.h, undefined);
  assert.equal(f.get("wolke.jpg")!.h, undefined);
  assert.deepEqual([rel("d", "f04.txt"), rel("d", "f08.txt")].map((r) => f.get(r)!.t!.filter((t) => t.startsWith("Duplikat/"))), [
    ["Duplikat/Original"],
    ["Duplikat/Kopie"],
  ]);
  const csv = readHashCsv(w.root);
  assert.ok(csv.has(rel("d", "f05.txt")));
  assert.equal(csv.has(rel("d", "f12.txt")), false);

  // only missing ones: none left
  assert.deepEqual(await ausfuehren("hashStart", [true], absender), { ok: true, nothing: true });
});

test("a running checksum run: second start refused, cancel, unexpected end, and a source switch", async () => {
  const w = testwurzel();
  await loadDb(w.root);
  // a large sparse file keeps the worker busy for a while
  const gross = w.erfasst("gross.bin", "");
  fs.truncateSync(w.abs(gross), 3 * 1024 ** 3);
  // The record was made while the file was empty. Without the new size it would be passed over
  // like any empty file, and nothing would keep the worker busy.
  sitzung.db.files.get(gross)!.s = 3 * 1024 ** 3;
  w.erfasst("klein.txt", "k");
  const start = await ausfuehren("hashStart", [false], absender);
  assert.equal((start as any).ok, true);
  assert.deepEqual(await ausfuehren("hashStart", [false], absender), { ok: false, error: "Läuft bereits." });
  assert.equal(await ausfuehren("hashCancel", [], absender), true);
  // An event that must not come cannot be awaited, so late messages get a moment to arrive before
  // the list is checked.
  await pause(100);
  assert.deepEqual(ereignisse.filter((e) => e.ereignis === "onHashDone"), [], "no done after a cancel");

  // a worker that dies without "done": the window is told
  await ausfuehren("hashStart", [false], absender);
  const alt = console.error;
  console.error = () => {};
  try {
    // Relies on the worker existing once `hashStart` has answered. The earlier check found no
    // `onHashDone` in the list, so the wait below can only meet the one caused by this end.
    await laufenderWorker()!.terminate();
    const ende = await warteAuf("onHashDone");
    assert.match(ende.error, /unerwartet/);
  } finally {
    console.error = alt;
  }

  // a switch to another source ends the run; the new index gets none of its checksums, although
  // the first batch of 40 small files would arrive at once
  ereignisse = [];
  const w2 = testwurzel();
  // Makes the first root the loaded one again after the second was set up, so the run starts on
  // `w`.
  await loadDb(w.root);
  const namen = Array.from({ length: 40 }, (_, i) => `k${i}.txt`);
  for (const n of namen) w.erfasst(n, "k");
  await ausfuehren("hashStart", [false], absender);
  await loadDb(w2.root);
  // The same rels as in the first source, so a late batch matched by rel would find records here
  // to write its checksums into.
  for (const n of namen) w2.erfasst(n, "k");
  await pause(300);
  assert.equal(laufenderWorker(), null);
  assert.ok(namen.every((n) => sitzung.db.files.get(n)!.h === undefined));
  assert.deepEqual(ereignisse.filter((e) => e.ereignis === "onHashDone"), []);
});
