// The review of one group: its faces as square tiles, least sure first, page by page; repeated shots
// collapsed; faces taken out; bit-identical copies to the trash; and the split of one group.
import type { Fundeintrag } from "../../grund/schnittstelle.js";
import { gesichterEinstellungSchreiben } from "./einstellungen.js";
import { refreshAll } from "./liste.js";
import { fmtZahl, letzterTeil } from "./rein/format.js";
import { html } from "./rein/markup.js";
import { kachelmass } from "./rein/personen.js";
import { melden } from "./widgets.js";
import { $, el, status } from "./zustand.js";

/**
 * Passed as the page length with every request for faces. The next offset is counted from the
 * faces that came back, not from this number.
 */
const SEITE = 200;
const GLEICHZEITIG = 4;

/** The review's state: the group under review, the picked faces ("rel|index"), the loading pass. */
export const per = { gruppe: null as string | null, gewaehlt: new Set<string>(), ohneDubletten: true, laden: 0 };
/**
 * Does nothing until reviewVerdrahten puts the gallery's own loader here; the way back, the copy
 * removal and the split all call it.
 */
let galerieFuellen: () => Promise<void> = async () => {};

// the wrapped message boxes give the keyboard focus back themselves
async function hinweis(text: string): Promise<void> {
  alert(text);
}
async function bestaetigt(text: string): Promise<boolean> {
  return confirm(text);
}

/**
 * Inverse of the parsing in entfernen, which cuts at the last "|". A path may therefore hold that
 * sign itself: "a|b.jpg|2" gives back rel "a|b.jpg" and index 2.
 */
const schluessel = (f: { rel: string; index: number }) => f.rel + "|" + f.index;

/**
 * The group is set before the first page is requested, because gruppeDetailFuellen returns at once
 * without one. Picks from an earlier group are dropped here, as leaving a review keeps them.
 */
export async function gruppeDurchsehen(id: string): Promise<void> {
  per.gruppe = id;
  per.gewaehlt.clear();
  $("perGalerieBereich").classList.remove("on");
  $("perZeilen").classList.add("zu");
  $("perVorschlaege").classList.remove("on");
  $("perDetail").classList.add("on");
  knopfZeigen();
  await gruppeDetailFuellen(0);
}

/** Back to the gallery; `fuellen` false when another panel takes over at once. */
export function gruppeZurueck(fuellen = true): void {
  // With no group set, a page reply that arrives while the gallery is shown fails the id check in
  // gruppeDetailFuellen, and resizing the window no longer measures the tiles.
  per.gruppe = null;
  per.laden = 0;
  $("perDetail").classList.remove("on");
  $("perZeilen").classList.remove("zu");
  $("perGalerieBereich").classList.add("on");
  if (fuellen) void galerieFuellen();
}

/**
 * Must run after each change of the picks. The number counts faces, not tiles: one picked tile
 * that stands for three equal shots reads "3 entfernen".
 */
function knopfZeigen(): void {
  const b = $<HTMLButtonElement>("perEntfernen");
  const n = per.gewaehlt.size;
  b.disabled = n === 0;
  b.textContent = n ? n + " entfernen" : "Ausgewählte entfernen";
}

/**
 * Measures the area at its present width, so it runs again for each page, after a new choice per
 * row and on resize. An empty or non-numeric choice is handed on as 0.
 */
export function kachelgroesse(): void {
  const flaeche = $("perKacheln");
  const pro = Number($<HTMLSelectElement>("perProReihe").value) || 0;
  const { spalten, kante } = kachelmass(flaeche.clientWidth, pro);
  flaeche.style.gridTemplateColumns = `repeat(${spalten}, ${kante}px)`;
  flaeche.style.setProperty("--kante", kante + "px");
}

/**
 * Loads the faces from offset `ab`: 0 rebuilds the whole area, a higher offset adds to the tiles
 * already there.
 */
