// The settings form's rules and the run notices' texts, as pure functions.
import { test } from "node:test";
import assert from "node:assert/strict";
import { bildGrenze, patchAusFormular, schemaBeispiel, SET_FIELDS, updateFaellig, zoomText, type Formularwerte } from "../../src/fenster/app/rein/einstellungen.js";
import {
  aenderungenText, analyseFertigText, baufortschritt, einsortiertText, eingangNeuText, hashStatus, syncZusammenfassung,
} from "../../src/fenster/app/rein/laufmeldungen.js";

/**
 * A form as good as empty. The inbox of two spaces and the key with spaces around it test the
 * trimming; the two switches hold the form's words "an" and "aus", not booleans.
 */
const leer: Formularwerte = {
  theme: "dark", inbox: "  ", aiMode: "off", aiProvider: "anthropic", aiKey: "  sk-1 ", aiModel: "", aiMax: "", faceMode: "local", faceMin: "",
  zoom: "", schema: "", eingangAuto: "an", eingangAutoTag: "aus",
};

test("the patch of the form: defaults for empty fields, limits clamped, cloud only when filled", () => {
  const p = patchAusFormular(leer);
  // Two spaces count as empty, so the default folder name is used.
  assert.equal(p.inbox, "00_Eingang");
  assert.equal(p.ai.maxImages, 200);
  assert.equal(p.ai.apiKey, "sk-1");
  assert.equal(p.faces.minSize, 60);
  assert.equal(p.zoom, 1);
  assert.deepEqual(p.ablage, { schema: "dokumente/{jahr}/{monat}", eingangAuto: true, eingangAutoTag: false });
  // The key itself must be absent, which a comparison with undefined would not prove.
  assert.equal("cloud" in p, false);
  assert.deepEqual(patchAusFormular(leer, { an: true }).cloud, { an: true });
  // Negative numbers rise to 1, fractions are rounded and 5000 is the upper end. A 0 counts as no
  // entry, like "abc", and gives the default 200 instead of being raised to 1.
  for (const [ein, aus] of [["-5", 1], ["2.6", 3], ["999999", 5000], ["0", 200], ["abc", 200], ["40", 40]] as const) assert.equal(bildGrenze(ein), aus, ein);
});

test("every settings field reads its value; the unset ones their defaults", () => {
  // Apart from one switch the settings are empty, so each reader has to cope with missing
  // sections.
  const werte = Object.fromEntries(SET_FIELDS.map(([id, lesen]) => [id, lesen({ ablage: { eingangAuto: false } })]));
  // A field added to or removed from the form has to change this number.
  assert.equal(SET_FIELDS.length, 13);
  assert.equal(werte.setZoom, 1);
  assert.equal(werte.setSchema, "dokumente/{jahr}/{monat}");
  assert.equal(werte.setEingangAuto, "aus");
  // A missing switch reads as on; an explicit false, as in the line above, reads as off.
  assert.equal(werte.setEingangAutoTag, "an");
});

test("schema example, text size and the daily update decision", () => {
  // Months count from 0, so this is 5 January 2026.
  const tag = new Date(2026, 0, 5);
  // The year of the example file, 2024, is independent of the day passed in.
  assert.equal(schemaBeispiel("{typ}/{dateijahr}", tag), "Dokumente/2024");
  assert.equal(schemaBeispiel("", tag), "dokumente/2026/01");
  // {tag} comes from the given day (05), month and day of the file from the example (03 and 17).
  // An unknown placeholder stays as written.
  assert.equal(schemaBeispiel("{tag}.{dateimonat}.{dateitag}/{endung}/{unbekannt}", tag), "05.03.17/pdf/{unbekannt}");
  assert.equal(zoomText(1.25), "125 %");
  // A hundred hours in milliseconds, enough for the subtractions below to stay positive.
  const jetzt = 100 * 3600_000;
  assert.equal(updateFaellig({}, jetzt), true);
  assert.equal(updateFaellig({ updateGeprueft: jetzt - 19 * 3600_000 }, jetzt), false);
  // The limit is inclusive: 19 hours after the last check is too early, exactly 20 is due.
  assert.equal(updateFaellig({ updateGeprueft: jetzt - 20 * 3600_000 }, jetzt), true);
  assert.equal(updateFaellig({ updates: { auto: false } }, jetzt), false);
});

