// The persons window: the gallery of face groups with its header, the face run's progress, naming,
// merging (ticks, drag, suggestions), the accuracy level, clean-up and reset.
import type { Gesichtslaufbilanz, Gesichtsfortschritt, Gruppeneintrag, Vorschlagspaar } from "../../grund/schnittstelle.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { gesichterEinstellungSchreiben } from "./einstellungen.js";
import { refreshAll } from "./liste.js";
import { fmtDate, fmtZahl } from "./rein/format.js";
import { html, Markup } from "./rein/markup.js";
import { prozentGrenze, restzeit, vereinZiel, type Gewaehlt } from "./rein/personen.js";
import { dropdown, fragen, melden } from "./widgets.js";
import { $, el, S, status, teile } from "./zustand.js";
import { gruppeDurchsehen, gruppeTeilen, gruppeZurueck, per, reviewVerdrahten } from "./gruppenansicht.js";

/**
 * Runs the persons window: a gallery of face groups to name, merge and clean up, and the face run
 * that finds them. personenFuellen is the centre: it fetches the groups, drops ticks whose group
 * is gone and redraws the cards in portions. Actions that change groups ask where needed, call the
 * api, report the result and lead back to a redraw, often through neuZeichnen, which refreshes the
 * main list too. The variables below keep the window's state between calls, and per.gruppe tells
 * whether the view of a single group is open.
 */
const PORTION = 120;
/**
 * True from an accepted start until fertig; meanwhile a second start, the clean-up and the reset
 * are refused.
 */
let perLaeuft = false;
/**
 * Time of the first counted progress report, 0 before it. Loading the recognition data therefore
 * does not distort the remaining time.
 */
let perBeginn = 0;
/**
 * Whether faces found just once are requested and shown as well.
 */
let perEinzelne = false;
/**
 * The ticked groups by id, with name and size as they were when ticked. Kept outside the cards, so
 * ticks survive a redraw.
 */
const perWahl = new Map<string, Gewaehlt>();
/**
 * While on, a click on a picture sets the tick instead of opening the group.
 */
let perWahlModusAn = false;
let perStufen: Array<{ id: string; label: string; hinweis: string }> = [];
let gruppen: Gruppeneintrag[] = [];
/**
 * Number of cards built so far, which is also the index in gruppen where the next portion starts.
 */
let gezeigt = 0;
let beobachter: IntersectionObserver | null = null;
/**
 * Taken from the run's start report, as a fallback for a final result that names no way of
 * computing.
 */
let rechenweg = "";

// the wrapped message boxes give the keyboard focus back themselves
async function hinweis(text: string): Promise<void> {
  alert(text);
}
async function bestaetigt(text: string): Promise<boolean> {
  return confirm(text);
}

function offen(): boolean {
  return $("personen").classList.contains("on");
}

function gesichterText(n: number): string {
  return n + (n === 1 ? " Gesicht" : " Gesichter");
}

export async function personenOeffnen(): Promise<void> {
  $("personen").classList.add("on");
  try {
    // If the settings cannot be read, the selects and the help stay as they are and the window
    // still opens.
    const c = await api.getSettings();
    S.cfg = c;
    const g = (c.gesichter ?? {}) as Record<string, unknown>;
    // Without a stored number the empty choice is selected, which stands for the automatic count.
    $<HTMLSelectElement>("perLeser").value = typeof g.leser === "number" ? String(g.leser) : "";
    $<HTMLSelectElement>("perProReihe").value = String(typeof g.proReihe === "number" ? g.proReihe : 0);
    hilfeZeigen(!g.hilfeZu);
  } catch {}
  // A failure does not stop the gallery; the card menu then offers the levels perStufen already
  // holds.
  await stufenFuellen().catch(() => {});
  // Back to the gallery, whatever view was left open last time. per.gruppe has to be cleared along
  // with it, because schliessen goes by it.
  $("perDetail").classList.remove("on");
  $("perVorschlaege").classList.remove("on");
  $("perGalerieBereich").classList.add("on");
  $("perZeilen").classList.remove("zu");
  per.gruppe = null;
  await personenFuellen();
}

function hilfeZeigen(an: boolean): void {
  $("perHilfe").classList.toggle("zu", !an);
  $("perHilfeKnopf").textContent = an ? "Hilfe ausblenden" : "Hilfe einblenden";
}

function wahlKnopf(): void {
  const b = $("perVereinen");
  b.textContent = perWahl.size + " Gruppen zusammenführen";
  // Merging needs two groups, so the button stays hidden for a single tick.
  b.classList.toggle("on", perWahl.size >= 2);
}

