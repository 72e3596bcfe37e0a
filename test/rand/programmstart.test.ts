// Starting the program as a user does: `npm start` on an X screen of another language shows the real
// app window without anything of the browser over it; without a screen, or with a browser that cannot
// show one, the start says why.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { chromiumPfad } from "../hilfen/chromium.js";
import { kernProzess, kernStarten } from "../hilfen/kern.js";
import { bis } from "../hilfen/bis.js";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-programmstart-"));
// a browser that is still ending may write into its profile for a moment
after(() => fs.rmSync(ordner, { recursive: true, force: true, maxRetries: 10 }));

const OHNE_BILDSCHIRM = "Kein Bildschirm gefunden – das Fenster lässt sich hier nicht öffnen. Ohne Fenster starten: npm start -- --ohne-fenster";
const KEIN_BILDSCHIRM = { DISPLAY: undefined, WAYLAND_DISPLAY: undefined };

const warten = (bed: () => boolean | Promise<boolean>, ms: number, was: string) => bis(bed, ms, was);

function ende(p: ChildProcess): Promise<number | null> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve(p.exitCode);
  return new Promise((ok) => p.once("exit", (c) => ok(c)));
}

function aufPfad(name: string): string | null {
  for (const o of String(process.env.PATH ?? "").split(":").filter(Boolean)) {
    const p = path.join(o, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

/** Processes whose command line names this browser profile (Linux: from /proc). */
function browserMitProfil(profil: string): number[] {
  const pids: number[] = [];
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--user-data-dir=" + profil)) pids.push(Number(pid));
    } catch {}
  }
  return pids;
}

/** A display number nobody serves. */
function freieAnzeige(): number {
  for (let n = 4711; ; n++) if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n;
}

test("without a screen: the window start says what to do and ends non-zero; --ohne-fenster still runs", { skip: process.platform !== "linux" }, async () => {
  const daten = fs.mkdtempSync(path.join(ordner, "daten-"));
  const marke = path.join(ordner, "browser-gestartet");
  const browser = path.join(ordner, "browser.sh");
  fs.writeFileSync(browser, `#!/bin/sh\ntouch "${marke}"\nexec "${chromiumPfad()}" "$@"\n`, { mode: 0o755 });
  const k = kernProzess(daten, { ...KEIN_BILDSCHIRM, QUINDOR_BROWSER: browser }, []);
  let aus = "";
  let fehler = "";
  k.stdout!.on("data", (d) => (aus += d));
  k.stderr!.on("data", (d) => (fehler += d));
  const code = await ende(k);
  assert.notEqual(code, 0);
  assert.equal(fehler.trim(), OHNE_BILDSCHIRM);
  assert.equal(aus, "");
  assert.ok(!fs.existsSync(marke), "no browser is started");
  assert.ok(!fs.existsSync(path.join(daten, "quindor.sock")), "the lock is released");

  // the way the message names
  const ohne = await kernStarten({ daten, env: KEIN_BILDSCHIRM });
  assert.match(ohne.url, /^http:\/\/127\.0\.0\.1:\d+\/\?t=/);
  assert.equal(await ohne.beenden(), 0);
});

test("a browser that cannot open its window: the start fails with the browser's own reason", { skip: process.platform !== "linux" }, async () => {
  const daten = fs.mkdtempSync(path.join(ordner, "daten-"));
  // the real browser on a display nobody serves
  const k = kernProzess(daten, { DISPLAY: `:${freieAnzeige()}`, WAYLAND_DISPLAY: undefined, QUINDOR_BROWSER: chromiumPfad() }, []);
  let fehler = "";
  k.stderr!.on("data", (d) => (fehler += d));
  assert.equal(await ende(k), 1);
  assert.match(fehler, /^Start fehlgeschlagen: /m);
  assert.doesNotMatch(fehler, /Browserverbindung geschlossen/);
  assert.match(fehler, /X server|DISPLAY/, "the browser's words on the missing screen: " + fehler);
  assert.ok(!/^\[\d+:\d+:/m.test(fehler), "without Chromium's log heads");
});

/** An X server of our own on a free display; resolves once it accepts clients. */
async function xServer(): Promise<{ anzeige: string; proc: ChildProcess }> {
  const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "pipe", "pipe"] });
  let fehler = "";
  proc.stderr!.on("data", (d) => (fehler += d));
  const nummer = await new Promise<string>((ok, nein) => {
    let gelesen = "";
    (proc.stdio[3] as Readable).on("data", (d) => {
      gelesen += d;
      if (gelesen.includes("\n")) ok(gelesen.trim());
    });
    proc.once("exit", (c) => nein(new Error(`Xvfb endete mit ${c}: ${fehler}`)));
  });
  return { anzeige: ":" + nummer, proc };
}

type Rechteck = { left: number; top: number; width: number; height: number };
type Bild = { data: Buffer; breite: number; hoehe: number };

async function bildLesen(png: string): Promise<Bild> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, breite: info.width, hoehe: info.height };
}

/** Whether the window shows its dark page: nine in ten points of a grid over it are dark. */
function fensterGemalt(b: Bild, f: Rechteck): boolean {
  let dunkel = 0;
  for (let i = 0; i < 10; i++)
    for (let j = 0; j < 10; j++) {
      const x = Math.round(f.left + ((i + 0.5) * f.width) / 10);
      const y = Math.round(f.top + ((j + 0.5) * f.height) / 10);
      const k = (y * b.breite + x) * 3;
      if (Math.max(b.data[k]!, b.data[k + 1]!, b.data[k + 2]!) < 80) dunkel++;
    }
  return dunkel >= 90;
}

