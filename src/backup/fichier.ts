// The backup file: the data package as compact JSON in UTF-8, handed to the user under a dated name, and
// read back after a confirmation. The file is the user's own copy of everything, pictures included.
import {
  _appliquerDonnees,
  _paquetDonnees,
  generationDonnees,
  lireAtelier,
  SCHEMA_VERSION,
  texteDuPaquet,
  type PaquetDonnees,
} from "../core/paquet";
import { nomsMesuresAdmis } from "../core/nomsMesures";
import { normTel } from "../contact/tel";
import { _b64, _octets } from "./coffreCrypto";
import { prepositionDe } from "../core/francais";
import { lireMontantsDuDehors, type MontantEfface } from "../core/montant";
import { state } from "../core/etat";
import { jourUTC, type Atelier } from "../core/records";
import { remplacerDonnees } from "../core/store";
import { lireFichierTexte, telecharger } from "../platform/fichiers";
import { partageNatif } from "../platform/partage";
import { programmerVeille } from "../reminders/veille";
import { gras, texteFormate } from "../shell/dom";
import { goList } from "../shell/nav";
import { showConfirm } from "../shell/sheets";
import { showToastGlobal } from "../shell/toast";
import { avertissementMontants } from "./montantsEffaces";

export const MSG_LECTURE_IMPOSSIBLE = "Lecture du fichier impossible";
export const MSG_ILLISIBLE = "Fichier de sauvegarde illisible";
export const MSG_RESTAURE = "Sauvegarde restaurée ✓";
export const MSG_NON_RESTAUREE = "Sauvegarde non restaurée : mémoire pleine. Libérez de l'espace puis réessayez.";

/** How long the download's temporary address stays valid once the download has started. */
const LIBERATION_TELECHARGEMENT = 400;

/**
 * Deepest nesting of a file that can be restored. The app's own files nest seven levels; a file nested
 * thousands deep would be taken in, then make every later save of the records overflow the stack.
 */
const PROFONDEUR_MAX = 64;

/** The workshop's name reduced to ASCII letters and digits joined by "-"; "atelier" when nothing is left. */
export function slugAtelier(nom: unknown): string {
  const source = typeof nom === "string" && nom !== "" ? nom : "atelier";
  const slug = source
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .toLowerCase();
  return slug || "atelier";
}

/** The most bytes a phone's file system takes in a file name; a browser offers no download under a longer one. */
const OCTETS_NOM_FICHIER = 255;

/**
 * "kowadi-{slug}-{day}.txt", the day being the UTC date of `maintenant`. The slug (ASCII, one byte a
 * character) is cut so that the whole name stays within 255 bytes, and does not end on its cut's hyphen.
 */
export function nomFichierSauvegarde(atelier: Atelier | null, maintenant: number = Date.now()): string {
  const fin = `-${jourUTC(maintenant)}.txt`;
  const slug = slugAtelier(atelier?.nom).slice(0, OCTETS_NOM_FICHIER - "kowadi-".length - fin.length);
  return `kowadi-${slug.replace(/-$/, "")}${fin}`;
}

function texteDePartage(): string {
  const nom = state.atelier?.nom || "mon atelier";
  return `Sauvegarde ${prepositionDe(nom)}${nom} — ${state.clients.length} fiche(s). Gardez ce fichier : il permet de tout retrouver sur un autre téléphone.`;
}

/**
 * Writes the backup file and hands it to the user: the share sheet on the phone, a download elsewhere.
 * True once the file went out (shared or downloaded), not when the sheet was dismissed or it failed.
 */
export async function exporterSauvegarde(): Promise<boolean> {
  const nom = nomFichierSauvegarde(state.atelier);
  const texte = texteDuPaquet(_paquetDonnees());
  const natif = partageNatif();
  if (natif) {
    try {
      const fichier = { nom, base64: _b64(_octets(texte)), titre: "Sauvegarde Kowadi", texte: texteDePartage() };
      if ((await natif(fichier)) !== "partage") return false;
      showToastGlobal("Sauvegarde prête — vérifiez que le fichier est bien joint");
      return true;
    } catch {
      showToastGlobal("Sauvegarde impossible");
      return false;
    }
  }
  try {
    telecharger(new Blob([texte], { type: "application/json" }), nom, LIBERATION_TELECHARGEMENT);
  } catch {
    showToastGlobal("Sauvegarde impossible sur cet appareil");
    return false;
  }
  showToastGlobal("Sauvegarde enregistrée ✓");
  return true;
}

type Enregistrement = Record<string, unknown>;