export async function personenFuellen(): Promise<void> {
  const r = await api.gesichtGruppen(perEinzelne).catch(() => null);
  // On failure just the status changes; the cards already shown stay.
  if (!r || !r.ok) {
    $("perStatus").textContent = (r && !r.ok && r.error) || "Nicht verfügbar.";
    return;
  }
  gruppen = r.gruppen;
  const ids = new Set(gruppen.map((g) => g.id));
  // A tick must not outlive its group. Hiding the single finds, for example, also drops the ticks
  // set on them.
  for (const id of [...perWahl.keys()]) if (!ids.has(id)) perWahl.delete(id);
  wahlKnopf();
  $("perQuelle").textContent = await quellenName();
  const benannt = gruppen.filter((g) => g.name).length;
  // Three cases: groups exist, there are only single finds, or nothing has been found yet.
  $("perStatus").textContent = gruppen.length
    ? fmtZahl(gruppen.length) + (gruppen.length === 1 ? " Gruppe" : " Gruppen") + ", davon " + benannt + " benannt" + (r.gelaufen ? " · zuletzt durchgesehen am " + fmtDate(r.gelaufen) : "")
    : r.einzelne
      ? "Es gibt bisher nur " + r.einzelne + " Gesichter, die je nur einmal vorkommen."
      : "Noch keine Gesichter gefunden. Oben rechts „Fotos durchsehen\" drücken.";
  const ein = $("perEinzelne");
  ein.classList.toggle("on", r.einzelne > 0);
  ein.textContent = perEinzelne ? "Einzelne Funde ausblenden" : "Auch " + r.einzelne + " einzelne Funde zeigen";
  // Must be read before the gallery is emptied: removing the focused field takes its text and
  // focus with it.
  const getippt = getipptMerken();
  beobachter?.disconnect();
  // Created before the cards, since karte registers each picture with the current observer.
  beobachter = new IntersectionObserver(sichtbar, { root: $("perGalerieBereich"), rootMargin: "200px" });
  $("perGalerie").textContent = "";
  gezeigt = 0;
  portionZeigen();
  getipptZurueck(getippt);
}

// A redraw (after a name, a merge or a change elsewhere) must not swallow a name being typed.
interface Getippt {
  id: string;
  wert: string;
  von: number | null;
  bis: number | null;
}
function getipptMerken(): Getippt | null {
  const f = document.activeElement;
  // Applies just when the focus is in a name field; otherwise a redraw leaves the focus where it
  // is.
  if (!(f instanceof HTMLInputElement) || !f.classList.contains("perName")) return null;
  const id = f.closest<HTMLElement>(".perKarte")?.dataset.id;
  return id ? { id, wert: f.value, von: f.selectionStart, bis: f.selectionEnd } : null;
}
function getipptZurueck(g: Getippt | null): void {
  if (!g) return;
  // The field is looked up by group id in the portion just built. If the group is gone or lies
  // further down, the typed text is not restored.
  const k = [...$("perGalerie").querySelectorAll<HTMLElement>(".perKarte")].find((x) => x.dataset.id === g.id);
  const f = k?.querySelector<HTMLInputElement>(".perName");
  if (!f) return;
  f.value = g.wert;
  // Focus first, then the selection, so that typing goes on at the same place.
  f.focus();
  f.setSelectionRange(g.von, g.bis);
}

async function quellenName(): Promise<string> {
  try {
    const q = await api.quellen();
    // Gives an empty text if no source matches the active id, or if the call fails.
    return q.quellen.find((x) => x.id === q.aktiv)?.name ?? "";
  } catch {
    return "";
  }
}

function sichtbar(eintraege: IntersectionObserverEntry[]): void {
  for (const e of eintraege) {
    if (!e.isIntersecting) continue;
    const img = e.target as HTMLImageElement;
    // Each picture is requested once; if the call fails or gives no url, it stays blank.
    beobachter?.unobserve(img);
    const rel = img.dataset.rel;
    if (!rel) continue;
    api.gesichtAusschnitt(rel, JSON.parse(img.dataset.box || "[]")).then((url) => {
      if (url) img.src = url;
    }, () => {});
  }
}

function portionZeigen(): void {
  const gal = $("perGalerie");
  gal.querySelector(".perMehr")?.remove();
  // With 300 groups the first portion ends at 120 and the button offers 120 of 180; after that it
  // offers 60 of 60, and then it is gone.
  const bis = Math.min(gruppen.length, gezeigt + PORTION);
  for (; gezeigt < bis; gezeigt++) gal.append(karte(gruppen[gezeigt]!));
  const rest = gruppen.length - gezeigt;
  if (rest > 0) {
    const b = el("button", "knopf perMehr", "Weitere " + Math.min(PORTION, rest) + " von " + fmtZahl(rest) + " zeigen");
    b.onclick = portionZeigen;
    gal.append(b);
  }
}

