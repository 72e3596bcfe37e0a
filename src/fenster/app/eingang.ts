// Outside files into the inbox: dropped on the window or picked in the core's file dialog. A full-window
// layer says where a drop will land while an outside file drag is over the window.
import { html, type Markup } from "./rein/markup.js";
import { aufnahmeText, eingangZielName as zielName } from "./rein/quellen.js";
import { refreshAll } from "./liste.js";
import { melden } from "./widgets.js";
import { $, el, S, status, teile } from "./zustand.js";

export function eingangZielName(): string {
  return zielName(S.root);
}

/** Shows the drop layer with `text`, or removes it. */
export function ziehflaeche(an: boolean, text?: Markup): void {
  let f = document.getElementById("ziehflaeche");
  if (!an) {
    f?.remove();
    return;
  }
  if (!f) {
    f = el("div");
    f.id = "ziehflaeche";
    const box = el("div");
    box.id = "ziehflaecheText";
    f.append(box);
    document.body.append(f);
  }
  $("ziehflaecheText").innerHTML = text ? text.text : "";
}

const EIGENE_TYPEN = ["text/quindor", "text/gruppe"];
const eigen = (dt: DataTransfer | null) => !!dt && [...dt.types].some((t) => EIGENE_TYPEN.includes(t));

export async function eingangAufnehmen(pfade: string[]): Promise<void> {
  if (!pfade.length) return;
  const ziel = eingangZielName();
  status("Lege " + pfade.length + (pfade.length === 1 ? " Datei" : " Dateien") + " in den " + ziel + " …");
  const r = await api.eingangAufnehmen(pfade, "lokal");
  if (!r.ok) {
    alert(r.error);
    status("Bereit");
    return;
  }
  const text = aufnahmeText(r.n, r.fehler ?? [], ziel);
  if (text) melden(text);
  status("Bereit");
  if (r.n) {
    api.hashStart(true).catch(() => {});
    api.exifStart(true).catch(() => {});
    api.analyseStart(true).catch(() => {});
    teile.personenLaufStarten(true, true).catch(() => {});
  }
  await refreshAll();
}

export async function eingangWaehlen(): Promise<void> {
  const pfade = await api.eingangWaehlen();
  await eingangAufnehmen(Array.isArray(pfade) ? pfade : []);
}

async function fallenGelassen(dateien: File[]): Promise<void> {
  const pfade: string[] = [];
  for (const d of dateien) {
    const p = await api.pfadVonDatei(d);
    if (p) pfade.push(p);
  }
  if (!pfade.length) {
    status("Daraus kann ich keine Datei übernehmen – zum Importieren „Neu → Dateien in den Eingang\" nutzen.");
    return;
  }
  await eingangAufnehmen(pfade);
}

export function eingangVerdrahten(): void {
  teile.eingangWaehlen = eingangWaehlen;
  let ziehZaehler = 0;
  const weg = () => {
    ziehZaehler = 0;
    ziehflaeche(false);
  };
  document.addEventListener("dragover", (ev) => ev.preventDefault());
  document.addEventListener("dragenter", (ev) => {
    const dt = ev.dataTransfer;
    if (!dt || eigen(dt) || ![...dt.types].includes("Files")) return;
    ziehZaehler++;
    ziehflaeche(
      true,
      html`Hier loslassen &rarr; <b>${eingangZielName()}</b><div class="zf-unter">Die Dateien werden in den Eingangsordner kopiert — das Original bleibt liegen.</div>`,
    );
  });
  document.addEventListener("dragleave", (ev) => {
    if (!document.getElementById("ziehflaeche") || eigen(ev.dataTransfer)) return;
    ziehZaehler--;
    if (ziehZaehler <= 0) weg();
  });
  // a drag released outside the window sends no drag-leave
  document.addEventListener("dragend", weg);
  document.documentElement.addEventListener("mouseleave", weg);
  window.addEventListener("blur", weg);
  document.addEventListener("drop", (ev) => {
    ev.preventDefault();
    weg();
    if (eigen(ev.dataTransfer)) return;
    // the file list is only readable inside the handler: copied now, the paths are asked for afterwards
    const dateien = [...(ev.dataTransfer?.files ?? [])];
    if (!dateien.length) return;
    void fallenGelassen(dateien);
  });
}
