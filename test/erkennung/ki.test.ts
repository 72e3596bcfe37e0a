/*
 * Exercises picture recognition from the prompt text to the adopted index record. The prompt,
 * vocabulary and parsing cases need no service; the others send their requests to a loopback
 * service that records them and answers through the replaceable fake.antwort. The hook before each
 * test sets up a new root, resets the settings and recordings, and installs a sender that collects
 * events in ereignisse, so a test may change any of these without undoing it. Results of aiAnalyze
 * have the shape that aiApply takes to write tags, title and description into the records.
 */
import { test, describe, before, beforeEach, afterEach, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { senderSetzen } from "../../src/grund/senden.js";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { konfig } from "../../src/speicher/einstellungen.js";
import { alleLaeufeBeenden } from "../../src/grund/zustand.js";
import {
  aiAnalyze, aiApply, aiCancel, aiModels, AI_IMG, BILD_NICHT_LESBAR, KEIN_MODELL, KEIN_SCHLUESSEL, LAEUFT_BEREITS,
} from "../../src/erkennung/ki.js";
import type { KiFortschritt } from "../../src/grund/schnittstelle.js";
import { kiPruefstand, SCHLUESSEL_FORM_TEXT, UNVERWERTBAR, ZEIT_TEXT } from "../../src/erkennung/kianbieter.js";
import { parseAi, ergebnisPruefen } from "../../src/erkennung/kiparse.js";
import { aiPrompt, Tagzaehler } from "../../src/erkennung/kiprompt.js";
import { bmpBauen } from "../hilfen/bilder.js";
import { anthropicFehler, kifakeStarten, type Kifake } from "../hilfen/kifake.js";
import { selbstsigniert } from "../hilfen/peers.js";
import { rel, testwurzel, type Testwurzel } from "../hilfen/wurzel.js";
import { bis } from "../hilfen/bis.js";
import { sitzung } from "../../src/kern/sitzung.js";

const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder");

describe("prompt, vocabulary and reading the answer", () => {
  test("the prompt stands exactly as the service is asked it", () => {
    const soll =
      "Du hilfst beim Sortieren einer privaten Festplatte mit Videomaterial, Fotos und Dokumenten.\n" +
      "Schau dir das Bild an und beschreibe, was darauf zu sehen ist.\n" +
      "\n" +
      "Dateipfad zur Orientierung: Urlaub\\Strand.jpg\n" +
      "\n" +
      "Antworte AUSSCHLIESSLICH mit JSON in genau dieser Form, ohne Fließtext davor oder danach:\n" +
      '{"titel":"kurze Bezeichnung, höchstens 6 Wörter","beschreibung":"ein Satz","tags":["…","…"],"personen":0}\n' +
      "\n" +
      "Regeln für die Tags:\n" +
      "- 3 bis 8 Stück, deutsch, Großschreibung am Wortanfang\n" +
      "- Bevorzuge Begriffe aus dieser bereits vorhandenen Liste, wenn sie passen:\n" +
      "Natur, Fotos\n" +
      '- Für Fahrzeuge, wenn erkennbar: Marke und Modell, etwa "Fahrzeuge/BMW" oder "Fahrzeuge/Mercedes"\n' +
      '- Untertags mit Schrägstrich, etwa "Fahrzeuge/Innenraum"\n' +
      "- Keine Tags erfinden, die nur raten; lieber weniger\n" +
      '"personen" ist die Anzahl deutlich erkennbarer Gesichter, sonst 0.';
    // The whole text is compared, so a changed blank line or quotation mark fails too. The path
    // carries a single backslash; the doubled one is only the literal's escape.
    assert.equal(aiPrompt("Natur, Fotos", "Urlaub\\Strand.jpg"), soll);
  });

  test("vocabulary: most frequent first, ties in first-met order, date, duplicate and size tags left out, at most 60", () => {
    // Counts by hand: Fotos 3, Natur 2, Ort/Bonn 1, Jahrestag 1. The last two tie and stay in the
    // order they were met. Jahrestag shows that the date rule does not drop everything beginning
    // with Jahr. The number, the null and the undefined list are passed over without an error.
    const z = new Tagzaehler();
    z.zaehlen(["Jahr/2020", "Ort/Bonn", "Fotos", "Duplikat", "Gross/Riesig", "Winzig"]);
    z.zaehlen(["Jahr/2020", "Fotos", "Natur", "Duplikate/x", "Jahrestag"]);
    z.zaehlen(["Natur", "Fotos", 5, null]);
    z.zaehlen(undefined);
    assert.equal(z.vokabular(), "Fotos, Natur, Ort/Bonn, Jahrestag");
    // T69 is counted twice and moves to the front; the others have one each and follow from T0, so
    // place 59 holds T58 and the remaining ten fall off.
    const viele = new Tagzaehler();
    for (let i = 0; i < 70; i++) viele.zaehlen([`T${i}`]);
    viele.zaehlen(["T69"]);
    const v = viele.vokabular().split(", ");
    assert.deepEqual([v.length, v[0], v[1], v[59]], [60, "T69", "T0", "T58"]);
  });

  test("reading the answer: the limits, and what gives null", () => {
    const lang = "x".repeat(120);
    const tags = Array.from({ length: 14 }, (_, i) => `Tag${i}`);
    // The text is cut from the first opening brace to the last closing one and parsed as a whole.
    // That drops chatter around one object, but with two objects the words between them stay
    // inside and the parse fails, giving null. Fields that are missing or of the wrong kind become
    // empty values, while a numeric text such as "2" is converted and the tag 7 becomes "7".
    const faelle: Array<[string, unknown, unknown]> = [
      ["text around the object", 'Gern! {"titel":"Hund","beschreibung":"Ein Hund.","tags":["Tiere"],"personen":0} Viel Spaß', { titel: "Hund", beschreibung: "Ein Hund.", tags: ["Tiere"], personen: 0 }],
      ["two objects are no valid JSON together", '{"titel":"a"} und {"titel":"b"}', null],
      ["nested braces read from first to last", 'x {"titel":"a","o":{"b":1}} y', { titel: "a", beschreibung: "", tags: [], personen: 0 }],
      ["14 tags: the first 10; a 120-character title cut to 90", JSON.stringify({ titel: lang, tags, beschreibung: "b".repeat(400) }), { titel: "x".repeat(90), beschreibung: "b".repeat(300), tags: tags.slice(0, 10), personen: 0 }],
      ["personen as text", '{"personen":"2"}', { titel: "", beschreibung: "", tags: [], personen: 2 }],
      ["personen not a number; tags not a list", '{"personen":"viele","tags":"Natur"}', { titel: "", beschreibung: "", tags: [], personen: 0 }],
      ["a long tag is cut to 60", JSON.stringify({ tags: ["t".repeat(80), 7] }), { titel: "", beschreibung: "", tags: ["t".repeat(60), "7"], personen: 0 }],
      ["no braces", "Ich sehe einen Hund.", null],
      ["only a closing brace before the opening one", "} {", null],
      ["no text", "", null],
      ["not a text", undefined, null],
    ];
    for (const [name, ein, aus] of faelle) assert.deepEqual(parseAi(ein), aus, name);
  });

  test("adopted items are held to the same limits again; only plain objects with own fields count", () => {
    // Its fields are readable but inherited. The class below is the opposite case: own fields, but
    // not a plain object. Both have to give null.
    const geerbt = Object.create({ rel: "a.jpg", tags: ["Geerbt"] });
    class Fremd { rel = "a.jpg"; }
    for (const x of [null, "a.jpg", ["a.jpg"], geerbt, new Fremd(), { rel: 5 }, { rel: "" }]) assert.equal(ergebnisPruefen(x), null, JSON.stringify(x));
    const tags = [...Array.from({ length: 12 }, (_, i) => `T${i}`)];
    // The object and the empty text drop out and Meer is trimmed. With T0 to T6 that makes 8 tags,
    // a tighter limit than the 10 parseAi lets through. The negative count becomes 0 and the
    // numeric description an empty text.
    assert.deepEqual(ergebnisPruefen({ rel: "a.jpg", titel: "t".repeat(100), beschreibung: 4, tags: [{ x: 1 }, "", "  Meer ", ...tags], personen: -3 }), {
      rel: "a.jpg", titel: "t".repeat(90), beschreibung: "", tags: ["Meer", ...tags.slice(0, 7)], personen: 0,
    });
  });
});

// --- runs against the loopback services ------------------------------------------------------------

let fake: Kifake;
let w: Testwurzel;
let ereignisse: Array<{ fenster: string; name: string; daten: any }>;
let bilder: Record<string, Buffer>;
/**
 * Handed over as this to aiAnalyze and aiApply; its name comes back as the first argument of the
 * sender, which ties each event to the window that asked.
 */
const fenster = { fenster: "ki-fenster" };
/**
 * Reads ereignisse at the time of the call, because each test gets a new array.
 */
const fortschritt = () => ereignisse.filter((e) => e.name === "onAiProgress").map((e) => e.daten as KiFortschritt);

before(async () => {
  fake = await kifakeStarten();
  const px = (breite: number, hoehe: number) =>
    sharp({ create: { width: breite, height: hoehe, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  // Built once for all tests and looked up by file extension. The sizes lie on both sides of the
  // 768 pixel limit, so scaling and leaving alone are both covered.
  bilder = {
    "jpg": await px(1200, 800).jpeg().toBuffer(),
    "jpeg": await px(300, 200).jpeg().toBuffer(),
    "png": await px(1000, 500).png().toBuffer(),
    "gif": await px(200, 100).gif().toBuffer(),
    "webp": await px(800, 800).webp().toBuffer(),
    "bmp": bmpBauen("24", 100, 50, () => [200, 10, 10, 255]),
  };
});
after(async () => {
  await fake.schliessen();
  kiPruefstand(null);
});

beforeEach(() => {
  w = testwurzel("quindor-ki-");
  // The settings object is patched in place, which undoes what an earlier test set for provider,
  // model, key or limit.
  Object.assign(konfig().ai, { mode: "cloud", provider: "anthropic", apiKey: fake.key, model: "claude-test", maxImages: 200 });
  kiPruefstand({ anthropic: fake.anthropic, openai: fake.openai, zeitMs: 60_000 });
  // The lists are emptied in place because the fake service keeps writing to these same arrays.
  fake.bilder.length = 0;
  fake.roh.length = 0;
  fake.hoechstOffen = 0;
  // The default answer wraps its JSON in words and gives personen as text, so an ordinary run also
  // passes through the extraction and the number conversion.
  fake.antwort = (b) => ({ text: `Hier: {"titel":"Bild ${b.rel}","beschreibung":"Ein Bild.","tags":["Natur","Himmel"],"personen":"1"} Ende` });
  ereignisse = [];
  senderSetzen((f, name, daten) => void ereignisse.push({ fenster: f, name, daten }));
});
// A sender that drops everything takes over, so late events do not reach a finished test's list.
afterEach(() => senderSetzen(() => {}));

/** n pictures of one kind, recorded in the index. */
function viele(n: number, art = "jpeg"): string[] {
  // Padding to three digits keeps the names in numeric order: b000, b001, up to b249 in the
  // largest run here.
  return Array.from({ length: n }, (_, i) => w.erfasst(rel("Fotos", `b${String(i).padStart(3, "0")}.${art}`), bilder[art]));
}

describe("aiAnalyze", () => {
  test("every picture kind goes to Anthropic scaled and upright; video and PDF are neither sent nor counted", async () => {
    const rels = AI_IMG.map((e) => w.erfasst(rel("Fotos", `bild.${e}`), bilder[e]));
    const hoch = w.erfasst(rel("Fotos", "hochkant.jpg"), fs.readFileSync(path.join(BILDER, "hochkant-6.jpg")));
    const video = w.erfasst(rel("Filme", "film.mp4"), "kein Bild");
    const pdf = w.erfasst(rel("Dokumente", "brief.pdf"), "%PDF-1.4");
    // Seven of these count: the six picture kinds and the portrait one. The video, the PDF, the
    // missing file and the path outside the root vanish before the run, without being counted as
    // failures.
    const a = await aiAnalyze.call(fenster, [video, ...rels, pdf, hoch, "fehlt.jpg", "../aussen.jpg"]);
    assert.ok(a.ok);
    assert.equal(a.fehler, 0);
    assert.equal(a.abgebrochen, false);
    // Pictures run side by side and may finish in any order, so both lists are sorted before the
    // comparison.
    assert.deepEqual(a.results.map((r) => r.rel).sort(), [...rels, hoch].sort());
    const erstes = a.results.find((r) => r.rel === rels[0])!;
    assert.deepEqual(erstes, { rel: rels[0], titel: `Bild ${rels[0]}`, beschreibung: "Ein Bild.", tags: ["Natur", "Himmel"], personen: 1 });
    const groesse = Object.fromEntries(fake.bilder.map((b) => [b.rel, [b.breite, b.hoehe]]));
    // The longer side is brought down to 768: 1200 by 800 has the factor 0.64 and becomes 768 by
    // 512, and 1000 by 500 becomes 768 by 384. Smaller pictures such as 300 by 200 keep their
    // size. The portrait picture has to arrive upright, 40 wide and 80 high.
    assert.deepEqual(groesse[rels[0]!], [768, 512]);
    assert.deepEqual(groesse[rels[1]!], [300, 200]);
    assert.deepEqual(groesse[rels[2]!], [768, 384]);
    assert.deepEqual(groesse[rels[3]!], [100, 50]);
    assert.deepEqual(groesse[hoch], [40, 80]);
    assert.ok(fake.bilder.every((b) => b.model === "claude-test" && b.anbieter === "anthropic"));
    // the prompt carries the rel and the index's own vocabulary
    const z = new Tagzaehler();
    // Counted in the order of the index, because ties in the vocabulary go by first meeting;
    // another order could give a different prompt.
    for (const r of sitzung.db.files.values()) z.zaehlen(r.t);
    assert.ok(z.vokabular().includes("Fotos"));
    assert.equal(fake.bilder.find((b) => b.rel === rels[0])!.prompt, aiPrompt(z.vokabular(), rels[0]!));
    const f = fortschritt();
    assert.equal(f.length, 7);
    assert.ok(ereignisse.every((e) => e.fenster === "ki-fenster"));
    assert.deepEqual(f.map((x) => x.done), [1, 2, 3, 4, 5, 6, 7]);
    assert.equal(f.at(-1)!.total, 7);
    // The total is pinned to 7 only for the last event. For the earlier ones it is enough that it
    // never falls below done.
    assert.ok(f.every((x) => x.err === null && x.fehler === 0 && x.total >= x.done));
  });

  test("OpenAI: prompt first, then the data URL; same results", async () => {
    konfig().ai.provider = "openai";
    konfig().ai.model = "gpt-4o";
    const rels = viele(4);
    const a = await aiAnalyze.call(fenster, rels);
    assert.ok(a.ok);
    assert.equal(a.results.length, 4);
    assert.ok(fake.bilder.every((b) => b.anbieter === "openai" && b.model === "gpt-4o"));
    // The raw requests show the path and the headers, here the key as a bearer token.
    assert.ok(fake.roh.every((r) => r.pfad === "/v1/chat/completions" && r.kopf.authorization === "Bearer " + fake.key));
  });

  test("250 chosen with the limit unset or 0: 200 sent, never more than three at a time", async () => {
    const rels = viele(250);
    for (const grenze of [undefined, 0]) {
      // Both are cleared within the loop. hoechstOffen is a high-water mark, so a 3 left from the
      // first pass would release the waiting answers of the second at once and satisfy its check
      // unearned.
      fake.bilder.length = 0;
      fake.hoechstOffen = 0;
      // Undefined and 0 both have to fall back to 200; the cast only gets undefined past the type.
      konfig().ai.maxImages = grenze as unknown as number;
      // the first answers wait until three have been open at once: that many are in flight however slow
      // the machine (the third is let through at once and closes again, so the count open now may never
      // show three to the first two)
      let nr = 0;
      fake.antwort = async () => {
        if (nr++ < 3) await bis(() => fake.hoechstOffen >= 3);
        return { text: '{"titel":"t"}' };
      };
      const a = await aiAnalyze.call(fenster, rels);
      assert.ok(a.ok);
      assert.equal(fake.bilder.length, 200);
      assert.equal(a.results.length, 200);
      assert.equal(fake.hoechstOffen, 3);
    }
    // A limit that is set does cap the run: 7 of the 250 are sent.
    konfig().ai.maxImages = 7;
    fake.bilder.length = 0;
    await aiAnalyze.call(fenster, rels);
    assert.equal(fake.bilder.length, 7);
  });

  test("cancel after 5, or another source loaded: the pictures in flight finish and are kept, no new one is taken", async () => {
    const rels = viele(30);
    fake.antwort = () => ({ text: '{"titel":"t","tags":["A"]}', nachMs: 20 });
    // Two ways to stop a run, with the same outcome expected. aiCancel also has to report true
    // here.
    for (const stoppen of [() => assert.equal(aiCancel(), true), () => alleLaeufeBeenden()]) {
      fake.bilder.length = 0;
      senderSetzen((f, name, daten) => {
        ereignisse.push({ fenster: f, name, daten });
        // Called from inside the sender, so the stop falls exactly at the fifth progress event.
        // done reaches 5 once per run, hence one stop.
        if ((daten as KiFortschritt).done === 5) stoppen();
      });
      const a = await aiAnalyze.call(fenster, rels);
      assert.ok(a.ok);
      assert.equal(a.abgebrochen, true);
      // five done, at most the two others in flight finish after the stop
      assert.ok(a.results.length >= 5 && a.results.length <= 7, String(a.results.length));
      // As many pictures sent as results kept: nothing in flight was thrown away.
      assert.equal(fake.bilder.length, a.results.length);
    }
    // the next run starts with the flag cleared
    const b = await aiAnalyze.call(fenster, rels.slice(0, 2));
    assert.ok(b.ok && !b.abgebrochen && b.results.length === 2);
  });

  test("failures are counted per picture and the run goes on; the key shows up nowhere", async () => {
    const rels = viele(6);
    // Overwritten after it was recorded, so the index still offers it as a picture and the failure
    // comes only when it is read. This picture never reaches the service.
    fs.writeFileSync(w.abs(rels[0]!), "kein JPEG");
    const log: string[] = [];
    const alt = { error: console.error, log: console.log, warn: console.warn };
    // Console output is collected so that it can be searched for the key as well; the finally puts
    // the real functions back.
    for (const k of ["error", "log", "warn"] as const) console[k] = (...x: unknown[]) => void log.push(x.map(String).join(" "));
    // Four kinds of failing answer: an error text that contains the key, which has to be blacked
    // out; an HTML page without a usable message, which leaves just the status; a normal answer
    // without JSON; and an error object whose own message is passed on. The sixth picture has no
    // entry and succeeds, which shows that the run goes on.
    const faelle: Record<string, ReturnType<typeof fake.antwort>> = {
      [rels[1]!]: anthropicFehler(401, `invalid x-api-key ${fake.key}`),
      [rels[2]!]: { status: 502, body: "<html><body>Bad Gateway</body></html>" },
      [rels[3]!]: { text: "Das Bild zeigt einen Hund." },
      [rels[4]!]: { status: 529, body: JSON.stringify({ type: "error", error: { type: "overloaded_error", message: "Overloaded" } }) },
    };
    fake.antwort = (b) => faelle[b.rel] ?? { text: '{"titel":"gut"}' };
    try {
      const a = await aiAnalyze.call(fenster, rels);
      assert.ok(a.ok);
      assert.equal(a.fehler, 5);
      assert.deepEqual(a.results.map((r) => r.rel), [rels[5]]);
      const err = Object.fromEntries(fortschritt().map((f) => [f.rel, f.err]));
      assert.deepEqual(err, {
        [rels[0]!]: BILD_NICHT_LESBAR,
        [rels[1]!]: "invalid x-api-key ***",
        [rels[2]!]: "HTTP 502",
        [rels[3]!]: UNVERWERTBAR,
        [rels[4]!]: "Overloaded",
        [rels[5]!]: null,
      });
      assert.equal(fortschritt().at(-1)!.fehler, 5);
      // Answer, events and console lines are searched together, so the key may not turn up in any
      // of them.
      const alles = JSON.stringify([a, ereignisse, log]);
      assert.ok(!alles.includes(fake.key), "key leaked");
    } finally {
      Object.assign(console, alt);
    }
  });

  test("a hung service hits the time limit for that picture only", async () => {
    // long enough that the other pictures never hit it, even on a busy machine
    kiPruefstand({ anthropic: fake.anthropic, openai: fake.openai, zeitMs: 3000 });
    const rels = viele(4);
    // One picture never gets an answer and holds its place until the 3000 ms are over. The other
    // three finish meanwhile, and the run itself still ends with ok.
    fake.antwort = (b) => (b.rel === rels[1] ? { haengen: true } : { text: '{"titel":"gut"}' });
    const a = await aiAnalyze.call(fenster, rels);
    assert.ok(a.ok);
    assert.equal(a.fehler, 1);
    assert.equal(a.results.length, 3);
    assert.equal(fortschritt().find((f) => f.rel === rels[1])!.err, ZEIT_TEXT);
  });

  test("refusals: no key, no model, a key unfit for a header, a second run while one goes", async () => {
    const rels = viele(3);
    // Each case spoils one setting. The last two keys are refused for their form: a blank inside,
    // and a line break that would start a second header line.
    const faelle: Array<[Record<string, unknown>, string]> = [
      [{ apiKey: "" }, KEIN_SCHLUESSEL],
      [{ model: "" }, KEIN_MODELL],
      [{ apiKey: "sk-ant abc" }, SCHLUESSEL_FORM_TEXT],
      [{ apiKey: "sk-ant\r\nX-Evil: 1" }, SCHLUESSEL_FORM_TEXT],
    ];
    for (const [ai, fehler] of faelle) {
      // A copy, because the settings object is patched in place and a mere reference would change
      // along with it.
      const alt = { ...konfig().ai };
      Object.assign(konfig().ai, ai);
      assert.deepEqual(await aiAnalyze.call(fenster, rels), { ok: false, error: fehler });
      Object.assign(konfig().ai, alt);
    }
    // None of the four refusals sent anything to the service.
    assert.equal(fake.roh.length, 0);

    let los!: () => void;
    // The executor runs at once, so los is set before it is needed. Until it is called no answer
    // comes, and the first run stays open.
    const warten = new Promise<void>((r) => (los = r));
    fake.antwort = async () => (await warten, { text: '{"titel":"t"}' });
    const erster = aiAnalyze.call(fenster, rels);
    // The refusal has to arrive while the first run still waits. Calling los() comes before
    // awaiting that run, which would otherwise never end.
    assert.deepEqual(await aiAnalyze.call(fenster, rels), { ok: false, error: LAEUFT_BEREITS });
    los();
    const a = await erster;
    assert.ok(a.ok && a.results.length === 3 && !a.abgebrochen);
  });

  test("the requests over the dispatch table", async () => {
    const rels = viele(1);
    // Over the table the window is the third argument instead of this.
    const a = (await ausfuehren("aiAnalyze", [rels], fenster)) as { ok: boolean };
    assert.equal(a.ok, true);
    // The run above is already over, and aiCancel answers true all the same.
    assert.equal(await ausfuehren("aiCancel", [], fenster), true);
  });
});

describe("aiModels", () => {
  test("Anthropic in the given order, OpenAI's chat models sorted; no key; the service's refusal", async () => {
    assert.deepEqual(await aiModels("anthropic", fake.key), { ok: true, models: fake.modelle.anthropic });
    // An unknown provider name is treated as Anthropic: same list, and a second request of the
    // same form in the recording below.
    assert.deepEqual(await aiModels("irgendwas", fake.key), { ok: true, models: fake.modelle.anthropic });
    assert.deepEqual(fake.roh.map((r) => [r.methode, r.pfad, r.kopf["anthropic-version"]]), [
      ["GET", "/v1/models?limit=40", "2023-06-01"],
      ["GET", "/v1/models?limit=40", "2023-06-01"],
    ]);
    // Capital letters sort before small ones, which puts O1-preview ahead of gpt-4o.
    assert.deepEqual(await aiModels("openai", fake.key), { ok: true, models: ["O1-preview", "gpt-4o", "gpt-4o-mini", "o3-mini"] });
    assert.deepEqual(await aiModels("openai", ""), { ok: false, error: "Kein Schlüssel hinterlegt." });
    assert.deepEqual(await aiModels("openai", undefined), { ok: false, error: "Kein Schlüssel hinterlegt." });
    const falsch = "sk-falsch-9876543210";
    // The service repeats the key in its refusal and the text comes back with *** in its place.
    // The Anthropic refusal holds no key and passes unchanged.
    assert.deepEqual(await aiModels("openai", falsch), { ok: false, error: "Incorrect API key provided: ***." });
    assert.deepEqual(await aiModels("anthropic", falsch), { ok: false, error: "invalid x-api-key" });
    // Nothing is expected to listen at this address, so the connection itself fails and the error
    // takes the wording for an unreachable service.
    kiPruefstand({ anthropic: "http://127.0.0.1:9", openai: fake.openai });
    const weg = await aiModels("anthropic", falsch);
    assert.ok(!weg.ok && weg.error.startsWith("Keine Verbindung zum KI-Dienst ("), JSON.stringify(weg));
  });
  test("a service whose certificate does not check out gets neither key nor picture", async () => {
    const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ki-tls-"));
    // Set up with the same key as the ordinary fake, so that the self-signed certificate is what
    // decides.
    const falsch = await kifakeStarten(fake.key, selbstsigniert(ordner));
    try {
      kiPruefstand({ anthropic: falsch.anthropic, openai: falsch.openai });
      for (const anbieter of ["anthropic", "openai"]) {
        const a = await aiModels(anbieter, fake.key);
        assert.ok(!a.ok && a.error.startsWith("Keine Verbindung zum KI-Dienst (") && !a.error.includes(fake.key), JSON.stringify(a));
      }
      const b = await aiAnalyze.call(fenster, viele(1));
      // The run counts the refused connection as one failed picture and still ends with ok.
      assert.ok(b.ok && b.fehler === 1);
      // The TLS handshake fails before any request is written, so the service has recorded
      // nothing, neither the header with the key nor the picture.
      assert.deepEqual(falsch.roh, []);
    } finally {
      await falsch.schliessen();
    }
  });
});

describe("aiApply", () => {
  test("tags become hand-given, title and description go into the record; gone files are skipped", async () => {
    const [a, b] = viele(2);
    const weg = w.erfasst(rel("Fotos", "weg.jpg"), bilder.jpg);
    // Gone here means gone from the index, which is where aiApply looks; the file on disk is not
    // touched.
    sitzung.db.files.delete(weg);
    const recA = sitzung.db.files.get(a!)!;
    const auto = recA.a;
    // A copy, so that later changes to the record's tags cannot alter the expected value.
    const vorher = [...recA.t!];
    sitzung.db.manual!.set(a!, ["Alt"]);
    const antwort = await aiApply.call(fenster, [
      { rel: a, titel: "Am Strand", beschreibung: "Zwei Hunde am Strand.", tags: ["Tiere/Hund", "Strand", vorher[0]], personen: 0 },
      { rel: b, titel: "", beschreibung: "", tags: [] },
      { rel: weg, titel: "x", tags: ["Y"] },
      { rel: "__proto__", titel: "x", tags: ["Y"] },
      ["kein", "Objekt"],
    ]);
    // Only a and b count. The removed rel and "__proto__" have no record, and the array is no
    // plain object. b counts although it brings nothing to adopt.
    assert.deepEqual(antwort, { n: 2 });
    assert.deepEqual(recA.t, [...vorher, "Tiere/Hund", "Strand"]);
    assert.equal(recA.a, auto);
    // vorher[0] was already on the record, so its tag list does not grow by it, but adopting it
    // makes it hand-given. It is also absent from the tags marked for the store below, as it was
    // not new. The earlier hand-given tag stays in front.
    assert.deepEqual(sitzung.db.manual!.get(a!), ["Alt", "Tiere/Hund", "Strand", vorher[0]]);
    assert.deepEqual([recA.ki, recA.kd], ["Am Strand", "Zwei Hunde am Strand."]);
    assert.ok(typeof recA.geaendert === "number");
    // marked for the remote store, so that the adopted title and tags win over older ones there
    assert.deepEqual(recA.cloudOffen, { ki: 1, kd: 1, t: ["Tiere/Hund", "Strand"] });
    const recB = sitzung.db.files.get(b!)!;
    // Empty values leave no trace: no title, no description and no entry among the hand-given
    // tags. The change time is set nevertheless.
    assert.deepEqual([recB.ki, recB.kd, sitzung.db.manual!.has(b!)], [undefined, undefined, false]);
    assert.ok(typeof recB.geaendert === "number");
    assert.equal(sitzung.dbDirty, true);
  });

  test("an adopted inbox picture is filed by the schema, the window told", async () => {
    const eingang = w.erfasst(rel("00_Eingang", "foto.jpg"), bilder.jpg);
    assert.ok(sitzung.db.files.get(eingang)!.t!.includes("Eingang"));
    const antwort = await aiApply.call(fenster, [{ rel: eingang, titel: "Foto", beschreibung: "", tags: ["Natur"], personen: 0 }]);
    assert.deepEqual(antwort, { n: 1 });
    const jetzt = new Date();
    // Filed under the current year and two-digit month. getMonth counts from 0, so March gives 2 +
    // 1, padded to 03.
    const ziel = rel("dokumente", String(jetzt.getFullYear()), String(jetzt.getMonth() + 1).padStart(2, "0"), "foto.jpg");
    assert.ok(w.da(ziel) && !w.da(eingang));
    const rec = sitzung.db.files.get(ziel)!;
    // The inbox tag goes with the move, while the adopted tag and title follow the record to its
    // new rel.
    assert.ok(rec.t!.includes("Natur") && !rec.t!.includes("Eingang"));
    assert.equal(rec.ki, "Foto");
    const e = ereignisse.find((x) => x.name === "onEingangEinsortiert")!;
    assert.equal(e.fenster, "ki-fenster");
    assert.equal(e.daten.verschoben, 1);
  });
});