function karte(g: Gruppeneintrag): HTMLElement {
  const k = el("div", "perKarte");
  k.dataset.id = g.id;
  k.classList.toggle("benannt", !!g.name);
  k.classList.toggle("gewaehlt", perWahl.has(g.id));
  const tick = el("input", "perTick");
  tick.type = "checkbox";
  tick.checked = perWahl.has(g.id);
  tick.title = "Zum Zusammenführen vormerken - der Knopf erscheint oben, sobald zwei angehakt sind";
  tick.onchange = () => {
    // Stores a copy, so the merge works with the name and size from this moment.
    if (tick.checked) perWahl.set(g.id, { id: g.id, name: g.name, bilder: g.bilder });
    else perWahl.delete(g.id);
    k.classList.toggle("gewaehlt", tick.checked);
    wahlKnopf();
  };
  const img = el("img", "perBild");
  img.alt = "";
  img.title = "Linksklick: alle Gesichter durchsehen · Rechtsklick: mehr · Ziehen: auf eine andere Gruppe legen, um beide zu vereinen";
  img.draggable = true;
  // The path and the face box travel on the element, where sichtbar reads them once the card nears
  // the visible area.
  if (g.beispiel) {
    img.dataset.rel = g.beispiel.rel;
    img.dataset.box = JSON.stringify(g.beispiel.box);
    beobachter?.observe(img);
  }
  img.onclick = () => {
    if (perWahlModusAn) {
      tick.checked = !tick.checked;
      // Setting checked from code fires no change event, so the handler is called directly to
      // update perWahl and the button.
      tick.onchange?.(new Event("change"));
    } else void gruppeDurchsehen(g.id);
  };
  img.ondragstart = (ev) => {
    // A type of its own, so the cards accept only dragged groups and not files from the list.
    ev.dataTransfer!.setData("text/gruppe", g.id);
    ev.dataTransfer!.effectAllowed = "move";
  };
  const zahl = el("div", "perZahl", gesichterText(g.bilder));
  const feld = el("input", "perName");
  feld.value = g.name;
  feld.placeholder = "Name …";
  feld.title = "Namen eintragen und Eingabetaste drücken";
  feld.onkeydown = (ev) => {
    if (ev.key !== "Enter") return;
    ev.preventDefault();
    // Without the focus, the redraw after naming does not take this field for a name still being
    // typed and write the old text back.
    feld.blur();
    void gruppeBenennen(g.id, feld.value);
  };
  const zeile = el("div", "perNamenzeile");
  zeile.append(feld);
  if (g.name) {
    const weg = el("button", "knopf perNameWeg", "✕");
    weg.title = "Namen entfernen - die Gruppe bleibt, verliert aber den Personen-Tag";
    // An empty name is the signal to remove it.
    weg.onclick = () => void gruppeBenennen(g.id, "");
    zeile.append(weg);
  }
  k.append(tick, img, zahl, zeile);
  k.ondragover = (ev) => {
    // During dragover the types can be read but not the data, so the check goes by type.
    // preventDefault is what allows the drop.
    if (!ev.dataTransfer?.types.includes("text/gruppe")) return;
    ev.preventDefault();
    k.classList.add("ziel");
  };
  k.ondragleave = () => k.classList.remove("ziel");
  k.ondrop = (ev) => {
    k.classList.remove("ziel");
    const von = ev.dataTransfer?.getData("text/gruppe");
    if (!von) return;
    ev.preventDefault();
    // Dropping a group on itself does nothing. Otherwise the dragged group is merged into the one
    // under the pointer.
    if (von !== g.id) void gruppenVereinen(von, g.id);
  };
  k.oncontextmenu = (ev) => {
    // In the name field the usual context menu with copy and paste stays available.
    if (ev.target === feld) return;
    ev.preventDefault();
    dropdown({ left: ev.clientX, bottom: ev.clientY }, [
      { label: "Alle " + g.bilder + " Gesichter durchsehen …", fn: () => void gruppeDurchsehen(g.id) },
      ...perStufen.map((s) => ({ label: "Diese Gruppe neu aufteilen – " + s.label, fn: () => void gruppeTeilen(g.id, s.id, s.label, g.bilder) })),
      ...(g.name ? [{ label: "Namen entfernen", fn: () => void gruppeBenennen(g.id, "") }] : []),
    ]);
  };
  return k;
}

async function neuZeichnen(): Promise<void> {
  // The gallery comes first, then the file list, because names and merges also change the tags of
  // the photos.
  await personenFuellen();
  await refreshAll();
}

