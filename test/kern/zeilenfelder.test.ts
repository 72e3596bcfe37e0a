// The copy threads read a row's few fields from its text; for every row they must be the fields of the
// record JSON makes of it, also for rows read the slow way.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { felderAusEintrag, leereFelder, zeilenfelder, type Zeilenfelder } from "../../src/kern/zeilenfelder.js";
import { bestandErzeugen } from "../../bench/bestandgenerator.js";

/**
 * The tag list is cut to tagAnzahl because the object is reused from row to row, and entries
 * beyond the count may belong to an earlier row.
 */
function sicht(f: Zeilenfelder) {
  return { s: f.s, m: f.m, wolke: f.wolke, tags: f.tags.slice(0, f.tagAnzahl), dk: f.dk, dkw: f.dkw, dkb: f.dkb };
}

/**
 * The reference way: JSON.parse builds the full record and felderAusEintrag takes the fields from
 * it. It uses a fresh object, so nothing from other rows can get in.
 */
function erwartet(text: string) {
  const f = leereFelder();
  felderAusEintrag(JSON.parse(text) as Dateieintrag, f);
  return sicht(f);
}

const ZEILEN: Array<[string, string]> = [
  ["flach", '{"s":12,"m":1700000000000,"e":"jpg","t":["Jahr/2023","Ort/Köln"],"a":1}'],
  ["leer", "{}"],
  ["Zahlen mit Bruch, Exponent, Vorzeichen", '{"s":-0,"m":1.5e3,"nurCloud":0.0}'],
  ["-0 und lange Zahlen", '{"s":-0,"m":12345678901234567890}'],
  ["16 Stellen", '{"s":9007199254740993,"m":-1234567890123456}'],
  ["Werte, die keine Zahlen sind", '{"s":"12","m":null,"t":"Fotos"}'],
  ["nurCloud als leerer Text", '{"nurCloud":""}'],
  ["nurCloud als Text", '{"nurCloud":"x"}'],
  ["nurCloud als leere Liste", '{"nurCloud":[]}'],
  ["nurCloud true, ein tieferes false", '{"nurCloud":true,"x":{"nurCloud":false}}'],
  ["nurCloud null", '{"nurCloud":null}'],
  ["Tags mit Nicht-Texten", '{"t":["a",5,null,{"t":["x"]},["y"],"b",true]}'],
  ["Schlüssel doppelt: der letzte gilt", '{"t":["a"],"s":1,"t":["b","c"],"s":"x","dk":{"w":"p"},"dk":0}'],
  ["dk mit w und b, tief verschachtelt", '{"dk":{"t":"R","s":["Absender/A"],"x":{"w":"nein","b":[1,{"b":"nein"}]},"w":"Plan Wort","b":"Betreff über"}}'],
  ["dk doppelt im Objekt", '{"dk":{"w":"a","w":5,"b":"c","b":"d"}}'],
  ["dk als Liste", '{"dk":["w","b"]}'],
  ["dk 0 / null", '{"dk":null,"ex":0}'],
  ["Zeichen in Texten, die wie Aufbau aussehen", '{"h":"{[\\"]}","t":["a,b","}]"]}'],
  ["Escape im Tag", '{"t":["\\u0041bc","x\\"y"]}'],
  ["Escape im Schlüssel", '{"\\u0074":["a"],"s":3}'],
  ["Leerraum überall", ' { "s" : 1 ,\n\t"t" : [ "a" , "b" ] , "dk" : { "w" : "x" , "b" : "y" } , "nurCloud" : 1 } '],
  ["Schlüssel, die ähnlich sind", '{"ss":1,"tt":["a"],"dkw":{"w":"x"},"nurCloudy":1,"S":2}'],
  ["__proto__", '{"__proto__":{"t":["x"],"s":1},"m":2}'],
  ["keine Objekte", "[1,2]"],
  ["eine Zahl", "5"],
  ["ein Text", '"abc"'],
];

test("the fields read from a row's text are those of the parsed record", () => {
  // One object serves all rows, so a field left unset by one row would show the value of the row
  // before.
  const f = leereFelder();
  for (const [name, text] of ZEILEN) {
    zeilenfelder(text, f);
    assert.deepEqual(sicht(f), erwartet(text), name);
  }
});

test("a row after another with more tags and a dk holds only its own fields", () => {
  const f = leereFelder();
  // Fills all the fields first; the next row has a single tag, so the rest must go back to their
  // empty values.
  zeilenfelder('{"t":["a","b","c"],"dk":{"w":"x","b":"y"},"nurCloud":1,"s":1,"m":2}', f);
  zeilenfelder('{"t":["z"]}', f);
  assert.deepEqual(sicht(f), erwartet('{"t":["z"]}'));
});

test("generated rows as the store holds them", () => {
  const { db } = bestandErzeugen(3000, "/a", 3);
  const f = leereFelder();
  let n = 0;
  for (const [rel, rec] of db.files) {
    // Rows are written with JSON.stringify, without blanks between their parts, unlike some of the
    // hand-made rows above.
    const text = JSON.stringify(rec);
    zeilenfelder(text, f);
    assert.deepEqual(sicht(f), erwartet(text), rel);
    n++;
  }
  // Guards against passing on an empty or short inventory, where the loop would have compared
  // little or nothing.
  assert.equal(n, 3000);
});
