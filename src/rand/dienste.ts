// The modules of the core that register requests of the service interface; importing them registers them.
import "./einstellungen.js";
import "./bestand.js";
import "./schale.js";
import "./dateien.js";
import "./eingang.js";
import "./quellen.js";
import "./virtuell.js";
import "./pruefsummen.js";
import "./indexlauf.js";
import "./facetten.js";
import "./update.js";
import "./cloud/dienst.js";