export async function gruppeBenennen(id: string, roh: string): Promise<void> {
  // Blanks at both ends are cut, so a name made only of blanks counts as removal.
  const name = roh.trim();
  status(name ? "Vergebe den Namen …" : "Nehme den Namen zurück …");
  try {
    const r = await api.gesichtBenennen(id, name);
    // Leaves through finally, so the status returns to "Bereit" on failure too.
    if (!r.ok) return void (await hinweis(r.error || "Der Name konnte nicht gesetzt werden."));
    const n = r.dateien;
    const f = n === 1 ? "Foto" : "Fotos";
    const teil = name ? html`<b>${n}</b> ${f} mit <b>${name}</b> getaggt` : html`Name entfernt · <b>${n}</b> ${f} tragen ihn nicht mehr`;
    // Giving a name can also join a second group to this one; the message then adds how many faces
    // came over.
    melden(r.vereint > 0 ? html`${teil} · ${r.vereint} Gesichter aus einer zweiten Gruppe übernommen` : teil);
    await neuZeichnen();
  } catch (e) {
    await hinweis("Beim Ändern des Namens ist etwas schiefgegangen:\n\n" + (e as Error).message);
  } finally {
    status("Bereit");
  }
}

async function gewaehlteVereinen(): Promise<void> {
  const liste = [...perWahl.values()];
  if (liste.length < 2) return;
  // Unnamed groups do not count: "A", "" and "A" leave one name and may be merged, while "A" and
  // "B" are refused.
  const namen = [...new Set(liste.map((g) => g.name).filter(Boolean))];
  if (namen.length > 1) return void (await hinweis("Die Auswahl enthält verschieden benannte Gruppen (" + namen.join(", ") + ").\n\nBitte nur Gruppen EINER Person anhaken."));
  const ziel = vereinZiel(liste)!;
  const summe = liste.reduce((s, g) => s + g.bilder, 0);
  const name = namen[0] ?? "";
  if (!(await bestaetigt(liste.length + " Gruppen mit zusammen " + summe + " Gesichtern zu EINER Person zusammenführen?" + (name ? "\n\nName: " + name : "") + "\n\nAlle betroffenen Fotos werden neu getaggt."))) return;
  // The target is left out by identity, so vereinZiel has to return an entry of liste itself and
  // not a copy.
  const r = await api.gesichtVereinen(ziel.id, liste.filter((g) => g !== ziel).map((g) => g.id));
  if (!r.ok) return void (await hinweis(r.error));
  // Cleared after success only; a refused merge keeps the ticks for another try.
  perWahl.clear();
  melden(html`Zusammengeführt${r.name ? html` als <b>${r.name}</b>` : ""} · jetzt <b>${r.gesichter}</b> Gesichter · ${r.dateien} Fotos neu getaggt`);
  await neuZeichnen();
}

export async function gruppenVereinen(quelleId: string, zielId: string): Promise<void> {
  try {
    // Fetched afresh with the single finds included, so both groups are found whatever the gallery
    // currently shows and the question names current sizes.
    const r = await api.gesichtGruppen(true);
    if (!r.ok) return;
    const q = r.gruppen.find((g) => g.id === quelleId);
    const z = r.gruppen.find((g) => g.id === zielId);
    if (!q || !z) return;
    // The question announces the target's name if it has one, otherwise that of the dragged group.
    const name = z.name || q.name;
    const wer = (g: Gruppeneintrag) => g.name || g.bilder + " Gesichter";
    const text = "„" + wer(q) + "\" in „" + wer(z) + "\" aufgehen lassen?\n\nDanach ist es EINE Gruppe mit " + (q.bilder + z.bilder) + " Gesichtern" + (name ? " namens „" + name + "\"" : "") + ".\nAlle betroffenen Fotos werden neu getaggt.";
    if (!(await bestaetigt(text))) return;
    status("Vereine die Gruppen …");
    const v = await api.gesichtVereinen(zielId, [quelleId]);
    if (!v.ok) return void (await hinweis(v.error));
    melden(html`Zusammengelegt: <b>${fmtZahl(v.gesichter)}</b> Gesichter${v.name ? html` unter <b>${v.name}</b>` : ""} · ${fmtZahl(v.dateien)} Fotos neu getaggt`);
    await neuZeichnen();
  } catch (e) {
    await hinweis("Das Vereinen ist fehlgeschlagen:\n\n" + (e as Error).message);
  } finally {
    status("Bereit");
  }
}

// --- suggestions -------------------------------------------------------------------------------------

