/*
 * Checks the request table by name: a known request without a handler rejects with a message that
 * carries its name, an unknown one is refused, and a registered handler gets its arguments spread
 * and the sender as `this`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ANFRAGEN, ausfuehren, registrieren } from "../../src/grund/anfragen.js";

test("a request not built yet rejects with its name; unknown names are refused", async () => {
  await assert.rejects(ausfuehren("cloudArten", [], { fenster: "haupt" }), { message: "Noch nicht verfügbar: cloudArten" });
  // This name and the next exist on plain objects through their prototype, so a bare property
  // lookup would find something for them.
  await assert.rejects(ausfuehren("__proto__", [], { fenster: "haupt" }), /Unbekannte Anfrage/);
  await assert.rejects(ausfuehren("toString", [], { fenster: "haupt" }), /Unbekannte Anfrage/);
  assert.equal(new Set(ANFRAGEN).size, ANFRAGEN.length);
});

test("a registered handler gets its arguments and the sender", async () => {
  registrieren("planBuild", function (this: { fenster: string }, a: number, b: number) {
    return { fenster: this.fenster, summe: a + b };
  });
  assert.deepEqual(await ausfuehren("planBuild", [2, 3], { fenster: "x" }), { fenster: "x", summe: 5 });
});
