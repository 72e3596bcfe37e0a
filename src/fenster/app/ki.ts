// The AI window: choosing which pictures, the run with its console, the result cards with their tags,
// adoption; and the model list of the settings' AI tab. Everything from the AI or from file names goes
// into the page as text.
import type { KiFortschritt } from "../../grund/schnittstelle.js";
import {
  ergebnisZeile, gewaehlt, kiFortschritt, kiGrenze, kiSperre, kiUmfaenge, kiUntertitel, kiZusammenfassung, kostenHinweis,
  modellWahl, personenText, uebernahme, umfangHinweis, type Kikarte, type Kiumfang, type Logstil,
} from "./rein/ki.js";
import { konsoleLeeren, konsoleZeile, oderFehler } from "./konsole.js";
import { refreshAll } from "./liste.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { tagFaerben } from "./tagleiste.js";
import { $, el, S, sep } from "./zustand.js";

/**
 * The one state the window's functions share. The card handlers change the objects in `results` in
 * place and uebernehmen reads the same objects, so cards must be built from these and not from
 * copies. `scopeList` stays empty until aiOeffnen fills it.
 */
export const AI = {
  results: [] as Kikarte[],
  running: false,
  scopeList: [] as Kiumfang[],
};

function grenze(): number {
  return kiGrenze($<HTMLInputElement>("aiLimit").value);
}

/**
 * Undefined when no entry of AI.scopeList has the chosen key, for instance before the window was
 * first opened; both callers then count zero pictures.
 */
function umfang(): Kiumfang | undefined {
  const key = $<HTMLSelectElement>("aiScope").value;
  return AI.scopeList.find((s) => s.key === key);
}

export async function aiScopes(): Promise<Kiumfang[]> {
  // S.sel holds positions in S.items. The numeric comparison keeps list order, since a plain
  // sort() compares as text and puts 10 before 9; positions without an item drop out.
  const auswahl = [...S.sel].sort((a, b) => a - b).map((i) => S.items[i]).filter((x) => !!x);
  // A refused query becomes null and then an empty list, so one failing folder does not keep the
  // window from opening with the other choices.
  const eingang = await api.query(["Eingang"], "", ["rel", 1], 5000).catch(() => null);
  const fotos = await api.query(["Fotos"], "", ["rel", 1], 20000).catch(() => null);
  return kiUmfaenge(auswahl as any[], S.items as any[], eingang?.files ?? [], fotos?.files ?? []);
}

export function aiScopeChanged(): void {
  const s = umfang();
  // The same cut as the slice in aiRun, so the cost shown fits what is sent: 40 pictures with a
  // limit of 25 give 25, and no matching scope gives 0.
  const n = Math.min(s ? s.rels.length : 0, grenze());
  $("aiScopeHint").textContent = umfangHinweis(s ? s.key : "");
  // Set as markup, unlike the hint above it. kostenHinweis is handed only the number n, so neither
  // file names nor AI text flow in here.
  $("aiCost").innerHTML = kostenHinweis(n).text;
}

export function aiLog(text: string, stil: Logstil = ""): void {
  konsoleZeile($("aiLog"), text, stil);
}

function logLeeren(platzhalter: boolean): void {
  konsoleLeeren($("aiLog"), platzhalter);
}

export function aiSummary(): void {
  $("aiSummary").textContent = kiZusammenfassung(AI.results);
}