export async function vorschlaegeOeffnen(): Promise<void> {
  const r = await api.gesichtVorschlaege();
  if (!r.ok) return void (await hinweis(r.error));
  // Comes after the error check, so a failed request leaves an open group on screen.
  if (per.gruppe) gruppeZurueck(false);
  $("perVorschlaege").classList.add("on");
  const liste = $("perVorschlagListe");
  liste.textContent = "";
  const zahl = $("perVorschlagZahl");
  const paare = (n: number) => n + (n === 1 ? " Paar" : " Paare");
  zahl.textContent = r.paare.length ? paare(r.paare.length) + " · die ähnlichsten zuerst" : "";
  if (!r.paare.length) {
    liste.append(el("div", "perLeer", "Keine Vorschläge — keine zwei Gruppen sind sich ähnlich genug. Was du als „verschieden\" markiert hast, taucht hier nicht mehr auf."));
    return;
  }
  for (const p of r.paare) {
    const z = vorschlagZeile(p, () => {
      // Counts the rows still in the list, which is right only because vorschlagZeile removes its
      // row before calling back.
      const rest = liste.querySelectorAll(".perPaar").length;
      zahl.textContent = rest ? paare(rest) : "alles entschieden";
    });
    liste.append(z);
  }
}

function seite(g: Gruppeneintrag): HTMLElement {
  const s = el("div", "perSeite");
  const img = el("img", "perBild");
  img.alt = "";
  img.title = "Anklicken: alle Gesichter dieser Gruppe durchsehen";
  img.onclick = () => {
    // The suggestions have to make way before the group opens.
    $("perVorschlaege").classList.remove("on");
    void gruppeDurchsehen(g.id);
  };
  // Loaded at once, without the observer that the gallery uses.
  if (g.beispiel) api.gesichtAusschnitt(g.beispiel.rel, g.beispiel.box).then((u) => u && (img.src = u), () => {});
  const name = g.name ? el("b", null, g.name) : el("span", null, "Ohne Namen");
  s.append(img, name, el("span", "perZahl", gesichterText(g.bilder)));
  return s;
}

export function vorschlagZeile(p: Vorschlagspaar, danach: () => void): HTMLElement {
  const z = el("div", "perPaar");
  // A distance of 0.35 reads as 65 %. Distances close to or above 1 are shown as 1 %, never as
  // zero or less.
  const mitte = el("div", "perAehnlich", "≈ " + Math.max(1, Math.round((1 - p.abstand) * 100)) + " % ähnlich");
  const ver = el("button", "knopf", "Zusammenführen");
  ver.title = "Beide Gruppen werden eine. Ein vorhandener Name bleibt erhalten, alle Fotos werden neu getaggt.";
  const tr = el("button", "knopf", "Verschiedene Menschen");
  tr.title = "Wird dauerhaft gemerkt: nie wieder vorschlagen und nie automatisch zusammenlegen";
  // Locks both buttons while a call runs, so a pair cannot be decided twice. They are released if
  // the call is refused.
  const sperren = (an: boolean) => ((ver.disabled = an), (tr.disabled = an));
  ver.onclick = async () => {
    // The first group is the target unless it has no name and the second is named or larger.
    // Unnamed groups of 10 and 25 merge into the one of 25; a named group of 10 stays the target,
    // and a tie goes to the first.
    const ziel = !p.a.name && (p.b.name || p.b.bilder > p.a.bilder) ? p.b : p.a;
    const anderer = ziel === p.a ? p.b : p.a;
    sperren(true);
    const r = await api.gesichtVereinen(ziel.id, [anderer.id]);
    if (!r.ok) {
      sperren(false);
      return void (await hinweis(r.error));
    }
    melden(html`Zusammengeführt${r.name ? html` als <b>${r.name}</b>` : ""} · jetzt ${r.gesichter} Gesichter`);
    await neuZeichnen();
    // The list is fetched again, since other pairs may refer to the group that was just merged
    // away.
    await vorschlaegeOeffnen();
  };
  tr.onclick = async () => {
    sperren(true);
    const r = await api.gesichtTrennen(p.a.id, p.b.id);
    if (!r.ok) {
      sperren(false);
      return void (await hinweis(r.error));
    }
    // Declaring two groups different merges nothing, so removing the row is enough. It must go
    // before danach counts.
    z.remove();
    danach();
  };
  const knoepfe = el("div", "perPaarKnoepfe");
  knoepfe.append(ver, tr);
  z.append(seite(p.a), mitte, seite(p.b), knoepfe);
  return z;
}

// --- accuracy, run, clean-up, reset ----------------------------------------------------------------------

export async function stufenFuellen(): Promise<void> {
  const r = await api.gesichtStufen();
  perStufen = r.stufen;
  const sel = $<HTMLSelectElement>("perStufe");
  // Old options are removed first, as this runs at each opening and again when a change is
  // declined or fails.
  sel.textContent = "";
  for (const s of r.stufen) {
    const o = el("option", null, s.label);
    o.value = s.id;
    o.title = s.hinweis;
    sel.append(o);
  }
  // Set after the options exist, because a select cannot take a value it has no option for.
  sel.value = r.aktuell;
}

