// Loaded beside the page in tests: exposes the shared widgets so that a test can call them.
import { dropdown, fragen, melden, meldenMitAktion } from "../../src/fenster/app/widgets.js";
import { html } from "../../src/fenster/app/rein/markup.js";

(window as any).__w = { dropdown, fragen, melden, meldenMitAktion, html };
