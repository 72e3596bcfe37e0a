/*
 * Calls small functions for zoom, title bar, program info, opener and browser launch directly and
 * compares what they return; no window opens and no browser starts. Platform, environment and file
 * lookup go in as arguments, so one machine can check the Linux, Windows and macOS results. The
 * tests share no state and need no order. Only programminfo() gets no input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { zoomBegrenzen, titelLeiste } from "../../src/rand/schale.js";
import { externeAdresse, zeigenAufruf, oeffnerAufruf } from "../../src/plattform/oeffner.js";
import { browserArgumente, browserFinden } from "../../src/plattform/browser.js";
import { programminfo, programminfoAus } from "../../src/grund/programm.js";

// Zero means "not set" and gives 1, while a negative number is a real value and is clamped: -3
// gives 0.7. Infinity counts as no number, so it gives 1 and not the upper limit 2. Numeric
// strings are converted.
test("zoom: 0, empty and non-numbers apply 1; the rest is clamped to 0.7 … 2.0", () => {
  const faelle: Array<[unknown, number]> = [
    [0, 1], ["", 1], ["abc", 1], [null, 1], [undefined, 1], [NaN, 1], [Infinity, 1],
    [5, 2], [0.1, 0.7], [-3, 0.7], [1.25, 1.25], ["1.5", 1.5], [2, 2], [0.7, 0.7],
  ];
  for (const [ein, aus] of faelle) assert.equal(zoomBegrenzen(ein), aus, String(ein));
});

// A productName of blanks counts as none, and a missing version becomes an empty string, not
// undefined.
test("program name and version from the package file; Quindor when it names no product", () => {
  const faelle: Array<[Record<string, unknown>, { fassung: string; programm: string }]> = [
    [{ name: "quindor", productName: "Quindor Pro", version: "2.1.0" }, { fassung: "2.1.0", programm: "Quindor Pro" }],
    [{ name: "quindor", version: "1.0.0" }, { fassung: "1.0.0", programm: "Quindor" }],
    [{ name: "quindor", productName: "  " }, { fassung: "", programm: "Quindor" }],
  ];
  for (const [paket, erwartet] of faelle) assert.deepEqual(programminfoAus(paket), erwartet, JSON.stringify(paket));
  assert.equal(programminfo().programm, "Quindor");
});

test("title bar: colours by theme, height 40 × the saved zoom", () => {
  assert.deepEqual(titelLeiste({ theme: "light", zoom: 1 }), { farbe: "#f3f3f3", symbol: "#1b1b1b", hoehe: 40 });
  assert.deepEqual(titelLeiste({ theme: "dark", zoom: 1.25 }), { farbe: "#1f1f1f", symbol: "#ffffff", hoehe: 50 });
  // An unknown theme falls back to the dark colours.
  assert.equal(titelLeiste({ theme: "irgendwas", zoom: 1.1 }).farbe, "#1f1f1f");
  // 40 × 1.33 is 53.2; the height is rounded to whole pixels.
  assert.equal(titelLeiste({ theme: "light", zoom: 1.33 }).hoehe, 53);
  assert.equal(titelLeiste({ theme: "light", zoom: undefined as unknown as number }).hoehe, 40);
});

test("openExternal: only web and mail addresses, scheme compared without case", () => {
  const ja = ["https://example.org/a?b=1", "HTTP://example.org/", "mailto:post@example.org", "MailTo:x@y.de"];
  const nein = ["file:///etc/passwd", "/usr/bin/xterm", "C:\\Windows\\System32\\calc.exe", "javascript:alert(1)",
    "ftp://example.org/", "data:text/html,x", "", "   ", "vbscript:x", "smb://host/share", 42, null];
  for (const u of ja) assert.ok(externeAdresse(u), String(u));
  // Refusal is exactly null, also for values that are no strings, which must not throw. A Windows
  // path can pass for an address with the scheme "c:", so being parseable is not enough.
  for (const u of nein) assert.equal(externeAdresse(u), null, String(u));
});

test("the opener is called with an argument list, never a shell command", () => {
  // Blank, semicolon, command substitution and both quote marks: a shell would split or run this
  // name, as one list element it arrives unchanged.
  const pfad = "/daten/a b;$(rm -rf x)'\".pdf";
  assert.deepEqual(oeffnerAufruf(pfad, "linux"), { programm: "xdg-open", argumente: [pfad] });
  // One argument, with the quotes around the path only and not around the switch.
  assert.deepEqual(zeigenAufruf("C:\\Archiv\\a&b.pdf", "win32").argumente, ['/select,"C:\\Archiv\\a&b.pdf"']);
  assert.deepEqual(zeigenAufruf("/daten/x/y.pdf", "darwin").argumente, ["-R", "/daten/x/y.pdf"]);
  // Linux gets the containing folder, not the file itself.
  assert.deepEqual(zeigenAufruf("/daten/x/y.pdf", "linux").argumente, ["/daten/x"]);
});

test("browser: setting first, then PATH, then the usual places on Windows", () => {
  const da = new Set(["/opt/bin/google-chrome", "/usr/bin/chromium", "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe"]);
  // Stands in for the file system, so the result does not depend on the browsers installed here.
  const gibt = (p: string) => da.has(p);
  // Neither this path nor the one in the next call is in the set: a configured browser is returned
  // even when the lookup does not know it.
  assert.equal(browserFinden({ QUINDOR_BROWSER: "/mein/browser", PATH: "/usr/bin" }, undefined, "linux", gibt), "/mein/browser");
  assert.equal(browserFinden({ PATH: "/usr/bin" }, "/aus/einstellung", "linux", gibt), "/aus/einstellung");
  // chromium comes before google-chrome, in every PATH folder in turn
  assert.equal(browserFinden({ PATH: "/leer:/opt/bin:/usr/bin" }, undefined, "linux", gibt), "/opt/bin/google-chrome");
  // The same folders swapped give the other browser: the folder order outranks the name order.
  assert.equal(browserFinden({ PATH: "/usr/bin:/opt/bin" }, undefined, "linux", gibt), "/usr/bin/chromium");
  assert.equal(browserFinden({ PATH: "C:\\Windows", ProgramFiles: "C:\\Program Files" }, undefined, "win32", gibt),
    "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe");
  assert.equal(browserFinden({ PATH: "/nichts" }, undefined, "linux", gibt), null);
});

test("browser command line: own profile, pipe, app mode, quiet; no sandbox switch unless root", () => {
  const w = { id: "splash", url: "http://127.0.0.1:1/splash.html?t=x", breite: 420, hoehe: 260 };
  const a = browserArgumente("/p", w, false);
  for (const s of ["--user-data-dir=/p", "--remote-debugging-pipe", "--app=" + w.url, "--window-size=420,260",
    "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"])
    assert.ok(a.includes(s), s);
  // Compared by prefix, because this switch carries its value after an equals sign.
  assert.ok(!a.some((x) => x.startsWith("--remote-debugging-port")));
  assert.ok(!a.includes("--no-sandbox"));
  assert.ok(browserArgumente("/p", w, true).includes("--no-sandbox"));
});