async function stufeGewechselt(): Promise<void> {
  const sel = $<HTMLSelectElement>("perStufe");
  const s = perStufen.find((x) => x.id === sel.value);
  if (!s) return;
  const text = "Genauigkeit auf „" + s.label + "\" umstellen und alles neu bündeln?\n\nDie Fotos müssen dafür NICHT noch einmal durchgesehen werden — die\nMerkmale liegen schon gespeichert, nur ihre Sortierung ändert sich.\nDas dauert Sekunden.\n\nVon Hand vergebene Namen bleiben erhalten: benannte Gruppen dienen\nals Ausgangspunkt, alles Übrige wird neu zusammengestellt.";
  // The select already shows the new level at this point; refilling it puts it back to the one in
  // force.
  if (!(await bestaetigt(text))) return void (await stufenFuellen());
  $("perStatus").textContent = "Bündle neu …";
  const r = await api.gesichtNeuBuendeln(s.id);
  if (!r.ok) {
    await hinweis(r.error);
    return void (await stufenFuellen());
  }
  // Read again so that S.cfg reflects the settings after the change of level.
  S.cfg = await api.getSettings();
  melden(html`<b>${fmtZahl(r.gesichter)}</b> Gesichter neu gebündelt · <b>${fmtZahl(r.gruppen)}</b> Gruppen`);
  // An open group is left, because the new bundling may have dissolved it.
  if (per.gruppe) gruppeZurueck();
  else await personenFuellen();
  await refreshAll();
}

export async function personenLaufStarten(still: boolean, nurEingang: boolean): Promise<void> {
  // A run in progress is kept and the new request is dropped without a message.
  if (perLaeuft) return;
  const r = await api.gesichtStart(nurEingang).catch(() => null);
  // With still set, neither a failed start nor a run with nothing to do opens a message box.
  if (!r) return void (!still && (await hinweis("Start nicht möglich.")));
  if (!r.ok) return void (!still && (await hinweis(r.error || "Start nicht möglich.")));
  // An accepted call that found no photos to look through. perLaeuft stays false, so the buttons
  // do not change.
  if ("nothing" in r) return void (!still && (await hinweis("Alle Fotos wurden bereits durchgesehen.")));
  perLaeuft = true;
  // Reset for each run; the first counted report sets it again.
  perBeginn = 0;
  $("perStart").classList.remove("on");
  $("perAbbrechen").classList.add("on");
  $("perStatus").textContent = "Sehe " + fmtZahl(r.count) + " Fotos durch …";
  $("perRechnung").textContent = "Lade die Erkennungsdaten …";
  status("Suche Gesichter in " + fmtZahl(r.count) + " Fotos …");
}

function wegText(weg: string, leser: number, bereit: number | null, grund: string): string {
  const gpu = weg === "gpu";
  // For "gpu" with 4 readers and 2 ready this gives "die Grafikkarte, 4 Leser parallel (2 von 4
  // bereit …)". The reason is added only when the main processor does the work.
  return (gpu ? "die Grafikkarte" : "den Hauptprozessor") + (leser > 1 ? ", " + leser + " Leser parallel" : "") + (bereit !== null && bereit < leser ? " (" + bereit + " von " + leser + " bereit …)" : "") + (!gpu && grund ? " — " + grund : "");
}

function fortschritt(p: Gesichtsfortschritt): void {
  // Two kinds of report arrive here: one with start, describing how the run computes, and the
  // counted ones that move the bar.
  if ("start" in p) {
    rechenweg = p.rechenweg;
    $("perRechnung").textContent = "Rechnet über " + wegText(p.rechenweg, p.leser, p.bereitsBereit, p.gpuGrund);
    return;
  }
  if (!perBeginn) perBeginn = Date.now();
  // 30 of 120 photos give 25 %. A total of 0 gives 0 instead of a division by zero.
  $<HTMLElement>("perBalkenFuell").style.width = (p.gesamt ? Math.round((p.done / p.gesamt) * 100) : 0) + "%";
  $("perStatus").textContent = fmtZahl(p.done) + " von " + fmtZahl(p.gesamt) + " Fotos · " + fmtZahl(p.gefunden) + " Gesichter gefunden" + restzeit(p.done, p.gesamt, Date.now() - perBeginn);
  status("Gesichter: " + p.done + " / " + p.gesamt);
}