export async function gruppeDetailFuellen(ab: number): Promise<void> {
  const id = per.gruppe;
  if (!id) return;
  const r = await api.gesichtGruppeFunde(id, ab, SEITE, per.ohneDubletten);
  if (!r.ok) return void (await hinweis(r.error));
  // The user may have gone back or opened another group during the request; its tiles would then
  // land under the wrong heading.
  if (per.gruppe !== id) return;
  $("perDetailName").textContent = r.name || "Ohne Namen";
  $("perDetailZahl").textContent = fmtZahl(r.gesamt) + " Gesichter" + (per.ohneDubletten && r.dubletten ? " · " + fmtZahl(r.dubletten) + " Dubletten zusammengefasst (" + fmtZahl(r.einzeln) + " verschiedene)" : "") + " · die unsichersten zuerst · anklicken, was nicht dazugehört";
  const flaeche = $("perKacheln");
  if (ab === 0) {
    flaeche.textContent = "";
    // Only a fresh fill starts a new loading pass, which stops the workers of the previous one.
    // Later pages share the running pass, so pictures of earlier tiles go on loading.
    per.laden++;
  }
  kachelgroesse();
  const auftraege: Array<{ img: HTMLImageElement; f: Fundeintrag }> = [];
  for (const f of r.funde) {
    const k = kachel(f);
    flaeche.append(k);
    auftraege.push({ img: k.querySelector("img")!, f });
  }
  // The old button now sits between the earlier and the new tiles; it goes, and a new one is put
  // at the end if faces remain.
  flaeche.querySelector(".perMehr")?.remove();
  // Collapsed tiles are paged by different shots, single ones by all faces. With 450 different
  // shots and 200 returned from offset 200, `weiter` is 400 and the button offers the remaining
  // 50.
  const alle = per.ohneDubletten ? r.einzeln : r.gesamt;
  const weiter = ab + r.funde.length;
  if (weiter < alle) {
    const b = el("button", "knopf perMehr", "Weitere von " + fmtZahl(alle - weiter) + " zeigen");
    b.onclick = () => void gruppeDetailFuellen(weiter);
    flaeche.append(b);
  }
  // Not awaited: the tiles can be clicked at once and their pictures follow.
  void ausschnitteLaden(auftraege, per.laden);
}

function kachel(f: Fundeintrag): HTMLElement {
  const k = el("div", "perKachel");
  // The keys of the shown face and of the equal shots collapsed into it; a click picks or drops
  // them together.
  const alle = [f, ...f.gleich].map(schluessel);
  k.classList.toggle("gewaehlt", per.gewaehlt.has(schluessel(f)));
  k.title = f.rel + "\nAnklicken: aus dieser Gruppe nehmen";
  const img = el("img");
  img.alt = "";
  k.append(img, el("span", "perSicher", Math.round(f.sicher * 100) + " %"), el("span", "perDatei", letzterTeil(f.rel.replace(/\\/g, "/"), "/")));
  if (f.gleich.length) {
    const b = el("span", "perAnzahl", "×" + (f.gleich.length + 1));
    // Names at most eight paths, the shown one first, so the tooltip stays short for long series.
    b.title = f.gleich.length + 1 + " gleiche Aufnahmen – auswählen erfasst alle:\n  " + [f.rel, ...f.gleich.map((g) => g.rel)].slice(0, 8).join("\n  ");
    k.append(b);
  }
  k.onclick = () => {
    // The shown face alone decides the direction, then all its equal shots follow it, so a tile
    // does not end up half picked.
    const an = !per.gewaehlt.has(schluessel(f));
    for (const s of alle) {
      if (an) per.gewaehlt.add(s);
      else per.gewaehlt.delete(s);
    }
    k.classList.toggle("gewaehlt", an);
    knopfZeigen();
  };
  // A double click fires two single clicks first; these toggle the pick and toggle it back, so
  // opening the photo leaves it as it was.
  k.ondblclick = () => void api.open(f.rel).catch(() => {});
  return k;
}

/**
 * Four workers draw from one shared position. There is no await between the bounds check and
 * `i++`, so no picture is fetched twice, and a slow one holds up only its own worker.
 */
