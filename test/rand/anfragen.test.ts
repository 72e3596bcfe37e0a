/*
 * Checks the table of request handlers against the interface's list of names, in both directions,
 * and how a request is carried out through it. Handlers are looked up by name at each call, so a
 * test can swap one in the shared map.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ANFRAGEN } from "../../src/grund/schnittstelle.js";
import { ausfuehren, gebaut, handler } from "../../src/rand/anfragen.js";

test("every request has a handler; one not built yet rejects with its name; unknown names are refused", async () => {
  assert.equal(new Set(ANFRAGEN).size, ANFRAGEN.length);
  for (const n of ANFRAGEN) assert.ok(handler.has(n), n);
  for (const n of ANFRAGEN.filter((n) => !gebaut.has(n)))
    await assert.rejects(ausfuehren(n, [], { fenster: "haupt" }), { message: "Noch nicht verfügbar: " + n });
  assert.deepEqual([...gebaut].filter((n) => !(ANFRAGEN as readonly string[]).includes(n)), [], "no handler outside the interface");
  // Both names exist on every plain object through its prototype, so a lookup there would find
  // something.
  await assert.rejects(ausfuehren("__proto__", [], { fenster: "haupt" }), /Unbekannte Anfrage/);
  await assert.rejects(ausfuehren("toString", [], { fenster: "haupt" }), /Unbekannte Anfrage/);
});

test("a handler gets its arguments and the sender as this", async () => {
  const alt = handler.get("planBuild")!;
  handler.set("planBuild", function (this: { fenster: string }, a: number, b: number) {
    return { fenster: this.fenster, summe: a + b };
  });
  try {
    assert.deepEqual(await ausfuehren("planBuild", [2, 3], { fenster: "x" }), { fenster: "x", summe: 5 });
  } finally {
    // The map is shared by the module, so the earlier handler goes back even when the assertion
    // fails.
    handler.set("planBuild", alt);
  }
});
