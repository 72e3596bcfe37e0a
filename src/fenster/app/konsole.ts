// The log consoles of the AI window and the setup wizard's scan, and the one way their requests turn a
// rejection into the failure answer that the log shows.
import { el } from "./zustand.js";

/** Appends one line as text in its style; a console holding only its placeholder is emptied first. */
export function konsoleZeile(log: HTMLElement, text: string, stil: string): void {
  if (log.dataset.leer === "1") {
    log.replaceChildren();
    delete log.dataset.leer;
  }
  const z = el("div", stil || null, text);
  log.append(z);
  z.scrollIntoView({ block: "nearest" });
}

/** Empties a console, with the dim placeholder "bereit …" when asked. */
export function konsoleLeeren(log: HTMLElement, platzhalter: boolean): void {
  log.replaceChildren();
  if (platzhalter) {
    log.append(el("div", "dim", "bereit …"));
    log.dataset.leer = "1";
  } else delete log.dataset.leer;
}

/** A request's answer, or {ok: false, error} when it was refused. */
export async function oderFehler<T>(p: Promise<T>): Promise<T | { ok: false; error: string }> {
  try {
    return await p;
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
