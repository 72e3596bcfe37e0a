/*
 * Checks how a file's path and record become its list of tags. Most tests run a table of inputs
 * against expected lists, first for the years found in a text, then for type, size, date, camera
 * and topic tags. The last test rebuilds a record's tags in place, which also draws on the
 * settings, the session's hand-given tags and a hook. Those three are shared by the whole process,
 * so that test sets them first and puts them back at its end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { autoTags, tagsNeuAufbauen, yearsFrom } from "../../src/kern/tagrules.js";
import { DEFAULT_CONFIG, setzeKonfig } from "../../src/speicher/einstellungen.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { leererBestand } from "../../src/grund/zustand.js";
import { haken } from "../../src/grund/haken.js";
import { sitzung } from "../../src/kern/sitzung.js";

/**
 * Joins with the separator of the running system, so the paths look as they do on that system.
 */
const rel = (...teile: string[]): string => teile.join(path.sep);
/**
 * Texts ending in Z and plain dates are read as UTC. The expected months and years further down
 * are local, so they hold where local time is at least 30 minutes ahead of UTC: 2023-02-28T23:30Z
 * has to be March already.
 */
const ms = (iso: string): number => new Date(iso).getTime();

test("yearsFrom: four-digit years, six-digit dates, window", () => {
  // The window runs from 1990 to 2035 with both ends included. A two-digit year up to 60 counts as
  // 20xx and from 61 on as 19xx, so 60 gives 2060 and 61 gives 1961, both outside the window. One
  // separator between two years yields the first alone, as in "2019/2020/x", while two separators
  // yield both.
  const faelle: Array<[string, string[]]> = [
    ["fotos/2019-2020/a.jpg", ["2019"]],
    ["2019 2020", ["2019"]],
    ["2019/2020/x", ["2019"]],
    ["2019//2020/x", ["2019", "2020"]],
    ["urlaub2018.jpg", ["2018"]],
    ["20190", []],
    ["1989/2036/x", []],
    ["1990/x/2035", ["1990", "2035"]],
    ["feier 19.12.19/bild.jpg", ["2019"]],
    ["191219", ["2019"]],
    ["01-01_95.pdf", ["1995"]],
    ["31.12.60", []], // 2060
    ["01.01.61", []], // 1961
    ["32.01.20", []],
    ["01.13.20", []],
    ["00.01.20", []],
    ["foto_191219", []], // no word boundary after "_"
    ["2021/05.06.19", ["2021", "2019"]],
    ["2019/19.12.19", ["2019"]],
    ["19-12-19", ["2019"]],
    // ISO dates: one separator empty and one present is no six-digit date
    ["2010-05-03 ausflug.jpg", ["2010"]],
    ["2012-09-21", ["2012"]],
    ["img_2001-12-24", ["2001"]],
    ["scan 2011.05.03.pdf", ["2011"]],
    ["20100503", []],
    ["1912-19", []],
    ["19-1219", []],
    ["191219 2010-05-03", ["2010", "2019"]],
  ];
  // The comparison covers order and repeats. Four-digit years come before those of six-digit dates
  // wherever they stand in the text, so "191219 2010-05-03" gives 2010, then 2019. A year found
  // both ways appears once.
  for (const [text, erwartet] of faelle) assert.deepEqual([...yearsFrom(text)], erwartet, text);
});