test("build progress, disk changes and the sync summary", () => {
  // 500 files make one percent: 10000 give 20 and 47500 give 95. 90000 would give 180 and is held
  // at 95.
  assert.equal(baufortschritt({ count: 10000, bytes: 0 }).breite, 20);
  assert.equal(baufortschritt({ count: 47500 }).breite, 95);
  assert.equal(baufortschritt({ count: 90000 }).breite, 95);
  assert.equal(baufortschritt({ count: 25033, bytes: 0 }).text.startsWith("25.033 Dateien gelesen"), true);
  assert.equal(aenderungenText({ neu: 0, geaendert: 0, weg: 3, bytes: 0 })!.text, "Hey — ich habe 3 nicht mehr vorhandene gefunden. Kurz synchronisieren und die Tags verteilen?");
  assert.equal(aenderungenText({ neu: 0, geaendert: 0, weg: 0 }), null);
  assert.match(aenderungenText({ neu: 2, geaendert: 1, weg: 0, bytes: 2048 })!.text, /^Hey — ich habe <b>2 neue Dateien<\/b> \(.+\), 1 geänderte gefunden/);
  // With no changes and no follow-up work there is no notice at all.
  assert.equal(syncZusammenfassung({ neu: 0, geaendert: 0, weg: 0 }, { ok: true, nothing: true }, { ok: false }, null), null);
  // Parts with nothing to report drop out: the zero for changed files and the step that answered
  // nothing leave no trace in the text.
  assert.equal(
    syncZusammenfassung({ neu: 1200, geaendert: 0, weg: 1 }, { ok: true, count: 3 }, { ok: true, nothing: true }, { ok: true, count: 2 })!.text,
    "1.200 neu eingelesen · 1 entfernt · Prüfsummen für 3 Dateien laufen im Hintergrund · 2 Dokumente werden gelesen und gedeutet",
  );
});

test("run notices: checksums, documents, inbox and filing", () => {
  // The percentage follows the bytes, 1 of 3, and not the files, where 1500 of 3000 would be 50.
  // The 20 seconds left are shown as one minute.
  assert.deepEqual(hashStatus({ i: 1500, n: 3000, doneBytes: 1, totalBytes: 3, mbps: 812.4, etaSec: 20 }), {
    text: "Prüfsummen: 1.500 / 3.000 Dateien · 33 % · 812 MB/s · noch ca. 1 min",
    prozent: 33.3,
  });
  assert.equal(analyseFertigText({ done: 5, gedeutet: 5, ohneText: 0 })!.text, "<b>5</b> Dokumente zugeordnet");
  // The 2 is 3 read minus 1 assigned; the document without text is not subtracted from it.
  assert.equal(analyseFertigText({ done: 3, gedeutet: 1, ohneText: 1 })!.text, "<b>1</b> Dokument zugeordnet · 2 ohne erkennbaren Typ — bleiben liegen · 1 ohne Textebene (eingescannt)");
  assert.equal(analyseFertigText({ done: 0, gedeutet: 0, ohneText: 0 }), null);
  assert.equal(eingangNeuText(1).text, "<b>1</b> neue Datei im Eingang — wird gelesen …");
  assert.equal(eingangNeuText(2).text, "<b>2</b> neue Dateien im Eingang — wird gelesen …");
  assert.equal(einsortiertText({ verschoben: 0, ziele: [], fehl: [{ rel: "x", error: "e" }] })!.text, "1 konnten nicht verschoben werden");
  // The text is HTML, so folder names are escaped before they are set in bold.
  assert.equal(
    einsortiertText({ verschoben: 2, ziele: ["dokumente/2026/12", "<i>x"], fehl: [] })!.text,
    "<b>2</b> Dateien aus dem Eingang nach <b>dokumente/2026/12</b>, <b>&lt;i&gt;x</b> einsortiert",
  );
});