export async function ausschnitteLaden(auftraege: Array<{ img: HTMLImageElement; f: Fundeintrag }>, lauf: number): Promise<void> {
  let i = 0;
  const arbeiter = async (): Promise<void> => {
    while (i < auftraege.length) {
      if (per.laden !== lauf) return;
      const a = auftraege[i++]!;
      try {
        const url = await api.gesichtAusschnitt(a.f.rel, a.f.box);
        // The pass is checked again after the request, since the area may have been refilled
        // meanwhile. A failed request leaves that tile without a picture and the worker takes the
        // next job.
        if (url && per.laden === lauf) a.img.src = url;
      } catch {}
    }
  };
  await Promise.all(Array.from({ length: GLEICHZEITIG }, arbeiter));
}

/**
 * Picks are cleared only after success, so a refusal or a "no" keeps the selection. The review
 * then restarts at offset 0, because the removed faces shift every later page.
 */
async function entfernen(): Promise<void> {
  const liste = [...per.gewaehlt].map((s) => {
    const i = s.lastIndexOf("|");
    return { rel: s.slice(0, i), index: Number(s.slice(i + 1)) };
  });
  if (!liste.length) return;
  if (!(await bestaetigt(liste.length + " Gesichter aus dieser Gruppe nehmen?\n\nSie kommen in eigene Gruppen. Die betroffenen Fotos verlieren den\nPersonen-Tag, sofern dort kein weiteres Gesicht derselben Person sitzt.\nDie Fotos selbst werden nicht angefasst."))) return;
  const r = await api.gesichtAussortieren(liste);
  if (!r.ok) return void (await hinweis(r.error));
  melden(html`<b>${r.gesichter}</b> Gesichter entfernt · ${r.dateien} ${r.dateien === 1 ? "Foto" : "Fotos"} neu getaggt`);
  per.gewaehlt.clear();
  knopfZeigen();
  await gruppeDetailFuellen(0);
  await refreshAll();
}

/**
 * Asks the core twice: with `false` for the numbers the question needs, and only after a yes with
 * `true` to move the copies.
 */
async function kopienWeg(): Promise<void> {
  const id = per.gruppe;
  if (!id) return;
  const z = await api.gesichtGruppeDubletten(id, false);
  if (!z.ok) return void (await hinweis(z.error));
  // No proven copies has two causes: files without a checksum, where the user is told to run the
  // checksums first, or a group that holds none.
  if (!z.dateien) {
    if (z.ohnePruefsumme)
      melden(html`<b>${z.ohnePruefsumme}</b> Dateien haben noch keine Prüfsumme — so kann ich Kopien nicht sicher beweisen. Bitte einmal im „…"-Menü des Quindor <b>„Dubletten suchen (Prüfsummen)"</b> laufen lassen, dann hier erneut klicken.`, true);
    else melden(html`Keine bitgleichen Kopien in dieser Gruppe. Kacheln mit ×N können auch ähnliche, aber verschiedene Dateien sein (Serienbilder) — die bleiben.`);
    return;
  }
  // Bytes to megabytes with one decimal and a German comma: 5767168 bytes become "5,5".
  const mb = (z.bytes / 1048576).toFixed(1).replace(".", ",");
  const text = z.dateien + (z.dateien === 1 ? " bitgleiche Kopie" : " bitgleiche Kopien") + " (" + mb + " MB) nach _Müll verschieben?\n\nJe Foto bleibt eine Fassung erhalten. Gelöscht wird nichts — der Müll-Ordner\nlässt sich später leeren oder zurückholen.";
  if (!(await bestaetigt(text))) return;
  const r = await api.gesichtGruppeDubletten(id, true);
  if (!r.ok) return void (await hinweis(r.error));
  melden(html`<b>${r.dateien}</b> ${r.dateien === 1 ? "Kopie" : "Kopien"} in den Müll verschoben${r.fehl ? html` · ${r.fehl} ließen sich nicht verschieben` : ""}`);
  await gruppeDetailFuellen(0);
  await galerieFuellen();
  await refreshAll();
}

