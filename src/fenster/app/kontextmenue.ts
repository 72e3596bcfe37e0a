// The list's context menu for the selected items.
import {
  einsortierenFrage, KEINE_ORDNER, kontextPapierkorbFrage, neuTaggenFrage, neuTaggenTeile, tagsAusEingabe,
} from "./rein/befehle.js";
import { baumFolge, type Knoten } from "./rein/quellen.js";
import { G } from "./rein/format.js";
import { html, verbinden } from "./rein/markup.js";
import { refreshAll, render } from "./liste.js";
import { gewaehlteEintraege, zeigen } from "./befehle.js";
import { dateiOeffnen } from "./oeffnen.js";
import { dropdown, fragen, melden, type Menueeintrag } from "./widgets.js";
import { S, sep, status, teile } from "./zustand.js";

const fehlerText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The paths of the selected files, with folders left out silently when the selection is mixed.
 * Null means that no file was left and the user has already been told, so callers simply return.
 */
function dateienDerAuswahl(): string[] | null {
  const rels = gewaehlteEintraege().filter((x) => !x.dir).map((x) => x.rel);
  if (!rels.length) {
    alert(KEINE_ORDNER);
    return null;
  }
  return rels;
}

async function tagVergeben(): Promise<void> {
  const antwort = await fragen("Tag (mehrere mit Komma trennen):");
  // A cancelled and an empty answer both end here, before any request.
  if (!antwort) return;
  const tags = tagsAusEingabe(antwort);
  if (!tags.length) return;
  // Takes folders as well, unlike the commands that go through dateienDerAuswahl. After a refusal
  // the list is still drawn again and shows what is really stored.
  await api.setTags(gewaehlteEintraege().map((x) => x.rel), tags, []).catch(() => {});
  await render();
}

async function verknuepfungEntfernen(): Promise<void> {
  const rels = gewaehlteEintraege().map((x) => x.rel);
  await api.virtEntfernen(S.virtId ?? "", rels).catch(() => {});
  // S.sel holds positions in the list, not paths. Once entries vanish, the same numbers would
  // point at other items, so it is emptied before render.
  S.sel.clear();
  await render();
  await teile.buildSidebar();
}

/**
 * Asks for the tree once and keeps it in S.virtKnoten. A failure stores an empty object, which
 * counts as loaded too, so later calls return it until S.virtKnoten is set anew elsewhere.
 */
async function virtKnoten(): Promise<Knoten> {
  if (S.virtKnoten && typeof S.virtKnoten === "object") return S.virtKnoten as Knoten;
  try {
    const b = await api.virtBaum();
    S.virtKnoten = b && b.knoten ? b.knoten : {};
  } catch {
    S.virtKnoten = {};
  }
  return S.virtKnoten as Knoten;
}

/**
 * Offers the user's own folders as a menu and links the selected files into the one clicked. Each
 * entry keeps `name` beside `label`, because the label carries the indentation (six spaces at
 * depth 2) and the status line needs the bare name.
 */
async function verknuepfenMenue(): Promise<void> {
  const knoten = await virtKnoten();
  // depth first from the top, each name indented by three no-break spaces per level
  const liste = baumFolge(knoten).map(([id, tiefe]) => ({ id, name: knoten[id]!.name, label: "\u00a0\u00a0\u00a0".repeat(tiefe) + knoten[id]!.name }));
  if (!liste.length) return void alert('Leg zuerst links unter „Meine Ordner" einen eigenen Ordner an.');
  // Taken before the menu opens, so a click links the files selected at this point even if the
  // selection changes meanwhile.
  const rels = gewaehlteEintraege().filter((x) => !x.dir).map((x) => x.rel);
  const eintraege: Menueeintrag[] = liste.map((v) => ({
    label: v.label,
    ico: G.link,
    fn: async () => {
      let r: Awaited<ReturnType<typeof api.virtVerknuepfen>>;
      try {
        r = await api.virtVerknuepfen(v.id, rels);
      } catch (e) {
        return void alert(fehlerText(e));
      }
      if (!r.ok) return void alert(r.error);
      status(r.neu + " Verknüpfung(en) in „" + v.name + '" abgelegt');
      await teile.buildSidebar();
    },
  }));
  // as if below a point in the middle of the window, a third down
  dropdown({ left: innerWidth / 2 - 100, bottom: innerHeight / 3 }, eintraege);
}

