// Entry point of the core. `--ohne-fenster` starts it without a browser and prints the address of the
// archive window instead (machines without a display, tests, tools).
import crypto from "node:crypto";
import path from "node:path";
import { configPfad, konfig, loadConfig, setzeKonfig, zugangsdatenVorbereiten } from "./speicher/einstellungen.js";
import { appDatenOrdner } from "./plattform/appdaten.js";
import { bildschirmDa, browserFinden } from "./plattform/browser.js";
import { einzelinstanz } from "./plattform/einzelinstanz.js";
import { programminfo } from "./grund/programm.js";
import { fensterStarten, herunterfahren, nachVornHolen } from "./rand/schale.js";
import { brueckeVorbereiten, serverStarten } from "./rand/server.js";
import type { Absender } from "./grund/senden.js";
import { saveDb, sitzung } from "./kern/sitzung.js";
import { sqliteLaden } from "./speicher/datenbank.js";

export const SPEICHERTAKT_MS = 15_000;

type Anfragen = typeof import("./rand/anfragen.js");
let anfragen: Anfragen | undefined;
let anfragenLaden: Promise<Anfragen> | undefined;

/**
 * The requests and everything behind them (index, recognition, faces, cloud), loaded once the address
 * is out: the window or tool asks its first request only after that, so the start need not wait for them.
 */
function anfragenHolen(): Promise<Anfragen> {
  return (anfragenLaden ??= import("./rand/anfragen.js").then((m) => (anfragen = m)));
}

/** A request as soon as the requests are loaded; once they are, at once as before. */
function ausfuehren(name: string, args: unknown[], absender: Absender): Promise<unknown> {
  if (anfragen) return anfragen.ausfuehren(name, args, absender);
  return anfragenHolen().then((m) => m.ausfuehren(name, args, absender));
}

/** After the start's own work: the bridge's and the store's libraries and the requests, while the window is on its way. */
function nachDemStart(): void {
  const fehlgeschlagen = (e: unknown) => {
    console.error("Start fehlgeschlagen:", e instanceof Error ? e.message : String(e));
    herunterfahren(1);
  };
  setImmediate(() => {
    try {
      brueckeVorbereiten();
      sqliteLaden();
    } catch (e) {
      return fehlgeschlagen(e);
    }
    anfragenHolen().catch(fehlgeschlagen);
  });
}

async function start(): Promise<void> {
  const ohneFenster = process.argv.includes("--ohne-fenster");
  const { programm } = programminfo();
  setzeKonfig(loadConfig(configPfad()));

  setInterval(() => {
    if (!sitzung.dbDirty) return;
    try {
      const r: unknown = saveDb();
      if (r instanceof Promise) r.catch((e: Error) => console.error("Speichern:", e?.message ?? e));
    } catch (e) {
      console.error("Speichern:", (e as Error).message);
    }
  }, SPEICHERTAKT_MS).unref();

  // a second start tells the first and ends at once, before anything is loaded or saved
  const sperre = await einzelinstanz(appDatenOrdner(), nachVornHolen);
  if (!sperre) process.exit(0);
  process.on("exit", () => sperre.freigeben());

  zugangsdatenVorbereiten();
  const server = await serverStarten({
    token: crypto.randomBytes(32).toString("base64url"),
    ausfuehren,
    // a file's route comes with the requests
    laedt: () => (anfragen ? null : anfragenHolen()),
  });
  for (const s of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(s, () => herunterfahren());

  if (ohneFenster) {
    process.stdout.write(`Quindor bereit: ${server.adresse("/")}\n`);
    return nachDemStart();
  }
  if (!bildschirmDa()) {
    console.error("Kein Bildschirm gefunden – das Fenster lässt sich hier nicht öffnen. Ohne Fenster starten: npm start -- --ohne-fenster");
    return herunterfahren(1);
  }
  const browser = browserFinden(process.env, konfig().browser);
  if (!browser) {
    console.error(
      "Kein Chromium-Browser gefunden (chromium, google-chrome, microsoft-edge). " +
        "QUINDOR_BROWSER auf sein Programm setzen oder mit --ohne-fenster starten.",
    );
    return herunterfahren(1);
  }
  // the browser is spawned before the first wait in there: the rest loads while it starts
  const fenster = fensterStarten(browser, server, programm, path.join(appDatenOrdner(), "browser-profil"));
  nachDemStart();
  await fenster;
}

start().catch((e) => {
  console.error("Start fehlgeschlagen:", (e as Error).message);
  process.exit(1);
});
