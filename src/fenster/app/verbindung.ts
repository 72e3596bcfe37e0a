// When the channel to the core drops, the window says so instead of going on with stale lists; the bridge
// keeps retrying, and once it is back the state is read again.
import { refreshAll } from "./liste.js";
import { $ } from "./zustand.js";

/** a drop shorter than this (a reconnect after a hiccup) shows nothing */
const GNADE_MS = 1500;

export function verbindungVerdrahten(): void {
  let zeigen: ReturnType<typeof setTimeout> | null = null;
  let gezeigt = false;
  addEventListener("quindor-verbindung", (ev) => {
    const an = (ev as CustomEvent<{ an: boolean }>).detail?.an === true;
    const leiste = $("verbindung");
    if (!an) {
      if (zeigen == null && !gezeigt) {
        zeigen = setTimeout(() => {
          zeigen = null;
          gezeigt = true;
          leiste.classList.add("on");
        }, GNADE_MS);
      }
      return;
    }
    if (zeigen != null) clearTimeout(zeigen);
    zeigen = null;
    leiste.classList.remove("on");
    if (!gezeigt) return;
    gezeigt = false;
    refreshAll().catch(() => {});
  });
}
