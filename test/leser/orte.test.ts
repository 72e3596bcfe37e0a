/*
 * Runs the place lookup against small packs written for the purpose and, at the end, against the
 * shipped one. A test builds gzipped JSON in a temporary folder and makes it the current pack with
 * paketDateiSetzen. From then on findeOrt, ortsTagsBei, deutscherOrt and naechster answer from
 * that pack. The current pack is shared module state, so a test that looks something up has to set
 * its own pack first and must not rely on the one left by the test before.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import {
  findeOrt, ortsTags, ortsTagsBei, deutscherOrt, schluessel, kmDistanz, naechster, gitter, laden, paketDateiSetzen, type Ortsfund,
} from "../../src/leser/orte.js";

/**
 * Made once when the module loads; the packs and the damaged files of all tests land here and go
 * away together in after().
 */
const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-orte-"));
// The lookup is pointed away from the folder before the folder is deleted, so it isn't left with a
// path that no longer exists.
after(() => {
  paketDateiSetzen(null);
  fs.rmSync(ordner, { recursive: true, force: true });
});

/**
 * One place as the tests write it. What is left out is filled in by paketBauen: country DE, region
 * code 02, population 1 (in thousands) and no district mark. x marks a district, and among the
 * cases below only such a place is given a city of its own.
 */
interface Ort {
  n: string;
  lat: number;
  lng: number;
  land?: string;
  adm?: string;
  pop?: number;
  x?: boolean;
}
const LAENDER = { DE: "Deutschland", AT: "Österreich", FJ: "Fidschi", SG: "Singapur" };
/**
 * Keys are country code and region code joined by a bar. DE|99 and the country XY are absent from
 * these maps, and the position cases rely on that.
 */
const REGIONEN = { "DE|02": "Bayern", "AT|09": "Wien", "FJ|03": "Nordregion" };

/**
 * Shared by paketBauen and the damaged-pack test, so no two files in the folder get the same name.
 */
let nr = 0;
/**
 * Turns the list of places into parallel columns: index i means the same place in every array, so
 * the order of the list is the pack order that decides ties. Keys in extra are spread last and
 * would replace a column of the same name.
 */
function paketBauen(orte: Ort[], extra: Record<string, unknown> = {}): string {
  const p = {
    lat: orte.map((o) => o.lat),
    lng: orte.map((o) => o.lng),
    namen: orte.map((o) => o.n),
    land: orte.map((o) => o.land ?? "DE"),
    adm: orte.map((o) => o.adm ?? "02"),
    popK: orte.map((o) => o.pop ?? 1),
    x: orte.map((o) => !!o.x),
    regionen: REGIONEN,
    laender: LAENDER,
    ...extra,
  };
  const datei = path.join(ordner, `paket-${++nr}.json.gz`);
  fs.writeFileSync(datei, zlib.gzipSync(JSON.stringify(p)));
  return datei;
}
function mitPaket(orte: Ort[], extra?: Record<string, unknown>): string {
  const d = paketBauen(orte, extra);
  paketDateiSetzen(d);
  return d;
}
/** latitude offset for a distance in km along a meridian */
const km = (k: number) => (k / 6371) * (180 / Math.PI);

