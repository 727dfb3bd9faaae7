// `npm run service -- …`: the maker's commands on a phone's vault copies, once the owner has been
// confirmed by calling the number (Note: the vault's trust model). They read the same settings as the
// service (DATABASE_URL, or KOWADI_DATA_DIR for SQLite) and may run while it does.
import { isIP } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Horloge } from "./horloge.js";
import { numero, numeroEcrit } from "./numero.js";
import { cleAdresse } from "./limites.js";
import { lireReglages } from "./reglages.js";
import { ouvrirPostgres } from "./stockage/postgres.js";
import { ouvrirSqlite } from "./stockage/sqlite.js";
import type { EnteteCopie, Stockage } from "./stockage/types.js";

export const USAGE = `Usage : npm run service -- <commande> <numéro> [copies…]
  copies <numéro>               liste les copies du coffre de ce numéro
  supprimer <numéro> <n°>…      supprime ces copies (n° donnés par « copies »)
  supprimer <numéro> toutes     supprime toutes les copies de ce numéro
  debloquer <numéro>            efface les essais de code incorrects de ce numéro
  liberer-adresse <adresse>     efface les essais incorrects faits depuis cette adresse IP`;

export class ErreurMaintenance extends Error {}

const moment = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;
const taille = (octets: number) => (octets >= 1024 * 1024 ? `${(octets / 1024 / 1024).toFixed(1)} Mio` : `${Math.ceil(octets / 1024)} Kio`);

/** A copy; the form of the number it lies under when it is not the one typed (Note: one number, two forms). */
const ligne = (phone: string) => (c: EnteteCopie) =>
  `  n° ${c.id}  créée le ${moment(c.creeLe)}  mise à jour le ${moment(c.majLe)}  ${taille(c.taille)}${c.scelle ? "  scellée" : ""}${c.phone !== phone ? `  sous ${c.phone}` : ""}`;

/** A client address as the limits count it (an IPv6 address stands for its /64). */
function adresseSaisie(texte: string | undefined): string {
  const a = (texte ?? "").trim();
  if (isIP(a) === 0) throw new ErreurMaintenance(`Adresse IP invalide : ${a || "(vide)"}.\n${USAGE}`);
  return cleAdresse(a);
}

function numeroSaisi(texte: string | undefined): string {
  const phone = numeroEcrit(texte ?? "");
  if (phone === null) throw new ErreurMaintenance(`Numéro invalide : 10 à 15 chiffres, indicatif compris.\n${USAGE}`);
  return phone;
}

/** Runs one command; gives what it prints. A refusal is thrown as ErreurMaintenance. */
export async function maintenance(args: string[], stockage: Stockage, horloge: Horloge = stockage.horloge): Promise<string> {
  const [commande, ...reste] = args;
  if (commande === "copies") {
    const phone = numeroSaisi(reste[0]);
    return stockage.avecTelephone(numero(phone), async (tx) => {
      const [etat, copies] = [await tx.etat(), await tx.copies()];
      const blocage = etat.bloqueJusqua > horloge() ? `, essais bloqués jusqu'au ${moment(etat.bloqueJusqua)}` : "";
      const [s, e] = [copies.length > 1 ? "s" : "", etat.echecs > 1 ? "s" : ""];
      const tete = `${phone} : ${copies.length} copie${s}, ${etat.echecs} code${e} incorrect${e} de suite${blocage}.`;
      return [tete, ...copies.map(ligne(phone))].join("\n");
    });
  }
  if (commande === "supprimer") {
    const phone = numeroSaisi(reste[0]);
    const voulues = reste.slice(1);
    if (voulues.length === 0) throw new ErreurMaintenance(`Dites quelles copies supprimer.\n${USAGE}`);
    return stockage.avecTelephone(numero(phone), async (tx) => {
      const copies = await tx.copies();
      const toutes = voulues.length === 1 && voulues[0] === "toutes";
      const cibles = toutes ? copies : copies.filter((c) => voulues.includes(String(c.id)));
      const absentes = toutes ? [] : voulues.filter((v) => !copies.some((c) => String(c.id) === v));
      if (absentes.length > 0) throw new ErreurMaintenance(`Pas de copie n° ${absentes.join(", ")} pour ${phone} : rien n'a été supprimé.`);
      for (const c of cibles) await tx.supprimer(c.id);
      const s = cibles.length > 1 ? "s" : "";
      return [`${cibles.length} copie${s} supprimée${s} pour ${phone}${cibles.length > 0 ? " :" : "."}`, ...cibles.map(ligne(phone))].join(
        "\n",
      );
    });
  }
  if (commande === "debloquer") {
    const phone = numeroSaisi(reste[0]);
    return stockage.avecTelephone(numero(phone), async (tx) => {
      await tx.ecrireEtat({ ...(await tx.etat()), echecs: 0, bloqueJusqua: 0 }, horloge());
      return `${phone} : essais de code remis à zéro ; la restauration est de nouveau possible.`;
    });
  }
  if (commande === "liberer-adresse") {
    const adresse = adresseSaisie(reste[0]);
    const n = await stockage.oublierEchecsAdresse(adresse);
    const s = n > 1 ? "s" : "";
    return `${adresse} : ${n} essai${s} incorrect${s} oublié${s} ; restaurations et premières activations de nouveau possibles depuis cette adresse.`;
  }
  throw new ErreurMaintenance(USAGE);
}

async function principal(): Promise<void> {
  const r = lireReglages(process.env);
  const stockage = r.databaseUrl ? await ouvrirPostgres({ url: r.databaseUrl }) : ouvrirSqlite(join(r.dossierDonnees, "kowadi.sqlite"));
  try {
    process.stdout.write(`${await maintenance(process.argv.slice(2), stockage)}\n`);
  } finally {
    await stockage.fermer();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  principal().catch((e: Error) => {
    process.stderr.write(`${e instanceof ErreurMaintenance ? e.message : `kowadi : ${e.message}`}\n`);
    process.exit(1);
  });
}