test("autoTags: type, refinements and sizes", () => {
  // The sizes sit right at the limits. Exactly 1 GiB counts as over 1 GB, but raw video needs more
  // than 2 GiB, so 2 * GIB is not enough and one byte more is. Tiny means below 10240 bytes, and a
  // size of 0 gets no size tag.
  const GIB = 1024 ** 3;
  // genau is the whole list in order, while ja and nein just ask whether a tag is there or
  // missing. The latter suit cases where other tags are beside the point.
  const faelle: Array<{ rel: string; rec: Dateieintrag; ja?: string[]; nein?: string[]; genau?: string[] }> = [
    { rel: "a.nef", rec: { e: "nef" }, genau: ["Fotos", "Fotos/RAW"] },
    { rel: "liesmich", rec: { e: "" }, genau: ["Sonstiges"] },
    { rel: "plan.dwg", rec: { e: "DWG" }, genau: ["Plan", "Plan/DWG"] },
    { rel: "x.tif", rec: { e: "tif" }, genau: ["Fotos"] },
    { rel: rel("Bildschirmfoto von heute.png"), rec: { e: "png" }, ja: ["Fotos", "Fotos/Screenshot"] },
    { rel: "screenshot.txt", rec: { e: "txt" }, nein: ["Fotos/Screenshot"] },
    { rel: "v.mp4", rec: { e: "mp4", s: 2 * GIB }, ja: ["Videos", "Gross/ueber 1 GB"], nein: ["Videos/Rohmaterial"] },
    { rel: "v.mp4", rec: { e: "mp4", s: 2 * GIB + 1 }, ja: ["Videos/Rohmaterial"] },
    { rel: "a.zip", rec: { e: "zip", s: GIB }, genau: ["Archive", "Gross/ueber 1 GB"] },
    { rel: "a.zip", rec: { e: "zip", s: GIB - 1 }, genau: ["Archive", "Gross/ueber 100 MB"] },
    { rel: "a.zip", rec: { e: "zip", s: 100 * 1024 * 1024 - 1 }, genau: ["Archive"] },
    { rel: "a.zip", rec: { e: "zip", s: 10240 }, genau: ["Archive"] },
    { rel: "a.zip", rec: { e: "zip", s: 10239 }, genau: ["Archive", "Winzig/unter 10 KB"] },
    { rel: "a.zip", rec: { e: "zip", s: 0 }, genau: ["Archive"] },
  ];
  for (const f of faelle) {
    const t = autoTags(f.rel, f.rec);
    // Several cases share the path a.zip, so the message needs the record as well to tell which
    // one failed.
    const was = f.rel + " " + JSON.stringify(f.rec);
    if (f.genau) assert.deepEqual(t, f.genau, was);
    for (const x of f.ja ?? []) assert.ok(t.includes(x), was + " soll " + x + " haben: " + t.join(", "));
    for (const x of f.nein ?? []) assert.ok(!t.includes(x), was + " soll " + x + " nicht haben");
  }
});

test("autoTags: year and month from own dates, path and modification time (local time)", () => {
  // Drops type and size tags but keeps the order of the rest, so a case states its year and month
  // tags alone.
  const jahrMonat = (t: string[]): string[] => t.filter((x) => x.startsWith("Jahr/") || x.startsWith("Monat/"));
  // The sources have ranks. Capture and document dates push out years from the path, and a year
  // from the path pushes out the modification time. A month comes from capture or document date;
  // the path and the modification time give a year without one. In the case with ex and dk both 0,
  // the folder's 2019 wins over the 2001 in m.
  const faelle: Array<[string, string, Dateieintrag, string[]]> = [
    ["capture time beats path year", rel("2026", "a.jpg"), { e: "jpg", ex: { a: ms("2023-03-14T12:00:00Z") } },
      ["Jahr/2023", "Monat/März"]],
    ["capture time in local time", "a.jpg", { e: "jpg", ex: { a: ms("2023-02-28T23:30:00Z") } },
      ["Jahr/2023", "Monat/März"]],
    ["both dates give both years, month from capture", "a.jpg",
      { e: "jpg", ex: { a: ms("2020-07-01T10:00:00Z") }, dk: { d: ms("2018-01-10T10:00:00Z") } },
      ["Jahr/2020", "Jahr/2018", "Monat/Juli"]],
    ["document date alone", rel("2011", "b.pdf"), { e: "pdf", dk: { d: ms("2015-12-01T10:00:00Z") } },
      ["Jahr/2015", "Monat/Dezember"]],
    ["ex = 0 and dk = 0 count as no date", rel("2019-2020", "c.txt"), { e: "txt", ex: 0, dk: 0, m: ms("2001-01-01") },
      ["Jahr/2019"]],
    ["date in folder name", rel("Feier 19.12.19", "d.jpg"), { e: "jpg" }, ["Jahr/2019"]],
    ["ISO date in the name gives only its own year", rel("Fotos", "2010-05-03 Ausflug.jpg"), { e: "jpg" }, ["Jahr/2010"]],
    ["modification time fallback, local year", rel("x", "e.jpg"), { e: "jpg", m: ms("2020-12-31T23:30:00Z") },
      ["Jahr/2021"]],
    ["nothing at all", "f.jpg", { e: "jpg" }, []],
  ];
  for (const [name, r, rec, erwartet] of faelle) assert.deepEqual(jahrMonat(autoTags(r, rec)), erwartet, name);
});