function estEnregistrement(x: unknown): x is Enregistrement {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/** True when some value sits deeper than `max` levels; walked without recursion, so any depth is safe. */
function tropProfond(racine: unknown, max: number): boolean {
  const pile: [unknown, number][] = [[racine, 1]];
  for (let e = pile.pop(); e; e = pile.pop()) {
    const [v, niveau] = e;
    if (niveau > max) return true;
    for (const x of Array.isArray(v) ? v : Object.values(v as Enregistrement)) {
      if (typeof x === "object" && x !== null) pile.push([x, niveau + 1]);
    }
  }
  return false;
}

/**
 * The package of a backup file's text, or null when the file cannot be restored: not JSON, not a record
 * with a `clients` list, a list holding something other than client records, a workshop that is present
 * but not a record (none stays allowed), or nesting beyond `PROFONDEUR_MAX`. The records' fields are
 * left to the package's defensive readers, which give every odd field its empty value.
 */
export function lireSauvegarde(texte: string): Enregistrement | null {
  let valeur: unknown;
  try {
    // A byte order mark, as some text editors write, is not part of the JSON.
    valeur = JSON.parse(texte.charCodeAt(0) === 0xfeff ? texte.slice(1) : texte);
  } catch {
    return null;
  }
  if (!estEnregistrement(valeur) || !Array.isArray(valeur.clients)) return null;
  if (!valeur.clients.every(estEnregistrement)) return null;
  const atelier = valeur.atelier;
  if (atelier !== undefined && atelier !== null && !estEnregistrement(atelier)) return null;
  if (tropProfond(valeur, PROFONDEUR_MAX)) return null;
  return valeur;
}

/** Reads the chosen file and, once the user confirms, replaces the records with the file's. */
export async function importerSauvegarde(file: Blob): Promise<void> {
  let texte: string;
  try {
    texte = await lireFichierTexte(file);
  } catch {
    showToastGlobal(MSG_LECTURE_IMPOSSIBLE);
    return;
  }
  const lu = lireSauvegarde(texte);
  if (!lu) {
    showToastGlobal(MSG_ILLISIBLE);
    return;
  }
  const paquet: Enregistrement & { atelier: Atelier | null } = { ...lu, atelier: atelierDuFichier(lu.atelier) };
  const effaces = lireMontantsDuDehors(paquet.clients as unknown[]);
  showConfirm(messageRestauration(paquet, effaces), () => void restaurer(paquet), "Restaurer");
}

/**
 * A file's workshop read once, for the confirmation and the restore alike: as every package's is, and then
 * as the settings would have it. A named workshop is a registered one (a file may say so in words, or not
 * at all), and its own measurement names that the settings would refuse are dropped, so that none stands
 * twice on a client's tab.
 */
function atelierDuFichier(atelier: unknown): Atelier | null {
  const lu = lireAtelier(atelier);
  if (!lu) return null;
  if (lu.nom.trim()) lu.registered = true;
  if (lu.mesures_plus) lu.mesures_plus = nomsMesuresAdmis(lu.mesures_plus);
  return lu;
}

/**
 * The confirmation of an import: what the file holds, and before it what the tailor would not expect
 * to lose: this phone's workshop and records, when the file is another workshop's; what a file from a
 * newer version holds that this one drops at the next save; after it, the amounts it holds that are none.
 */
function messageRestauration(paquet: Enregistrement & { atelier: Atelier | null }, effaces: readonly MontantEfface[]): DocumentFragment {
  const n = (paquet.clients as unknown[]).length;
  return texteFormate(
    "Remplacer les données actuelles par cette sauvegarde ?\n\n",
    ...avertissementAutreAtelier(paquet.atelier),
    ...avertissementVersion(paquet),
    ...(n === 1 ? [gras("1 client(e)"), " sera restauré(e)."] : [gras(`${n} client(e)s`), " seront restauré(e)s."]),
    ...avertissementMontants(effaces),
  );
}

function avertissementAutreAtelier(atelier: Atelier | null): (string | Node)[] {
  const ici = state.atelier;
  if (!ici || !atelier) return [];
  const nom = atelier.nom.trim();
  const tel = atelier.tel.trim();
  if (nom === ici.nom.trim() && normTel(tel) === normTel(ici.tel)) return [];
  const m = state.clients.length;
  return [
    "Ce fichier est celui d'un autre atelier\u00a0: ",
    gras(nom || "sans nom"),
    tel ? ` (${tel})` : "",
    ". Il remplacera le nom, le numéro et le logo de votre atelier.",
    ...(m === 1 ? ["\nLa ", gras("fiche client(e)"), " de ce téléphone sera remplacée."] : []),
    ...(m > 1 ? ["\nLes ", gras(`${m} fiche(s) client(e)`), " de ce téléphone seront remplacées."] : []),
    "\n\n",
  ];
}

/** The members this version reads from a package; a newer version's others are dropped at the next save. */
const MEMBRES_CONNUS = ["v", "clients", "atelier"];

function avertissementVersion(paquet: Enregistrement): string[] {
  if (!(typeof paquet.v === "number" && paquet.v > SCHEMA_VERSION)) return [];
  const inconnus = Object.keys(paquet).filter((k) => !MEMBRES_CONNUS.includes(k));
  return [
    "Ce fichier vient d'une version plus récente de Kowadi\u00a0: ",
    inconnus.length
      ? `ces informations ne seront pas gardées\u00a0: ${inconnus.join(", ")}.`
      : "certaines informations pourraient ne pas être gardées.",
    " Mettez Kowadi à jour pour tout garder.\n\n",
  ];
}

/**
 * The file's records replace the phone's, and the user is told it is done only once they are stored.
 * When neither the database nor the copy could take them, the phone's records come back, as a restart
 * would bring them, and the user is told the backup was not restored.
 */
async function restaurer(paquet: Enregistrement): Promise<void> {
  const avant: PaquetDonnees = _paquetDonnees();
  const gardee = remplacerDonnees(paquet);
  const generation = generationDonnees();
  void programmerVeille();
  if (await gardee) {
    goList();
    showToastGlobal(MSG_RESTAURE);
    return;
  }
  // Records the store put in place meanwhile (newer ones from the database) are not undone; it told why.
  if (generationDonnees() !== generation) return;
  _appliquerDonnees(avant);
  showToastGlobal(MSG_NON_RESTAUREE);
}