async function neuTaggen(): Promise<void> {
  const rels = dateienDerAuswahl();
  if (!rels) return;
  // the answer only chooses whether faces are searched again; both go on
  const mitGesichtern = confirm(neuTaggenFrage(rels.length));
  status("Sehe die Dateien noch einmal an …");
  // Declared outside the try because it is used after it; the catch returns, so it is set from
  // there on.
  let r: Awaited<ReturnType<typeof api.neuTaggen>>;
  try {
    r = await api.neuTaggen(rels, mitGesichtern);
  } catch (e) {
    alert("Fehlgeschlagen: " + fehlerText(e));
    status("Bereit");
    return;
  }
  status("Bereit");
  if (!r.ok) return void alert(r.error);
  const t = neuTaggenTeile(r);
  melden(verbinden([html`<b>${t.dateien}</b> neu angesehen`, ...t.rest], " · "));
  await refreshAll();
  // Started without waiting, and only if faces were asked for and the answer reports some. Its
  // failure is swallowed, as the tagging itself is already done.
  if (mitGesichtern && r.gesichter) teile.personenLaufStarten(false, true).catch(() => {});
}

/**
 * Works in two steps: the preview changes the question, not the files, and only a confirmed plan
 * leads to the move. The second request is given the paths again, not the plan.
 */
async function einsortieren(): Promise<void> {
  const rels = dateienDerAuswahl();
  if (!rels) return;
  let v: Awaited<ReturnType<typeof api.schemaVorschau>>;
  try {
    v = await api.schemaVorschau(rels);
  } catch (e) {
    return void alert(fehlerText(e));
  }
  // An answer without a plan array counts as an empty plan and ends with the message below.
  const plan = v && Array.isArray(v.plan) ? v.plan : [];
  if (!plan.length) return void alert("Alles liegt bereits nach dem Schema richtig.");
  if (!confirm(einsortierenFrage(plan, v.schema, sep()))) return;
  try {
    const r = await api.einsortieren(rels);
    if (r && Array.isArray(r.fehl) && r.fehl.length) alert(r.fehl.length + " Datei(en) ließen sich nicht verschieben.");
  } catch (e) {
    alert(fehlerText(e));
  }
  // Reached after a failed move too, since some files may have moved before the error. Selection
  // and S.last are list positions and would no longer fit.
  S.sel.clear();
  S.last = -1;
  await render();
}

async function verschiebenNach(): Promise<void> {
  const antwort = await fragen("Zielordner (relativ zum Laufwerk):", S.cwd);
  // Only null, the cancelled question, stops here. An empty answer goes on to the move as a path
  // relative to the drive, so a plain test for falsy would be wrong here.
  if (antwort === null) return;
  const rels = gewaehlteEintraege().map((x) => x.rel);
  try {
    await api.move(rels, antwort);
  } catch (e) {
    // a target that cannot be made fails the whole move: say so instead of dropping it
    alert("Nicht verschoben: " + fehlerText(e));
  }
  await render();
}

async function inDenMuell(): Promise<void> {
  // files that exist only on the server cannot go into this disk's trash, as with the button
  const rels = gewaehlteEintraege().filter((x) => !x.nurCloud).map((x) => x.rel);
  if (!rels.length) return;
  if (!confirm(kontextPapierkorbFrage(rels.length))) return;
  // A refusal is shown and then counts as handled, so the selection is cleared and the list
  // redrawn in either case.
  await api.trash(rels).catch((e) => alert(fehlerText(e)));
  S.sel.clear();
  S.last = -1;
  await render();
}

/** The context menu at the mouse for the selected items. */
export function showCtx(x: number, y: number): void {
  const g = gewaehlteEintraege();
  if (!g.length) return;
  const eintraege: Menueeintrag[] = [];
  // Opening is offered for exactly one item, with a folder entered in the list and a file opened;
  // the entries below work on the whole selection.
  if (g.length === 1) {
    const it = g[0]!;
    if (it.dir) eintraege.push({ label: "Öffnen", ico: G.ordner, fn: () => teile.goFolder(it.rel) });
    else eintraege.push({ label: "Öffnen", ico: G.oeffnen, fn: () => dateiOeffnen(it.rel) });
  }
  eintraege.push({ label: "Im Windows-Explorer zeigen", ico: G.zeigen, fn: zeigen }, { sep: true }, { label: "Tag vergeben …", ico: G.tag, fn: tagVergeben });
  if (S.mode === "virt") eintraege.push({ label: "Verknüpfung entfernen", ico: G.entfernen, fn: verknuepfungEntfernen });
  eintraege.push(
    { label: 'In „Meine Ordner" verknüpfen …', ico: G.link, fn: verknuepfenMenue },
    { label: "Neu taggen (noch einmal ansehen)", ico: G.nochmal, fn: neuTaggen },
    { label: "Einsortieren (Schema)", ico: G.einsortieren, fn: einsortieren },
    { label: "Verschieben nach …", ico: G.verschieben, fn: verschiebenNach },
    { sep: true },
    { label: "In den Müll-Ordner", ico: G.muell, gefahr: true, fn: inDenMuell },
  );
  // placed at the mouse: the menu's top edge is the pointer, kept 8 px inside the window
  dropdown({ left: x, bottom: y - 4 }, eintraege);
}

export function kontextmenueVerdrahten(): void {
  // Callers reach the menu through `teile`, so this must have run before the first right click.
  teile.showCtx = showCtx;
}
