/*
 * Holds zeilentext and zeilenabdruck to JSON.stringify over one table of records. The text must
 * match exactly for every entry. The fingerprint must equal abdruckZahl of that text, or be NaN
 * when none is made without it. A second pass pins which records get a number and which get NaN,
 * so a needless fallback fails as well as a wrong number.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { zeilenabdruck, zeilentext } from "../../src/speicher/zeilentext.js";
import { abdruckZahl } from "../../src/speicher/abdruck.js";

test("a row's text is JSON.stringify's, byte for byte, for records written by hand and for those left to it; its fingerprint without the text too", () => {
  // Index 1 is never assigned; JSON.stringify writes such a hole as null, giving ["a",null,"c"].
  const mitLoch: unknown[] = ["a"];
  mitLoch[2] = "c";
  // The getter's result counts and the hidden key does not, so the text is {"s":1,"m":7}.
  const mitGetter = { s: 1 } as Record<string, unknown>;
  Object.defineProperty(mitGetter, "m", { get: () => 7, enumerable: true });
  Object.defineProperty(mitGetter, "versteckt", { value: 3, enumerable: false });
  // Some entries rest on JavaScript's own rules: -0 is written as 0, 1e21 as 1e+21, and the keys
  // "1" and "2" come before "k\"ey" despite their place in the literal.
  const faelle: Array<[string, unknown]> = [
    ["the build's record", { s: 3, m: 1799023600907, e: "mov", t: ["Videos", "Jahr/2027", "Winzig/unter 10 KB"], a: 3 }],
    ["numbers", { s: 0, m: -0, x: 1e21, y: 1.5e-7, z: -12.25, g: Number.MAX_SAFE_INTEGER + 2 }],
    ["numbers JSON cannot write", { s: NaN, m: Infinity, n: -Infinity }],
    ["texts with escapes", { e: 'a"b', f: "c\\d", g: "\n\t\u0001\u001f\u007f", h: "ümlaut ß € 日本" }],
    ["surrogates, paired and lone", { t: ["😀", "\ud83d", "x\ude00y", "\udfff\ud800"], e: "😀x" }],
    ["keys that need escapes or sort first", { 'k"ey': 1, "2": "zwei", "1": "eins", "\u0000": true, "": false }],
    ["empty", {}],
    ["empty tag list and booleans", { t: [], nurCloud: true, x: false }],
    ["null and undefined values", { h: null, ex: undefined, s: 1 }],
    ["nested values", { ex: { a: 1, mk: "Apple" }, ot: ["Berlin", { n: 1 }], ki: [[1, 2]] }],
    ["a tag list with non-texts", { t: ["a", 5, null, true] }],
    ["a tag list with a hole", { t: mitLoch }],
    ["boxed values", { s: new Number(4), e: new String("jpg"), b: new Boolean(false) }],
    ["a date", { d: new Date(0) }],
    ["an own toJSON", { s: 1, toJSON: () => ({ anders: true }) }],
    ["a getter and a key not enumerable", mitGetter],
    ["an object without prototype", Object.assign(Object.create(null), { s: 1, e: "jpg" })],
    ["a class instance", new (class Eintrag { s = 1; e = "pdf"; })()],
    ["an array", ["a", 1]],
    ["a text, a number, null", "x"],
    ["function", () => 1],
  ];
  for (const [name, rec] of faelle) {
    assert.equal(zeilentext(rec), JSON.stringify(rec), name);
    // its fingerprint made without the text: the text's, or none where JSON.stringify writes it
    const f = zeilenabdruck(rec);
    if (!Number.isNaN(f)) assert.equal(f, abdruckZahl(JSON.stringify(rec)), name);
  }
  const flach = faelle.filter(([name]) => ["the build's record", "numbers", "texts with escapes", "surrogates, paired and lone", "keys that need escapes or sort first", "empty", "empty tag list and booleans", "a getter and a key not enumerable"].includes(name));
  // The records are picked by name, so renaming a case would otherwise drop it from this list
  // unnoticed.
  assert.equal(flach.length, 8);
  for (const [name, rec] of flach) assert.ok(!Number.isNaN(zeilenabdruck(rec)), name);
  for (const [name, rec] of faelle.filter((f) => !flach.includes(f))) assert.ok(Number.isNaN(zeilenabdruck(rec)), name);
  assert.equal(zeilentext(null), "null");
  // JSON.stringify also returns undefined here, not a string.
  assert.equal(zeilentext(undefined), undefined);
  assert.throws(() => zeilentext({ s: 1n }), TypeError);
});
