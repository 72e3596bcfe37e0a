// The archive window's script: wires every part's handlers at load time, then starts up.
import { spaltenGriffe, spaltenLaden, splitterVerdrahten } from "./app/layout.js";
import { inFeld, tastenVerdrahten } from "./app/tasten.js";
import { verbindungVerdrahten } from "./app/verbindung.js";
import { einstellungenVerdrahten } from "./app/einstellungen.js";
import { indexlaufVerdrahten } from "./app/indexlauf.js";
import { quellenVerdrahten } from "./app/quellen.js";
import { eingangVerdrahten } from "./app/eingang.js";
import { virtuellVerdrahten } from "./app/virtuell.js";
import { cloudVerdrahten } from "./app/cloud.js";
import { widgetsVerdrahten } from "./app/widgets.js";
import { kiVerdrahten } from "./app/ki.js";
import { sortiererVerdrahten } from "./app/sortierer.js";
import { einrichtungVerdrahten } from "./app/einrichtung.js";
import { tourVerdrahten } from "./app/tour.js";
import { personenVerdrahten } from "./app/personen.js";
import { boot } from "./app/start.js";
import { navigationVerdrahten } from "./app/navigation.js";
import { seitenleisteVerdrahten } from "./app/seitenleiste.js";
import { tagleisteVerdrahten } from "./app/tagleiste.js";
import { vorschauVerdrahten } from "./app/vorschau.js";
import { vollbildVerdrahten } from "./app/vollbild.js";
import { befehleVerdrahten } from "./app/befehle.js";
import { menuesVerdrahten } from "./app/menues.js";
import { kontextmenueVerdrahten } from "./app/kontextmenue.js";
import { $, teile } from "./app/zustand.js";

// Each of these calls attaches listeners, and several also fill slots of the shared `teile`
// object, such as `teile.setupOpen` or `teile.cloudFensterOeffnen`. Other parts call through those
// slots, so all the wiring stands ahead of `boot()`.
widgetsVerdrahten();
splitterVerdrahten();
spaltenGriffe();
tastenVerdrahten();
navigationVerdrahten();
seitenleisteVerdrahten();
tagleisteVerdrahten();
verbindungVerdrahten();
einstellungenVerdrahten();
indexlaufVerdrahten();
quellenVerdrahten();
eingangVerdrahten();
virtuellVerdrahten();
cloudVerdrahten();
kiVerdrahten();
sortiererVerdrahten();
einrichtungVerdrahten();
tourVerdrahten();
vorschauVerdrahten();
vollbildVerdrahten();
befehleVerdrahten();
menuesVerdrahten();
kontextmenueVerdrahten();
personenVerdrahten();
// only the program's own menus: the browser's (Back, Reload, Inspect) stays in text fields only
document.addEventListener("contextmenu", (ev) => {
  // Cancels just the browser's default menu; the event itself goes on, so the program's own
  // contextmenu handlers still run.
  if (!inFeld(ev.target)) ev.preventDefault();
});
// The header cells are looked up once at load; a cell added later would get no listener from here.
for (const h of document.querySelectorAll<HTMLElement>("#listKopf .h")) {
  h.addEventListener("click", (ev) => {
    // Keeps the click from reaching listeners further up, which could otherwise react to the same
    // click that asks for the column menu.
    ev.stopPropagation();
    teile.spaltenMenu(h, h.dataset.key || "rel");
  });
}
// `teile.render` is looked up at click time, so the button uses whatever function is in the slot
// then.
$("btnRefresh").addEventListener("click", () => teile.render());
spaltenLaden();
// Stays last: the start-up may rely on every handler and slot set above.
boot();
