// The modules of the core that register requests of the service interface; importing them registers them.
import "../speicher/einstellungen.js";
import "../kern/bestand.js";
import "./schale.js";
import "../kern/dateien.js";
import "../kern/eingang.js";
import "../kern/quellen.js";
import "../kern/virtuell.js";
import "../kern/pruefsummen.js";
import "../kern/indexlauf.js";
import "../kern/facetten.js";
import "../kern/update.js";
import "./ablaeufe.js";
import "../erkennung/sortierplan.js";
import "../cloud/dienst.js";
import "../erkennung/ki.js";
import "../erkennung/dokumentlauf.js";
import "../erkennung/fotolauf.js";
import "../erkennung/neutaggen.js";
// fills the core's face hooks
import "../gesichter/halter.js";