test("positions: limits of 30 and 150 km, districts and their city, tags", () => {
  // The groups lie far enough apart not to disturb each other. At latitude 50 one degree of
  // longitude is about 71.5 km, so Dorf at 11 is out of reach of Großstadt at 10 and has only
  // Kreisstadt, 10 km north, as a big neighbour.
  mitPaket([
    { n: "Großstadt", lat: 50, lng: 10, pop: 500 },
    { n: "Nordviertel", lat: 50 + km(20), lng: 10, x: true, pop: 40 },
    { n: "Dorf", lat: 50, lng: 11, pop: 2 },
    { n: "Kreisstadt", lat: 50 + km(10), lng: 11, pop: 150 },
    { n: "Randviertel", lat: 47.5, lng: 13, x: true },
    { n: "Grenzstadt", lat: 47.5 + km(15), lng: 13, land: "AT", adm: "09", pop: 300 },
    { n: "Fernviertel", lat: 55, lng: 20, x: true },
    { n: "Fernstadt", lat: 55 + km(35), lng: 20, pop: 200 },
    { n: "Inselort", lat: 45, lng: 30, adm: "99" },
    { n: "Fremdort", lat: 40, lng: 30, land: "XY", adm: "01" },
  ]);
  // Label, position, expected find, expected tags. Only the properties written down are compared,
  // and null means nothing may be found at all. South of Großstadt the distance alone changes the
  // answer: at 29 km the place is named, at 40 and 140 km only country and region remain, at 200
  // km nothing does.
  const faelle: Array<[string, number, number, Partial<Ortsfund> | null, string[]]> = [
    ["district beside its big city", 50 + km(20), 10, { ort: "Nordviertel", stadt: "Großstadt", region: "Bayern", land: "Deutschland", landCode: "DE", km: 0 },
      ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Großstadt", "Ort/Nordviertel"]],
    ["the big city itself gets no city", 50, 10, { ort: "Großstadt", stadt: null }, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Großstadt"]],
    ["a village of its own 10 km from a big city", 50, 11, { ort: "Dorf", stadt: null }, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Dorf"]],
    ["a big city across the border", 47.5, 13, { ort: "Randviertel", stadt: null }, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Randviertel"]],
    ["a big city 35 km away is too far", 55, 20, { ort: "Fernviertel", stadt: null }, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Fernviertel"]],
    ["29 km from the nearest place", 50 - km(29), 10, { ort: "Großstadt", km: 29 }, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Großstadt"]],
    ["40 km from the nearest place", 50 - km(40), 10, { ort: null, stadt: null, region: "Bayern", km: 40 }, ["Ort", "Ort/Deutschland", "Ort/Bayern"]],
    ["140 km from the nearest place", 50 - km(140), 10, { ort: null, km: 140 }, ["Ort", "Ort/Deutschland", "Ort/Bayern"]],
    ["200 km from every place", 50 - km(200), 10, null, []],
    ["region missing from the map", 45, 30, { ort: "Inselort", region: null }, ["Ort", "Ort/Deutschland", "Ort/Inselort"]],
    ["country missing from the map gives the code", 40, 30, { land: "XY", landCode: "XY", region: null }, ["Ort", "Ort/XY", "Ort/Fremdort"]],
  ];
  for (const [name, lat, lng, erwartet, tags] of faelle) {
    const f = findeOrt(lat, lng);
    if (erwartet === null) assert.equal(f, null, name);
    else {
      assert.ok(f, name);
      for (const [k, v] of Object.entries(erwartet)) assert.equal((f as any)[k], v, `${name}: ${k}`);
    }
    assert.deepEqual(ortsTags(f), tags, name);
    // the photo reader's lookup, asked twice: made once, then the kept list
    for (let mal = 0; mal < 2; mal++) assert.deepEqual(ortsTagsBei(lat, lng), tags, `${name}, kept list`);
  }
  // positions at one place share one list, which nobody can change
  assert.equal(ortsTagsBei(50, 10), ortsTagsBei(50 - km(29), 10));
  // assert.equal compares arrays by identity, so the check above proves one shared array. It has
  // to be frozen, or a tag added by one caller would turn up in the tags of another photo.
  assert.ok(Object.isFrozen(ortsTagsBei(50, 10)));
  // the same place, but too far to be named: another list
  assert.notDeepEqual(ortsTagsBei(50 - km(40), 10), ortsTagsBei(50, 10));
});

test("positions: date line, invalid values, ties in pack order", () => {
  mitPaket([
    { n: "Ostkap", lat: -16.5, lng: -179.9, land: "FJ", adm: "03" },
    { n: "Westkap", lat: -16.5, lng: 177, land: "FJ", adm: "03" },
    { n: "Westrand", lat: -20, lng: 179.9, land: "FJ", adm: "03" },
  ]);
  // Ostkap is 0.2 degrees away across the date line, about 21 km (0.2 × 111.2 × cos 16.5°).
  // Westkap is 2.9 degrees away on the same side, over 300 km. Subtracting longitudes without
  // wrapping would give 359.8 degrees for Ostkap and pick the wrong cape.
  const f = findeOrt(-16.5, 179.9);
  assert.equal(f?.ort, "Ostkap");
  assert.ok(f!.km > 20 && f!.km < 22, String(f?.km));
  assert.equal(findeOrt(-16.5, 180)?.ort, "Ostkap");
  // The same crossing in the other direction, from the western hemisphere to a place just west of
  // the line.
  assert.equal(findeOrt(-20, -179.9)?.ort, "Westrand");

  // 0/0 is a valid position with no place of this pack in reach; the others are out of range, not
  // finite or not numbers. The answer is null or an empty list, not an exception.
  for (const [lat, lng] of [[0, 0], [91, 10], [-90.5, 0], [10, 180.1], [NaN, 10], [10, Infinity], ["48", "11"], [null, 11], [undefined, undefined]]) {
    assert.equal(findeOrt(lat, lng), null, `${lat}/${lng}`);
    assert.deepEqual(ortsTagsBei(lat, lng), [], `${lat}/${lng}`);
  }

  // two places at the same distance in one cell: the first in pack order stays
  const a = { n: "Erster", lat: 50.5, lng: 10.25 };
  const b = { n: "Zweiter", lat: 50.5, lng: 10.75 };
  // Both places are a quarter of a degree from 10.5 and have the same population, so nothing but
  // their order can decide.
  mitPaket([a, b]);
  assert.equal(findeOrt(50.5, 10.5)?.ort, "Erster");
  assert.ok(ortsTagsBei(50.5, 10.5).includes("Ort/Erster"));
  // another pack: the lists kept for the first one (the same place numbers) are forgotten
  mitPaket([b, a]);
  assert.equal(findeOrt(50.5, 10.5)?.ort, "Zweiter");
  assert.ok(ortsTagsBei(50.5, 10.5).includes("Ort/Zweiter"));
});

test("tags: each once, region and city not repeated", () => {
  // The finds are written by hand, since ortsTags works on the find alone and needs no pack. Tags
  // run from country over region and city to the place, and a name that comes up again is dropped:
  // Hamburg is both region and city of Altona but appears once.
  const faelle: Array<[Ortsfund | null, string[]]> = [
    [{ ort: "Singapur", stadt: null, region: null, land: "Singapur", landCode: "SG", km: 0 }, ["Ort", "Ort/Singapur"]],
    [{ ort: "Monaco", stadt: null, region: "Monaco", land: "Monaco", landCode: "MC", km: 0 }, ["Ort", "Ort/Monaco"]],
    [{ ort: "Wien", stadt: null, region: "Wien", land: "Österreich", landCode: "AT", km: 0 }, ["Ort", "Ort/Österreich", "Ort/Wien"]],
    [{ ort: "Altona", stadt: "Hamburg", region: "Hamburg", land: "Deutschland", landCode: "DE", km: 1 }, ["Ort", "Ort/Deutschland", "Ort/Hamburg", "Ort/Altona"]],
    [null, []],
  ];
  for (const [fund, tags] of faelle) assert.deepEqual(ortsTags(fund), tags, JSON.stringify(fund));
});

test("grid search finds the same place and distance as a search over every place", () => {
  // A fixed seed makes the places and questions the same on each run, so a failure can be
  // repeated. The first step from 7 gives 1282168116, which divided by 2^31 is about 0.597.
  let s = 7;
  const zufall = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Questions are drawn from a slightly larger area than the places, so some start outside the
  // filled cells.
  const lagen: Array<{ name: string; ort: () => [number, number]; frage: () => [number, number] }> = [
    // a band across the date line, sparse enough that many searches run several rings
    { name: "sparse", ort: () => [40 + zufall() * 15, 170 + zufall() * 20], frage: () => [38 + zufall() * 19, 165 + zufall() * 30] },
    // a few dense cells, where most places are passed over by their latitude alone
    { name: "dense", ort: () => [48 + zufall() * 2, 9 + zufall() * 2], frage: () => [47.5 + zufall() * 3, 8.5 + zufall() * 3] },
  ];
  // The sparse band is drawn from 170 to 190 and wrapped here: 185 becomes -175.
  const rund = (lng: number) => (lng >= 180 ? lng - 360 : lng);
  for (const lage of lagen) {
    const orte: Ort[] = [];
    for (let i = 0; i < 3000; i++) {
      const [lat, lng] = lage.ort();
      orte.push({ n: "P" + i, lat, lng: rund(lng) });
    }
    mitPaket(orte);
    // naechster is called directly with gitter below, so this pack has to be loaded before the
    // first question.
    assert.ok(laden());
    for (let q = 0; q < 300; q++) {
      const [lat, roh] = lage.frage();
      const lng = rund(roh);
      let best = Infinity;
      let bester = -1;
      orte.forEach((o, i) => {
        const km = kmDistanz(lat, lng, o.lat, o.lng);
        // The strict comparison keeps the first of several equally near places, the same tie rule
        // the grid must follow.
        if (km < best) [best, bester] = [km, i];
      });
      const n = naechster(gitter, lat, lng, 150);
      // Index and distance must match exactly, without tolerance; beyond the 150 km passed in, the
      // grid has to return null.
      if (best > 150) assert.equal(n, null);
      else assert.deepEqual([n?.i, n?.km], [bester, best], `${lage.name} ${lat}/${lng}`);
    }
  }
});

test("German place check: name key, larger place, short names", () => {
  // Umlauts lose their dots, and blanks, hyphens and digits go. As ü becomes u here, Muenchen and
  // MÜNCHEN can only share a key if ue is reduced to u as well.
  assert.equal(schluessel("Bad Tölz-Süd 2"), "badtolzsud");
  assert.equal(schluessel("Muenchen"), schluessel("MÜNCHEN"));
  assert.equal(schluessel("Straße"), "strasse");
  // Neustadt and Neustaedt share a key, and the larger one (50 against 5) wins. Altdorf and
  // Altdörf share one at equal size, so the first stays. Linz keeps the German default region
  // code, which shows that the country decides.
  mitPaket([
    { n: "München", lat: 48.1, lng: 11.6, pop: 1500 },
    { n: "Neustadt", lat: 49, lng: 8, pop: 5 },
    { n: "Neustaedt", lat: 50, lng: 9, pop: 50 },
    { n: "Altdorf", lat: 49.5, lng: 11, pop: 4 },
    { n: "Altdörf", lat: 48.5, lng: 12, pop: 4 },
    { n: "Ulm", lat: 48.4, lng: 10, pop: 126 },
    { n: "Rot", lat: 48, lng: 9.5, pop: 3 },
    { n: "Au", lat: 47.8, lng: 12, pop: 30 },
    { n: "Heilbronn", lat: 49.1, lng: 9.2, pop: 125 },
    { n: "Bad Tölz", lat: 47.8, lng: 11.6, pop: 18 },
    { n: "Wien", lat: 48.2, lng: 16.4, land: "AT", adm: "09", pop: 1900 },
    { n: "Linz", lat: 48.3, lng: 14.3, land: "AT", pop: 200 },
  ]);
  // Ulm is accepted despite its three letters, while the far smaller Rot and Au are refused
  // although the pack has them. Words after a place name are ignored, and values that are not
  // strings give null.
  const faelle: Array<[unknown, string | null]> = [
    ["München", "München"],
    ["Muenchen", "München"],
    ["MÜNCHEN", "München"],
    ["Neustadt", "Neustaedt"],
    ["Altdorf", "Altdorf"],
    ["  Ulm.", "Ulm"],
    ["Ulm:", "Ulm"],
    ["Rot", null],
    ["Au", null],
    ["heilbronn am neckar zur kenntnis", "Heilbronn"],
    ["Bad Tölz, den 3. Mai", "Bad Tölz"],
    ["Wien", null],
    ["Linz", null],
    ["Berlin", null],
    ["", null],
    ["...", null],
    [42, null],
    [null, null],
  ];
  for (const [name, erwartet] of faelle) assert.equal(deutscherOrt(name), erwartet, String(name));
});

test("pack missing or damaged: nothing found, and a damaged pack is read once until it changes", () => {
  paketDateiSetzen(path.join(ordner, "fehlt.json.gz"));
  assert.equal(findeOrt(50, 10), null);
  assert.equal(deutscherOrt("München"), null);
  assert.deepEqual(ortsTags(findeOrt(50, 10)), []);

  // Three stages of damage: not gzip at all, gzip around broken JSON, and valid JSON whose columns
  // are missing or differ in length.
  for (const inhalt of [Buffer.from("kein gzip"), zlib.gzipSync("{kein json"), zlib.gzipSync(JSON.stringify({ lat: [1], lng: [] }))]) {
    const d = path.join(ordner, `kaputt-${++nr}.json.gz`);
    fs.writeFileSync(d, inhalt);
    paketDateiSetzen(d);
    assert.equal(findeOrt(50, 10), null);
    assert.equal(deutscherOrt("Ulm"), null);
  }

  // Built without making it the current pack, because the lookup must meet the file in its damaged
  // state first.
  const d = paketBauen([{ n: "Heimat", lat: 50, lng: 10 }]);
  const gut = fs.readFileSync(d);
  const kaputt = Buffer.from(gut);
  const mitte = Math.floor(kaputt.length / 2);
  // Flipping the bits of one byte in a copy spoils the content but keeps the size, so size and
  // time can be made equal for both versions.
  kaputt[mitte] = kaputt[mitte]! ^ 0xff;
  const zeit = new Date("2024-05-01T10:00:00Z");
  fs.writeFileSync(d, kaputt);
  fs.utimesSync(d, zeit, zeit);
  paketDateiSetzen(d);
  assert.equal(findeOrt(50, 10), null);
  // repaired behind the lookup's back with the same size and time: the failure is still remembered
  fs.writeFileSync(d, gut);
  // Writing the file set a new modification time; without putting the old one back, the lookup
  // could tell that the file had changed.
  fs.utimesSync(d, zeit, zeit);
  assert.equal(findeOrt(50, 10), null);
  // a new time means a new file
  const spaeter = new Date("2024-05-02T10:00:00Z");
  // Only the time changes here, and paketDateiSetzen is not called again: the lookup has to notice
  // the new time by itself.
  fs.utimesSync(d, spaeter, spaeter);
  assert.equal(findeOrt(50, 10)?.ort, "Heimat");
});

test("the shipped pack gives German names", () => {
  // null switches back to the shipped pack, so the expectations below depend on its data.
  paketDateiSetzen(null);
  const faelle: Array<[string, number, number, string[] | null]> = [
    ["Munich centre", 48.1374, 11.5755, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/München"]],
    ["Vienna", 48.2085, 16.3721, ["Ort", "Ort/Österreich", "Ort/Wien"]],
    ["Oberammergau", 47.5977, 11.0647, ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/Oberammergau"]],
    ["Rio de Janeiro", -22.9068, -43.1729, ["Ort", "Ort/Brasilien", "Ort/Rio de Janeiro"]],
    ["Milan", 45.4642, 9.19, ["Ort", "Ort/Italien", "Ort/Lombardei", "Ort/Mailand"]],
    ["middle of the Atlantic", 30, -40, null],
  ];
  for (const [name, lat, lng, tags] of faelle) {
    const f = findeOrt(lat, lng);
    if (tags === null) assert.equal(f, null, name);
    else assert.deepEqual(ortsTags(f), tags, name);
  }
  // Schwabing lies between two districts; either way the city is Munich
  const schwabing = ortsTags(findeOrt(48.165, 11.586));
  // Only the first four tags are compared; the district that may follow is left open.
  assert.deepEqual(schwabing.slice(0, 4), ["Ort", "Ort/Deutschland", "Ort/Bayern", "Ort/München"]);

  for (const [name, erwartet] of [["Muenchen", "München"], ["KÖLN", "Köln"], ["Ulm", "Ulm"], ["Heilbronn am Neckar zur Kenntnis", "Heilbronn"], ["Kenntnis", null], ["Wien", null]] as const) {
    assert.equal(deutscherOrt(name), erwartet, name);
  }
});