async function fertig(b: Gesichtslaufbilanz): Promise<void> {
  // The flag, the buttons and the bar are reset before anything that can fail, so an error in the
  // follow-up does not leave the window looking busy.
  perLaeuft = false;
  $("perStart").classList.add("on");
  $("perAbbrechen").classList.remove("on");
  $<HTMLElement>("perBalkenFuell").style.width = "0";
  status("Bereit");
  // Passing null leaves out the part about readers getting ready, which makes no sense once the
  // run is over.
  $("perRechnung").textContent = b.rechenweg || rechenweg ? "Gerechnet über " + wegText(b.rechenweg || rechenweg, b.leser, null, b.gpuGrund) : "";
  try {
    const teile2: Markup[] = [html`<b>${b.gefunden}</b> Gesichter auf ${b.done} Fotos`, html`<b>${b.gruppen}</b> ${b.gruppen === 1 ? "Gruppe" : "Gruppen"}`];
    if (b.zusammengelegt) teile2.push(html`${b.zusammengelegt} Gruppen zusammengelegt`);
    if (b.abgebrochen) teile2.push(html`abgebrochen`);
    if (b.fehler) teile2.push(html`Fehler: ${b.fehler}`);
    const v = await api.gesichtVorschlaege();
    if (v.ok && v.paare.length) teile2.push(html`<b>${v.paare.length}</b> ${v.paare.length === 1 ? "Paar sieht" : "Paare sehen"} ähnlich aus — oben „Ähnliche finden"`);
    // The parts are markup already, so their text is joined and wrapped again; passing the whole
    // through html as a plain string would not keep the tags as tags.
    melden(new Markup(teile2.map((t) => t.text).join(" · ")));
    // A closed window is not redrawn, since opening it fetches the groups anyway.
    if (offen()) await personenFuellen();
    await refreshAll();
  } catch (e) {
    console.error("Nacharbeit nach dem Gesichtslauf:", e);
  }
}

async function aufraeumen(): Promise<void> {
  // Refused during a run, which is still adding finds.
  if (perLaeuft) return void (await hinweis("Erst den laufenden Durchgang abbrechen."));
  const ein = await fragen("Ab welcher Sicherheit soll ein Fund als Gesicht gelten?\n\nAlles DARUNTER wird verworfen. Erfahrungsgemäß sind Funde unter 60 %\nüberwiegend keine Gesichter, sondern Muster: Felgen, Kacheln, Laub.\n\nDie Fotos selbst werden nicht angefasst — nur die Fundstellen und die\nPersonen-Tags der betroffenen Bilder.\n\nWert in Prozent:", "60");
  // Runs after the prompt in any case, so before the check for cancelling.
  await api.fokusFrisch();
  if (ein === null) return;
  const g = prozentGrenze(ein);
  if (g === null) return void (await hinweis("Bitte eine Zahl zwischen 1 und 99 eingeben."));
  // Rounded to one decimal and written with a comma: a limit of 0.625 becomes "62,5".
  const prozent = String(Math.round(g * 1000) / 10).replace(".", ",");
  // With true the call gives the numbers for the question; the removal follows below with false
  // and the same limit, after consent.
  const z = await api.gesichtUnsichereWeg(g, true);
  if (!z.ok) return void (await hinweis(z.error));
  if (!("betroffen" in z) || !z.betroffen) return void (await hinweis("Es gibt keine Funde unter " + prozent + " %."));
  if (!(await bestaetigt(fmtZahl(z.betroffen) + " von " + fmtZahl(z.gesamt) + " Funden liegen unter " + prozent + " %.\n\nWirklich verwerfen?"))) return;
  status("Räume auf …");
  try {
    const r = await api.gesichtUnsichereWeg(g, false);
    if (!r.ok) return void (await hinweis(r.error));
    if ("weg" in r) melden(html`<b>${fmtZahl(r.weg)}</b> unsichere Funde verworfen · ${fmtZahl(r.dateien)} Fotos neu getaggt · noch <b>${r.gruppen}</b> Gruppen`);
    // An open group may have lost faces, so the window goes back to the gallery.
    if (per.gruppe) gruppeZurueck();
    else await personenFuellen();
    await refreshAll();
  } finally {
    status("Bereit");
  }
}

