// The settings' cloud tab and the cloud window against the real core, through the folder kind.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { archivSeite } from "./echtseite.js";
import { bildSichern } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

let ablage = "";
const stand = fensterPruefstand({
  wurzel: (stand) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-cloudfenster-"));
    ablage = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-cloudablage-"));
    stand.weg.push(ablage);
    fs.writeFileSync(path.join(root, "hier.txt"), "hier");
    fs.mkdirSync(path.join(ablage, "Reise"));
    fs.writeFileSync(path.join(ablage, "Reise", "nur-dort.jpg"), "bild");
    return root;
  },
  kern: { config: { cloud: { an: false, autoStart: false, art: "ftp", geraet: "pc-test" } } },
});

const seite = () => archivSeite(stand.browser, stand.kern);

const felder = (page: Page) => page.locator("#clFelder [data-feld]").evaluateAll((es) => es.map((e) => [(e as HTMLElement).dataset.feld, (e as HTMLInputElement).type]));

test("the cloud tab builds its form per kind and saves only the chosen kind's fields", async () => {
  const page = await seite();
  await page.locator("#btnSettings").click();
  await page.locator('#setTabs [data-tab="cloud"]').click();
  await page.locator("#pane-cloud.on").waitFor();
  assert.equal(await page.locator("#clArt").inputValue(), "ftp");
  assert.match(String(await page.locator("#clHinweis").textContent()), /^Zum Ausprobieren in Ordnung\. Unverschlüsselt/);
  await page.locator("#clArt").selectOption("s3");
  assert.deepEqual(await felder(page), [["endpoint", "text"], ["region", "text"], ["bucket", "text"], ["accessKey", "text"], ["secretKey", "password"], ["root", "text"]]);
  await bildSichern(page, "cloud-tab-1360x860.png");

  await page.locator("#clArt").selectOption("ftp");
  await page.locator('#clFelder [data-feld="port"]').fill("abc");
  await page.locator('#clFelder [data-feld="host"]').fill("  ftp.example.org  ");
  await page.locator("#setSave").click();
  await page.waitForFunction(() => !document.getElementById("settings")!.classList.contains("on"));
  const c = await stand.kern.verbinden("pruefer");
  let cloud = (await c.anfrage("getSettings")).cloud;
  assert.equal(cloud.port, 0);
  assert.equal(cloud.host, "ftp.example.org");

  await page.locator("#btnSettings").click();
  await page.locator('#setTabs [data-tab="cloud"]').click();
  await page.locator("#clArt").selectOption("sftp");
  const schluessel = "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\nBBBB\n-----END OPENSSH PRIVATE KEY-----";
  await page.locator('#clFelder [data-feld="key"]').fill(schluessel);
  await page.locator("#setSave").click();
  await page.waitForFunction(() => !document.getElementById("settings")!.classList.contains("on"));
  cloud = (await c.anfrage("getSettings")).cloud;
  assert.equal(cloud.key, schluessel);
  assert.equal(cloud.art, "sftp");
  assert.equal(cloud.host, "ftp.example.org", "the fields of the kind stay stored");
  await page.context().close();
});

test("test the connection, open the cloud window, sync with log and progress; the cloud tree in the sidebar", async () => {
  const page = await seite();
  await page.locator("#btnSettings").click();
  await page.locator('#setTabs [data-tab="cloud"]').click();
  await page.locator("#clArt").selectOption("local");
  await page.locator("#clAn").selectOption("1");
  await page.locator('#clFelder [data-feld="basis"]').fill(ablage);
  await page.locator("#clTest").click();
  await page.locator("#clErgebnis .ok").waitFor();
  assert.equal(await page.locator("#clErgebnis .ok").textContent(), "✓ Verbindung steht. 1 Einträge.");
  assert.match(String(await page.locator("#clErgebnis").textContent()), /Arbeitsordner: .*\[Reise\]/);

  await page.locator("#clOeffnen").click();
  await page.locator("#cloudFenster.on").waitFor();
  assert.equal(await page.locator("#clUnter").textContent(), "Ordner oder Netzlaufwerk");
  assert.match(String(await page.locator("#clStatus").textContent()), /Zustandeingeschaltet.*Letzter Abgleichnoch nie.*Nur in der Cloud0 Dateien/);
  await page.locator("#clJetzt").click();
  await page.waitForFunction(() => /Nur in der Cloud1 Dateien/.test(document.getElementById("clStatus")!.textContent!), undefined, { timeout: 60_000 });
  assert.equal(await page.locator("#clBalken").evaluate((e) => (e as HTMLElement).style.width), "100%");
  assert.ok((await page.locator("#clLog > div").count()) > 1);
  assert.equal(await page.locator("#clLog .dim", { hasText: "bereit …" }).count(), 0);
  assert.match(String(await page.locator("#clFortschritt").textContent()), /^Behälter \d+ von \d+$/);
  assert.doesNotMatch(String(await page.locator("#clStatus").textContent()), /noch nie/);
  await bildSichern(page, "cloud-fenster-1360x860.png");
  await page.setViewportSize({ width: 1000, height: 700 });
  await bildSichern(page, "cloud-fenster-1000x700.png");
  await page.locator("#clZurueck").click();
  await page.locator("#cloudFenster.on").waitFor({ state: "detached" }).catch(() => {});
  await page.waitForFunction(() => !document.getElementById("cloudFenster")!.classList.contains("on"));
  await page.locator("#sidebar .sbEintrag.cloud").waitFor();
  await page.locator("#sidebar .sbEintrag.cloud .twisty").click();
  await page.locator("#sidebar .sbEintrag", { hasText: "Reise" }).last().waitFor();
  await page.context().close();
});