/**
 * Works on the group passed in, not on the one under review, and reloads the gallery and the list
 * afterwards.
 */
export async function gruppeTeilen(id: string, stufeId: string, stufeLabel: string, anzahl: number): Promise<void> {
  const text = "Diese Gruppe mit " + anzahl + " Gesichtern neu aufteilen – Stufe „" + stufeLabel + "\"?\n\nNur diese eine Gruppe wird angefasst, alle anderen bleiben unverändert.\nDie Fotos werden nicht neu gelesen — es zählen die schon gespeicherten\nMerkmale. Das dauert Sekundenbruchteile.\n\nEin vergebener Name geht dabei verloren: er ließe sich den neuen\nGruppen nicht mehr eindeutig zuordnen.";
  if (!(await bestaetigt(text))) return;
  status("Teile die Gruppe neu auf …");
  try {
    const r = await api.gesichtGruppeTeilen(id, stufeId);
    if (!r.ok) return void (await hinweis(r.error));
    // One group or fewer means this level separated nothing. It is reported as a result, not as a
    // failure, and the views are still refreshed.
    if (r.gruppen <= 1)
      melden(html`Auch bei „${stufeLabel}" bleibt es bei <b>einer</b> Gruppe mit ${fmtZahl(r.gesichter)} Gesichtern. Nach diesem Massstab gehören sie alle zu <b>derselben Person</b>. Wer trotzdem trennen will, nimmt eine strengere Stufe oder sortiert von Hand aus (Klick auf das Bild der Gruppe).`, true);
    else melden(html`<b>${fmtZahl(r.gesichter)}</b> Gesichter aufgeteilt in <b>${r.gruppen}</b> Gruppen · ${fmtZahl(r.dateien)} Fotos neu getaggt`);
    await galerieFuellen();
    await refreshAll();
  } catch (e) {
    await hinweis("Das Aufteilen ist fehlgeschlagen:\n\n" + (e as Error).message);
  } finally {
    // Runs on the early return after a refusal as well, so the status line does not stay on the
    // splitting text.
    status("Bereit");
  }
}

/**
 * Call once at start, before a review is opened; the gallery's loader comes in as a callback.
 */
export function reviewVerdrahten(fuellen: () => Promise<void>): void {
  galerieFuellen = fuellen;
  $("perAlleGruppen").onclick = () => gruppeZurueck();
  $("perProReihe").onchange = () => {
    kachelgroesse();
    // The new size is already on screen, so a failure to store it is ignored.
    void gesichterEinstellungSchreiben({ proReihe: Number($<HTMLSelectElement>("perProReihe").value) || 0 }).catch(() => {});
  };
  $("perDubletten").onclick = () => {
    per.ohneDubletten = !per.ohneDubletten;
    $("perDubletten").textContent = per.ohneDubletten ? "Dubletten: zusammen" : "Dubletten: einzeln";
    // A tile covers a different set of faces after the switch, so the picks are not carried over
    // and the list starts from the top.
    per.gewaehlt.clear();
    knopfZeigen();
    void gruppeDetailFuellen(0);
  };
  $("perKopien").onclick = () => void kopienWeg();
  $("perAlleWaehlen").onclick = () => {
    const kacheln = [...document.querySelectorAll<HTMLElement>("#perKacheln .perKachel")];
    // Affects only the tiles loaded so far. With 3 of 5 picked, the other two are clicked on; with
    // all 5 picked, every one is clicked off. Going through the tile's own click keeps equal shots
    // and the button's count in step.
    const alle = kacheln.every((k) => k.classList.contains("gewaehlt"));
    for (const k of kacheln) if (alle || !k.classList.contains("gewaehlt")) k.click();
  };
  $("perEntfernen").onclick = () => void entfernen();
  window.addEventListener("resize", () => {
    if (per.gruppe) kachelgroesse();
  });
}