function karte(r: Kikarte): HTMLElement {
  const k = el("div", "ai-card" + (gewaehlt(r) ? "" : " off"));
  const wahl = el("input");
  wahl.type = "checkbox";
  wahl.checked = gewaehlt(r);
  wahl.onchange = () => {
    // Kept on the result itself, as the opposite of the tick, so the choice outlives a redraw and
    // reaches uebernahme.
    r.aus = !wahl.checked;
    k.classList.toggle("off", !!r.aus);
    aiSummary();
  };
  const bild = el("img", "ai-bild");
  bild.alt = "";
  // The card is returned before the address is there, and the picture fills in later. Without an
  // address, or after a refusal, the image stays empty and the card still works.
  api.url(r.rel).then((u) => {
    if (u) bild.src = u;
  }).catch(() => {});
  bild.onclick = () => void api.open(r.rel).catch(() => {});
  const text = el("div", "ai-text");
  text.append(el("div", "ai-titel", r.titel || "(ohne Titel)"), el("div", "ai-rel", r.rel));
  if (r.beschreibung) text.append(el("div", "ai-beschr", r.beschreibung));
  const chips = el("div", "ai-tags");
  (r.tags || []).forEach((t, i) => {
    const c = el("span", "chip");
    const x = el("span", "x ai-weg", "✕");
    x.title = "Diesen Tag nicht übernehmen";
    x.onclick = () => {
      // Removes by position, so of two equal tags only the clicked one goes. The other chips'
      // positions are then outdated: after the first of a, b, c is removed, b's old handler still
      // holds 1 and would hit c. Hence the full redraw.
      r.tags = r.tags.filter((_, j) => j !== i);
      aiRenderResults();
    };
    c.append(el("span", "t", t), x);
    tagFaerben(c, t);
    chips.append(c);
  });
  if (r.personen > 0) chips.append(el("span", "chip ai-personen", personenText(r.personen)));
  text.append(chips);
  k.append(wahl, bild, text);
  return k;
}

export function aiRenderResults(): void {
  const ziel = $("aiResults");
  ziel.replaceChildren();
  if (!AI.results.length) ziel.append(el("div", "leerHinweis", "Nichts erkannt"));
  for (const r of AI.results) ziel.append(karte(r));
  aiSummary();
}

function zuruecksetzen(): void {
  AI.results = [];
  $("aiResults").replaceChildren(el("div", "leerHinweis", "Noch keine Ergebnisse"));
  logLeeren(true);
  $("aiBar").style.width = "0%";
  $("aiStat").replaceChildren();
  $("aiSummary").textContent = "";
}

export async function aiOeffnen(): Promise<void> {
  // Settings are read anew so that the check below judges the current ones. When kiSperre returns
  // a reason, the window and its last results stay untouched.
  S.cfg = await api.getSettings();
  const ai = (S.cfg && S.cfg.ai) || {};
  const sperre = kiSperre(ai);
  if (sperre) return void alert(sperre);
  zuruecksetzen();
  // Must be filled before aiScopeChanged runs, because umfang looks the chosen key up in this
  // list.
  AI.scopeList = await aiScopes();
  const wahl = $<HTMLSelectElement>("aiScope");
  wahl.replaceChildren();
  for (const s of AI.scopeList) {
    const o = el("option", null, s.label);
    o.value = s.key;
    wahl.append(o);
  }
  // Counts on kiUmfaenge returning at least one entry, with the selection first. Setting the value
  // from code fires no change event, so aiScopeChanged is called by hand.
  wahl.value = AI.scopeList[0]!.rels.length ? "sel" : "inbox";
  aiScopeChanged();
  $("aiSub").textContent = kiUntertitel(ai);
  $("ai").classList.add("on");
}

function laeuft(an: boolean): void {
  AI.running = an;
  $<HTMLButtonElement>("aiRun").disabled = an;
  $("aiCancel").classList.toggle("aus", !an);
}

export async function aiRun(): Promise<void> {
  // Bars a second run while one is waiting for its answer; laeuft also disables the button for
  // that time.
  if (AI.running) return;
  const s = umfang();
  const rels = s ? s.rels.slice(0, grenze()) : [];
  if (!rels.length) return void alert("Für diese Auswahl gibt es keine Bilder.");
  laeuft(true);
  logLeeren(false);
  $("aiBar").style.width = "0%";
  $("aiStat").replaceChildren();
  aiLog("Schicke " + rels.length.toLocaleString("de-DE") + " Bilder zur Erkennung …", "inf");
  // oderFehler turns a rejection into an answer with ok false, so laeuft(false) is reached either
  // way; a throw here would leave the button disabled and AI.running set.
  const r = await oderFehler(api.aiAnalyze(rels));
  laeuft(false);
  // On failure AI.results is not touched, so the cards of an earlier run stay usable.
  if (!r.ok) return void aiLog("Fehler: " + r.error, "warn");
  // Each card gets its own tags array, and anything that is not an array becomes an empty one,
  // since the chips' handlers filter it.
  AI.results = r.results.map((x) => ({ ...x, tags: Array.isArray(x.tags) ? [...x.tags] : [] }));
  aiLog("");
  aiLog(ergebnisZeile(AI.results.length, r.fehler), "ok");
  if (r.abgebrochen) aiLog("abgebrochen — die bereits erkannten Bilder stehen rechts", "warn");
  aiRenderResults();
}

