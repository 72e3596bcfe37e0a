import { test, after } from "node:test";
import assert from "node:assert/strict";
import { leserBeenden } from "../../src/leser/leserpool.js";
import { GRENZEN } from "../../src/leser/lesergrenzen.js";
import { fuzzen } from "../hilfen/fuzz.js";

after(() => leserBeenden());

test("a few hundred mutated JPEG, PDF, DOCX, RTF, DXF and zip files: every one answered, the core untouched", async () => {
  const z = await fuzzen(300);
  assert.equal(z.antworten, z.eingaben);
  // a file may wait for a reader to start, then has its own limit
  assert.ok(z.laengsteMs < GRENZEN.startMs + GRENZEN.dokumentMs + 5_000, JSON.stringify(z));
  // the readers' work never reaches the core's own thread or memory (a bomb read here took gigabytes and
  // froze the loop for tens of seconds; what remains is this test's own making of the files)
  assert.ok(z.schleifeMaxMs < 5_000, JSON.stringify(z));
  assert.ok(z.kernZuwachsMb < 1_000, JSON.stringify(z));
  assert.ok(z.leserSpitzeMb <= GRENZEN.dokumentSpeicher / 1e6 + 100, JSON.stringify(z));
});