test("autoTags: years from the path as yearsFrom reads the whole lower-cased path, files of several folders in turn", () => {
  // Neighbouring entries change folder or name, and 2019/2020.jpg comes up twice with other
  // folders in between. A result carried over from an earlier file would therefore show.
  const pfade = [
    rel("2019", "2020.jpg"),
    rel("2019", "x2020.jpg"),
    rel("Fotos 2019", "2020-05.jpg"),
    rel("a", "2019"),
    rel("2018 2019", "IMG 191219.jpg"),
    rel("2019", "2020.jpg"),
    rel("Feier 19.12.19", "01.02.03 2021.jpg"),
    rel("2010-05-03 Ausflug", "2012-09-21.jpg"),
    rel("20190", "1999_2000.jpg"),
    rel("A\\2019", "2020.jpg"),
    rel("2019", "2020", "2021.jpg"),
    "2019 2020.jpg",
  ];
  for (const p of pfade) {
    // The expectation is computed from the whole path in one go. Reading folder and file name
    // apart would differ: one separator between 2019 and 2020 hides the second year, but each part
    // alone would give its own.
    const erwartet = [...yearsFrom(p.toLowerCase().replace(/\\/g, "/"))].map((j) => "Jahr/" + j);
    assert.deepEqual(autoTags(p, { e: "jpg" }).filter((t) => t.startsWith("Jahr/")), erwartet, p);
  }
});

test("autoTags: camera labels", () => {
  // "Fotos/Handy" passes the filter too, because the make decides it: the Apple and Samsung cases
  // get it, the Canon and NIKON ones do not.
  const kamera = (mk?: string, md?: string): string[] =>
    autoTags("a.jpg", { e: "jpg", ex: { mk, md } }).filter((t) => t.startsWith("Kamera") || t === "Fotos/Handy");
  // Blanks around make and model fall away, and the make's tag uses its first word. A model that
  // already begins with the make is not prefixed again, so "Canon" with "Canon EOS 5D" gives
  // "Canon EOS 5D". A model equal to the make apart from case adds no second tag, and blank values
  // give none at all.
  const faelle: Array<[string | undefined, string | undefined, string[]]> = [
    ["apple", "iPhone 12", ["Kamera", "Kamera/Apple", "Kamera/Apple iPhone 12", "Fotos/Handy"]],
    ["Canon", "Canon EOS 5D", ["Kamera", "Kamera/Canon", "Kamera/Canon EOS 5D"]],
    ["  Canon ", " Canon EOS R5 ", ["Kamera", "Kamera/Canon", "Kamera/Canon EOS R5"]],
    ["NIKON CORPORATION", "D750", ["Kamera", "Kamera/NIKON", "Kamera/NIKON D750"]],
    // the model is compared with the whole make, not its first word
    ["NIKON CORPORATION", "NIKON D750", ["Kamera", "Kamera/NIKON", "Kamera/NIKON NIKON D750"]],
    ["samsung", "", ["Kamera", "Kamera/Samsung", "Fotos/Handy"]],
    ["Fujifilm", undefined, ["Kamera", "Kamera/Fujifilm"]],
    [undefined, "X100V", ["Kamera", "Kamera/X100V"]],
    ["Leica", "leica", ["Kamera", "Kamera/Leica"]],
    ["  ", "  ", []],
  ];
  // forwards, backwards and again: the tags kept per make and model are those of each pair
  for (const runde of [faelle, [...faelle].reverse(), faelle]) for (const [mk, md, erwartet] of runde) assert.deepEqual(kamera(mk, md), erwartet, mk + " / " + md);
});

test("autoTags: full order of every step, without repeats", () => {
  // This record feeds many steps at once. "Fotos" comes from the file type and again from dk.s,
  // and must still be listed once, at its first place. The 5000 bytes lie below 10240, which adds
  // the size tag at the end.
  const rec: Dateieintrag = {
    e: "jpg",
    s: 5000,
    ex: { a: ms("2023-03-14T12:00:00Z"), mk: "Apple", md: "iPhone 12" },
    dk: { t: "Rechnung", s: ["Absender/Stadtwerke", "Fotos"] },
    ot: ["Ort/Deutschland", "Ort/Deutschland/Berlin"],
  };
  assert.deepEqual(autoTags(rel("Handy", "Projekt bmw e30", "IMG.JPG"), rec), [
    "Fotos",
    "Jahr/2023",
    "Monat/März",
    "Dokumente",
    "Dokumente/Rechnung",
    "Absender/Stadtwerke",
    "Kamera",
    "Kamera/Apple",
    "Kamera/Apple iPhone 12",
    "Fotos/Handy",
    "Ort/Deutschland",
    "Ort/Deutschland/Berlin",
    "Fahrzeuge",
    "Fahrzeuge/BMW",
    "YouTube",
    "YouTube/Projekt",
    "Privat",
    "Privat/Handy",
    "Winzig/unter 10 KB",
  ]);
  // backslash paths are read like slash paths; topic words with blanks; a tag without a second level once
  assert.deepEqual(autoTags("spiele\\command & conquer\\mb 2.dat", { e: "dat" }), [
    "Programme", "Fahrzeuge", "Fahrzeuge/Mercedes", "Spiele",
  ]);
});

