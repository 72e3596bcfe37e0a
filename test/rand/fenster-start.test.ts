// The windows as the program opens them: headless Chromium driven over its debugging pipe.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { serverStarten, wegAnmelden, type Kernserver } from "../../src/rand/server.js";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { fensterStarten } from "../../src/rand/schale.js";
import { seitenOrdner } from "../../src/plattform/programmordner.js";
import { chromiumPfad } from "../hilfen/chromium.js";
import { kernProzess } from "../hilfen/kern.js";

const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-fenster-"));
// a browser that is still ending may write into its profile for a moment
after(() => fs.rmSync(ordner, { recursive: true, force: true, maxRetries: 10 }));

/** a headless browser under the name the program is given; it notes its command line */
function kopflos(): string {
  const p = path.join(ordner, "browser.sh");
  fs.writeFileSync(p, `#!/bin/sh\necho $$ > "${ordner}/pid.txt"\nprintf '%s\\n' "$@" > "${ordner}/argumente.txt"\nexec "${chromiumPfad()}" --headless=new "$@"\n`, { mode: 0o755 });
  return p;
}

/** Whether a page process of the browser with this profile runs (Linux: from /proc; Chromium rewrites its command line into one text). */
function seitenProzessMit(profil: string): boolean {
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let zeile: string;
    try {
      zeile = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    const teile = zeile.split(/[\0 ]/);
    if (teile.includes("--type=renderer") && teile.includes("--user-data-dir=" + profil)) return true;
  }
  return false;
}

function seiten(hauptSeite: string): string {
  const s = fs.mkdtempSync(path.join(ordner, "seiten-"));
  for (const n of ["bruecke.js", "splash.html", "splash.js", "splash.css"]) fs.copyFileSync(path.join(seitenOrdner(), n), path.join(s, n));
  fs.writeFileSync(path.join(s, "index.html"), hauptSeite);
  fs.writeFileSync(path.join(s, "haupt.js"), "window.zurueck = 0; api.onNavZurueck(() => { window.zurueck++; });");
  return s;
}

function warten(bed: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const bis = Date.now() + ms;
  return new Promise((ok, nein) => {
    const schritt = async () => {
      if (await bed()) return ok();
      if (Date.now() > bis) return nein(new Error("Zeit abgelaufen"));
      setTimeout(schritt, 50);
    };
    void schritt();
  });
}

test("splash, then the archive window; the splash closes once it has loaded; closing the archive window ends", async () => {
  const srv: Kernserver = await serverStarten({
    ausfuehren,
    token: "f".repeat(43),
    seiten: seiten('<!doctype html><meta charset="utf-8"><script src="bruecke.js"></script><script src="haupt.js"></script><input type="file" id="datei">'),
  });
  let beendet = 0;
  const b = await fensterStarten(kopflos(), srv, "Mein Archiv", path.join(ordner, "profil1"), { beiEnde: () => beendet++ });
  const cdp = (b as any).cdp;
  const sitzung = () => (b as any).zielVon("haupt")?.sitzung as string;
  try {
    const argumente = fs.readFileSync(path.join(ordner, "argumente.txt"), "utf8").split("\n");
    assert.ok(argumente.includes("--remote-debugging-pipe"));
    assert.ok(argumente.some((a) => a.startsWith("--app=" + srv.herkunft + "/splash.html?") && a.includes("name=Mein+Archiv")));
    assert.equal(argumente.includes("--no-sandbox"), process.getuid?.() === 0);

    await warten(() => b.angebunden("haupt") && !b.hat("splash"));
    assert.ok(srv.verbunden("haupt"));
    const ziel = (b as any).zielVon("haupt").ziel;
    const { bounds } = await cdp.senden("Browser.getWindowForTarget", { targetId: ziel });
    assert.deepEqual([bounds.width, bounds.height], [1360, 860]);

    // a file handed to the page: its path comes back through the bridge and the pipe
    const datei = path.join(ordner, "Brief ä.pdf");
    fs.writeFileSync(datei, "x");
    const { root } = await cdp.senden("DOM.getDocument", {}, sitzung());
    const { nodeId } = await cdp.senden("DOM.querySelector", { nodeId: root.nodeId, selector: "#datei" }, sitzung());
    await cdp.senden("DOM.setFileInputFiles", { nodeId, files: [datei] }, sitzung());
    const r = await cdp.senden("Runtime.evaluate", { expression: "api.pfadVonDatei(document.getElementById('datei').files[0])", awaitPromise: true, returnByValue: true }, sitzung());
    assert.equal(r.result.value, datei);

    // a reload is not a close
    await cdp.senden("Page.reload", {}, sitzung());
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(beendet, 0);
    assert.ok(b.hat("haupt"));

    await b.schliessen("haupt");
    await warten(() => beendet > 0);
  } finally {
    await b.beenden();
    await srv.schliessen();
  }
});