/** The longest run of near-white pixels in one row: the browser's bubbles are white, our pages dark. */
function laengsteWeisseStrecke(b: Bild): number {
  let laengste = 0;
  for (let y = 0; y < b.hoehe; y++) {
    let lauf = 0;
    for (let x = 0; x < b.breite; x++) {
      const i = (y * b.breite + x) * 3;
      lauf = b.data[i]! >= 235 && b.data[i + 1]! >= 235 && b.data[i + 2]! >= 235 ? lauf + 1 : 0;
      if (lauf > laengste) laengste = lauf;
    }
  }
  return laengste;
}

const xvfb = aufPfad("Xvfb");
const importieren = aufPfad("import");
// in CI the packages are installed: a missing one is a fault there, not a reason to skip
const fehlt = !xvfb ? "Xvfb (Debian-Paket xvfb)" : !importieren ? "import (Debian-Paket imagemagick)" : null;

test(
  "npm start on an English X screen: the wizard in the real window, no translation offer, a clean end",
  { skip: process.platform !== "linux" ? "nur Linux" : fehlt && !process.env.CI ? `fehlt: ${fehlt}` : false },
  async (t) => {
    assert.equal(fehlt, null, `fehlt: ${fehlt}`);
    const x = await xServer();
    const daten = fs.mkdtempSync(path.join(ordner, "daten-"));
    const profil = path.join(daten, "browser-profil");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: x.anzeige,
      LANG: "en_US.UTF-8",
      QUINDOR_DATEN: daten,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${pathToFileURL(path.join(wurzel, "test", "hilfen", "fensterprobe.mjs")).href}`.trim(),
    };
    for (const k of ["WAYLAND_DISPLAY", "LANGUAGE", "LC_ALL", "LC_MESSAGES", "QUINDOR_BROWSER"]) delete env[k];
    // its own process group: after a failure nothing of it stays behind
    const npm = spawn("npm", ["start"], { cwd: wurzel, env, stdio: ["pipe", "pipe", "pipe"], detached: true });
    let aus = "";
    let fehler = "";
    npm.stdout!.on("data", (d) => (aus += d));
    npm.stderr!.on("data", (d) => (fehler += d));
    const beendet = ende(npm);
    const proben = () =>
      aus
        .slice(0, aus.lastIndexOf("\n") + 1)
        .split("\n")
        .filter((z) => z.startsWith("fensterprobe "))
        .map((z) => JSON.parse(z.slice("fensterprobe ".length)) as { ueberschriften: string[]; ladeschirm: boolean; fenster: Rechteck });
    try {
      // the build runs first when anything changed: slow while other test files run beside it
      const einrichtung = () => proben().some((p) => p.ueberschriften.includes("Willkommen beim Quindor") && !p.ladeschirm);
      await warten(() => einrichtung() || npm.exitCode !== null, 180_000, "die Einrichtung im Fenster");
      assert.equal(npm.exitCode, null, "the program is running: " + fehler);
      const fenster = proben().at(-1)!.fenster;
      assert.deepEqual([fenster.width, fenster.height], [1360, 860]);

      // the page is in the window's document before it is on the screen: photographed until it shows
      const bild = path.join(ordner, "bildschirm.png");
      let foto: Bild | undefined;
      await warten(
        async () => {
          const p = spawn(importieren!, ["-window", "root", bild], { env: { ...process.env, DISPLAY: x.anzeige }, stdio: "ignore" });
          assert.equal(await ende(p), 0);
          foto = await bildLesen(bild);
          return fensterGemalt(foto, fenster);
        },
        60_000,
        "das gemalte Fenster",
      );
      if (process.env.QUINDOR_BILDSCHIRMFOTO) fs.copyFileSync(bild, process.env.QUINDOR_BILDSCHIRMFOTO);
      t.diagnostic("Bildschirmfoto: " + bild);
      // nothing of the browser over the window (its translation bubble is a white box of some 370 pixels)
      assert.ok(laengsteWeisseStrecke(foto!) < 120, "a white box on the screen");

      // closed as a user closes it: the program ends on its own, with its browser
      npm.stdin!.write("zu\n");
      assert.equal(await beendet, 0, fehler);
      await warten(() => browserMitProfil(profil).length === 0, 30_000, "das Ende des Browsers");
      assert.ok(!fs.existsSync(path.join(daten, "quindor.sock")), "the lock is released");

      // the setting the program wrote, as the browser kept it
      const einstellungen = JSON.parse(fs.readFileSync(path.join(profil, "Default", "Preferences"), "utf8"));
      assert.equal(einstellungen.translate?.enabled, false);
      assert.deepEqual([einstellungen.intl?.accept_languages, einstellungen.intl?.selected_languages], ["de", "de"]);
    } finally {
      if (npm.exitCode === null && npm.signalCode === null)
        try {
          process.kill(-npm.pid!, "SIGKILL");
        } catch {}
      for (const pid of browserMitProfil(profil))
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      x.proc.kill();
      await ende(x.proc);
    }
  },
);