test("tagsNeuAufbauen: order, kept tags, hand-given tags, faces and inbox", () => {
  // The clone keeps DEFAULT_CONFIG apart from the live settings, so a change to those cannot reach
  // the defaults used later.
  setzeKonfig({ ...structuredClone(DEFAULT_CONFIG), inbox: "00_Eingang" });
  sitzung.tauschen(leererBestand("/x"), sitzung.speicher);
  // Starts as an empty function so that the finally block can call it even if something throws
  // before the hook is registered.
  let weg = () => {};
  try {
    const manual = new Eintragskarte<string[]>();
    const r1 = rel("00_Eingang", "scan.pdf");
    // "Dokumente" is also an automatic tag and "Person/Anna" also comes from the hook, so both
    // test that a hand-given tag is not added a second time.
    manual.set(r1, ["Dokumente", "Projekt Müller", "Person/Anna"]);
    sitzung.db.manual = manual;
    // The hook answers for r1 alone, which leaves the later records in this test without extra
    // tags. Registering it returns the function that removes it.
    weg = haken.zusatzTags.hoeren((r) => (r === r1 ? ["Person/Anna", "Gesichter/2"] : []));
    const rec: Dateieintrag = {
      e: "pdf",
      s: 20000,
      t: ["Sonstiges", "Duplikat", "Duplikat/ab12", "Begleitdateien", "Mit Begleitdatei", "alt von Hand"],
      a: 1,
      m: ms("2022-05-05T10:00:00Z"),
    };
    tagsNeuAufbauen(r1, rec);
    // The order is automatic tags, hook tags, kept old tags, hand-given tags, then the inbox. Of
    // the old list the two duplicate tags and "Mit Begleitdatei" survive; "Sonstiges",
    // "Begleitdateien" and "alt von Hand" are dropped because no source gives them now.
    assert.deepEqual(rec.t, [
      "Dokumente", "Jahr/2022", "Person/Anna", "Gesichter/2", "Duplikat", "Duplikat/ab12", "Mit Begleitdatei",
      "Projekt Müller", "Eingang",
    ]);
    assert.equal(rec.a, 2);

    // filed out of the inbox: "Eingang" falls away; a similar folder name is not the inbox
    for (const r of [rel("Archiv", "scan.pdf"), rel("00_Eingang_alt", "scan.pdf")]) {
      // "00_Eingang_alt" begins with the inbox name, so comparing bare text beginnings would
      // wrongly keep the tag. The folder name has to match as a whole.
      const rec2: Dateieintrag = { e: "pdf", t: ["Eingang"] };
      tagsNeuAufbauen(r, rec2);
      assert.deepEqual(rec2.t, ["Dokumente"], r);
      // A record without a starts from 0, so its first rebuild gives 1.
      assert.equal(rec2.a, 1);
    }

    // no manual map at all, and names that exist on ordinary objects' prototype
    delete sitzung.db.manual;
    const rec3: Dateieintrag = { e: "txt" };
    tagsNeuAufbauen("toString", rec3);
    assert.deepEqual(rec3.t, ["Dokumente"]);
    sitzung.db.manual = new Eintragskarte<string[]>();
    // rec3 still holds the tags of the call before, so this also shows that a rebuild replaces the
    // list and does not append to it.
    tagsNeuAufbauen("__proto__", rec3);
    assert.deepEqual(rec3.t, ["Dokumente"]);

    // the inbox setting is read live
    setzeKonfig({ ...structuredClone(DEFAULT_CONFIG), inbox: "Post" });
    const rec4: Dateieintrag = { e: "txt" };
    tagsNeuAufbauen(rel("Post", "a.txt"), rec4);
    assert.deepEqual(rec4.t, ["Dokumente", "Eingang"]);
  } finally {
    // Hook, settings and session outlive this test. Left in place, they would alter the tags in
    // whatever runs next in the same process.
    weg();
    setzeKonfig(structuredClone(DEFAULT_CONFIG));
    sitzung.tauschen(leererBestand(), sitzung.speicher);
  }
});