test("a page that never becomes ready still loses the splash after the wait", async () => {
  // the archive page waits for a picture that never comes, so it never finishes loading
  wegAnmelden("/haengt/", () => {});
  const srv = await serverStarten({
    ausfuehren,
    token: "g".repeat(43),
    seiten: seiten('<!doctype html><meta charset="utf-8"><script src="bruecke.js"></script><img src="/haengt/bild.png">'),
  });
  const b = await fensterStarten(kopflos(), srv, "Quindor", path.join(ordner, "profil2"), { beiEnde: () => {}, splashMs: 4000 });
  try {
    // the wait runs from the window's creation: long enough that a busy machine has attached it by then
    await warten(() => b.angebunden("haupt"));
    assert.ok(b.hat("splash"), "the splash waits for the archive page");
    await warten(() => !b.hat("splash"));
    assert.ok(b.hat("haupt"));
  } finally {
    await b.beenden();
    await srv.schliessen();
  }
});

test("the program ends with its window: the browser gone, the core exits", async () => {
  const daten = fs.mkdtempSync(path.join(ordner, "daten-"));
  fs.rmSync(path.join(ordner, "pid.txt"), { force: true });
  // the program asks for a screen before it starts a browser; the headless one needs none
  const k = kernProzess(daten, { QUINDOR_BROWSER: kopflos(), DISPLAY: process.env.DISPLAY || ":0" }, []);
  let aus = "";
  k.stdout!.on("data", (d) => (aus += d));
  const ende = new Promise<number | null>((ok) => k.once("exit", (c) => ok(c)));
  let browserDa = false;
  try {
    // the core compiles its modules first: slow while other test files run beside it
    await warten(() => fs.existsSync(path.join(ordner, "pid.txt")) && fs.readFileSync(path.join(ordner, "argumente.txt"), "utf8").includes("--app="), 60_000);
    browserDa = true;
    const profil = path.join(daten, "browser-profil");
    assert.ok(fs.existsSync(profil), "its own profile under the app data folder");
    // once the browser runs a page of its own it has long answered the core over its pipe
    await warten(() => seitenProzessMit(profil), 60_000);
    await new Promise((r) => setTimeout(r, 1500));
    process.kill(Number(fs.readFileSync(path.join(ordner, "pid.txt"), "utf8")), "SIGKILL");
    browserDa = false;
    assert.equal(await ende, 0);
  } finally {
    // after a failure: neither the core nor its browser stays behind
    if (k.exitCode === null && k.signalCode === null) k.kill("SIGKILL");
    if (browserDa)
      try {
        process.kill(Number(fs.readFileSync(path.join(ordner, "pid.txt"), "utf8")), "SIGKILL");
      } catch {}
  }
  assert.equal(aus, "", "a window start prints no address");
  assert.ok(!fs.existsSync(path.join(daten, "quindor.sock")), "the lock is released");
});