async function vonVorn(): Promise<void> {
  if (perLaeuft) return void (await hinweis("Erst den laufenden Durchgang abbrechen."));
  // Includes the single finds, so that names given to them are counted in the loss as well.
  const alle = await api.gesichtGruppen(true);
  const namen = alle.ok ? alle.gruppen.map((g) => g.name).filter(Boolean) : [];
  // Lists at most 12 names: with 15, the text ends in "… und 3 weitere". If the groups cannot be
  // read, the warning about names is left out.
  const verlust = namen.length ? "Dabei gehen " + namen.length + " vergebene Namen verloren:\n   " + namen.slice(0, 12).join(", ") + (namen.length > 12 ? " … und " + (namen.length - 12) + " weitere" : "") + "\n\n" : "";
  const erste = "ALLES VERGESSEN und alle Fotos noch einmal durchsehen?\n\n" + verlust + "Alle Person- und Gesichter-Tags werden von den Fotos entfernt.\nAn den Fotos selbst wird nichts verändert.\n\nBEVOR DU DAS TUST: Für eine andere Genauigkeit brauchst du das NICHT.\nDer Wähler „Genauigkeit\" oben bündelt in Sekunden neu — die Merkmale\nsind ja gespeichert, es ändert sich nur ihre Sortierung.\n\nEin neuer Durchlauf lohnt nur, wenn sich ändern soll, WELCHE Gesichter\nüberhaupt gefunden werden (die Erkennungsschwelle der Stufe).";
  if (!(await bestaetigt(erste))) return;
  // Second question before the names are lost; declining either one leaves everything as it was.
  if (!(await bestaetigt("Wirklich? Das kann bei vielen Fotos Stunden dauern.\n\nNotier dir am besten vorher die Namen, die du behalten willst."))) return;
  status("Setze zurück …");
  const r = await api.gesichtZuruecksetzen();
  status("Bereit");
  if (!r.ok) return void (await hinweis(r.error));
  melden(html`Zurückgesetzt: <b>${fmtZahl(r.fotos)}</b> Fotos, Tags von <b>${fmtZahl(r.dateien)}</b> Dateien entfernt`);
  await neuZeichnen();
  // Starts over all photos, not just the inbox, and with messages, so a start that fails is
  // reported.
  await personenLaufStarten(false, false);
}

function schliessen(): void {
  // Closes one level per call: first the suggestions, then an open group, then the window itself.
  if ($("perVorschlaege").classList.contains("on")) return void $("perVorschlaege").classList.remove("on");
  if (per.gruppe) return void gruppeZurueck();
  $("personen").classList.remove("on");
  beobachter?.disconnect();
  // Brings the main list up to date with tags changed while the window covered it.
  void refreshAll();
}

export function personenVerdrahten(): void {
  teile.personenLaufStarten = personenLaufStarten;
  teile.personenOeffnen = personenOeffnen;
  teile.personenFuellen = personenFuellen;
  teile.personenMelden = (m, warnung) => {
    const t = $("perMeldung");
    // m.text is inserted as markup, so a caller has to build it with html or Markup and not hand
    // over raw text.
    $("perMeldungText").innerHTML = m.text;
    t.classList.toggle("warnung", warnung);
    t.classList.add("on");
  };
  // Registers the window as a layer, so closing a level from outside takes the same steps as its
  // own back button.
  ebeneAnmelden({ rang: RANG.personen, offen, schliessen, neuZeichnen: () => personenFuellen() });
  $("perZurueck").onclick = schliessen;
  $("perMeldungZu").onclick = () => $("perMeldung").classList.remove("on");
  $("perStufe").onchange = () => void stufeGewechselt();
  $("perLeser").onchange = () => {
    const v = Number($<HTMLSelectElement>("perLeser").value) || 0;
    $("perRechnung").textContent = v ? "Beim nächsten Durchlauf: " + v + " Leser parallel." : "Beim nächsten Durchlauf: Anzahl automatisch nach Prozessorkernen.";
    // The automatic choice is 0 here and is written as undefined, so no number is stored and the
    // next opening selects the empty entry. It takes effect with the next run.
    void gesichterEinstellungSchreiben({ leser: v || undefined }).catch(() => {});
  };
  $("perHilfeKnopf").onclick = () => {
    // The state after the click: with the help visible, zu is true, so it is hidden and stored as
    // closed.
    const zu = !$("perHilfe").classList.contains("zu");
    hilfeZeigen(!zu);
    void gesichterEinstellungSchreiben({ hilfeZu: zu }).catch(() => {});
  };
  $("perEinzelne").onclick = () => {
    perEinzelne = !perEinzelne;
    // Needs a new request, because the single finds are part of the answer only when asked for.
    void personenFuellen();
  };
  $("perWahlModus").onclick = () => {
    perWahlModusAn = !perWahlModusAn;
    $("perWahlModus").textContent = perWahlModusAn ? "Auswählen: AN" : "Auswählen: aus";
    $("perWahlModus").classList.toggle("betont", perWahlModusAn);
  };
  $("perVereinen").onclick = () => void gewaehlteVereinen();
  $("perAehnliche").onclick = () => void vorschlaegeOeffnen();
  $("perVorschlagZurueck").onclick = () => $("perVorschlaege").classList.remove("on");
  $("perStart").onclick = () => void personenLaufStarten(false, false);
  $("perAbbrechen").onclick = () => void api.gesichtAbbrechen();
  $("perAufraeumen").onclick = () => void aufraeumen();
  $("perVonVorn").onclick = () => void vonVorn();
  // Connected once here, not at each start, so a run also reports while the window is closed.
  api.onGesichtFortschritt(fortschritt);
  api.onGesichtFertig((b) => void fertig(b));
  // Hands over the redraw, so the group view can refill the gallery when it needs to.
  reviewVerdrahten(personenFuellen);
}
