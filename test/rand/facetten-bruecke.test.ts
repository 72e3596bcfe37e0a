// Facets and hand-given tags over the bridge against the real core: the filing's event comes before
// the answer of setTags, and the tag reaches the counts.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";

/**
 * Both tests share this core, its client and the root, and what the first one files and tags stays
 * for the second. They don't get in each other's way, because each sets a tag of its own on a file
 * of its own.
 */
let kern: LaufenderKern;
let c: Kunde;
let root: string;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-facetten-"));
  fs.mkdirSync(path.join(root, "00_Eingang"), { recursive: true });
  fs.writeFileSync(path.join(root, "00_Eingang", "scan.pdf"), "pdf");
  fs.mkdirSync(path.join(root, "Fotos"));
  fs.writeFileSync(path.join(root, "Fotos", "a.jpg"), "jpg");
  kern = await kernStarten({ config: { root, setupDone: true } });
  c = await kern.verbinden();
  await c.anfrage("init");
  const r = await c.anfrage("buildIndex");
  assert.equal(r.ok, true, r.error);
});
after(async () => {
  // The question mark covers a set-up that failed before the core started, so the folder is still
  // removed.
  await kern?.beenden();
  fs.rmSync(root, { recursive: true, force: true });
});

test("setTags on an inbox file: the filing's event arrives before the answer", async () => {
  const rel = path.join("00_Eingang", "scan.pdf");
  // The client's event list keeps growing, so the length taken here cuts off what the index build
  // sent earlier.
  const vorher = c.ereignisse.length;
  const antwort = await c.anfrage("setTags", [rel], ["Rechnung"], []);
  assert.deepEqual(antwort, { ok: true });
  const danach = c.ereignisse.slice(vorher).map((e) => e.ereignis);
  assert.ok(danach.includes("onEingangEinsortiert"), "event before the answer: " + JSON.stringify(danach));
  // Asked by tag and not by path, so the count holds wherever the filing has put the scan.
  const f = await c.anfrage("facets", ["Rechnung"], "");
  assert.equal(f.total, 1);
});

test("facets over the bridge: a hand-given tag is counted, the chosen tag is not", async () => {
  const rel = path.join("Fotos", "a.jpg");
  assert.deepEqual(await c.anfrage("setTags", [rel], ["Urlaub/Rom"], []), { ok: true });
  const f = await c.anfrage("facets", ["Urlaub/Rom"], "");
  assert.equal(f.total, 1);
  // Only "Urlaub/Rom" was given by hand; "Fotos" must already have been on the record from the
  // index build.
  assert.ok(f.facets.some((x: { tag: string }) => x.tag === "Fotos"));
  assert.ok(!f.facets.some((x: { tag: string }) => x.tag === "Urlaub/Rom"));
  const q = await c.anfrage("query", ["Urlaub/Rom"], "", ["rel", 1], 10);
  assert.deepEqual(q.files.map((x: { rel: string }) => x.rel), [rel]);
});