/**
 * Only asks for the stop. The run ends when the request awaited in aiRun answers, and that is what
 * resets the buttons.
 */
async function abbrechen(): Promise<void> {
  await api.aiCancel().catch(() => {});
  aiLog("breche ab …", "warn");
}

function fortschritt(p: KiFortschritt): void {
  // Closing the window does not end a run, so progress can still arrive while it is hidden; it is
  // dropped then, but aiRun still puts in the results at the end.
  if (!$("ai").classList.contains("on")) return;
  const f = kiFortschritt(p, sep());
  $("aiBar").style.width = f.breite + "%";
  const stat = $("aiStat");
  stat.replaceChildren(document.createTextNode(f.stand));
  if (f.fehler) {
    stat.append(document.createTextNode(" · "));
    stat.append(el("span", "ai-fehlzahl", f.fehler));
  }
  if (f.zeile) aiLog(f.zeile.text, f.zeile.stil);
}

function alleWaehlen(an: boolean): void {
  // Changes only the ticks; tags removed from a card stay removed.
  for (const r of AI.results) r.aus = !an;
  aiRenderResults();
}

async function uebernehmen(): Promise<void> {
  const items = uebernahme(AI.results);
  if (!items.length) return void alert("Es ist nichts ausgewählt.");
  // If this is refused, the error goes to the handler in kiVerdrahten, and the window stays open
  // with the choice intact.
  const r = await api.aiApply(items);
  alert(r.n + " Dateien haben neue Tags bekommen.");
  schliessen();
  await refreshAll();
}

function schliessen(): void {
  $("ai").classList.remove("on");
}

/** "Modelle laden" in the settings' AI tab. */
export async function modelleLaden(): Promise<void> {
  const hinweis = $("setAiModelHinweis");
  // Provider and key come from the fields, not from the stored settings, so a list can be loaded
  // before anything is saved.
  const key = $<HTMLInputElement>("setAiKey").value.trim();
  const provider = $<HTMLSelectElement>("setAiProvider").value;
  if (!key) return void (hinweis.textContent = "Bitte zuerst den Schlüssel eintragen.");
  hinweis.textContent = "lade …";
  const r = await oderFehler(api.aiModels(provider, key));
  if (!r.ok) return void (hinweis.textContent = "Ging nicht: " + r.error);
  const w = modellWahl(r.models, typeof S.cfg.ai?.model === "string" ? S.cfg.ai.model : "");
  const wahl = $<HTMLSelectElement>("setAiModel");
  wahl.replaceChildren();
  for (const id of w.werte) {
    const o = el("option", null, id);
    o.value = id;
    wahl.append(o);
  }
  // Only after the options exist: a select takes on a value only if one of its options has it.
  wahl.value = w.gewaehlt;
  hinweis.textContent = w.hinweis;
}

const fehlerZeigen = (e: unknown) => alert(e instanceof Error ? e.message : String(e));

/**
 * Meant to run once, since each call would add every listener again.
 */
export function kiVerdrahten(): void {
  ebeneAnmelden({ rang: RANG.ki, offen: () => $("ai").classList.contains("on"), schliessen });
  $("btnAi").addEventListener("click", () => void aiOeffnen().catch(fehlerZeigen));
  $("aiRun").addEventListener("click", () => void aiRun());
  $("aiCancel").addEventListener("click", () => void abbrechen());
  $("aiBack").addEventListener("click", () => {
    schliessen();
    void refreshAll();
  });
  $("aiAll").addEventListener("click", () => alleWaehlen(true));
  $("aiNone").addEventListener("click", () => alleWaehlen(false));
  $("aiApply").addEventListener("click", () => void uebernehmen().catch(fehlerZeigen));
  $("aiScope").addEventListener("change", aiScopeChanged);
  $("aiLimit").addEventListener("input", aiScopeChanged);
  $("setAiLoad").addEventListener("click", () => void modelleLaden());
  api.onAiProgress(fortschritt);
}
