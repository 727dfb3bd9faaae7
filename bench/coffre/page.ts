// Runs inside Chromium for bench/coffre.mjs: the app's real deposit (settings, credential store,
// package, signature, derivation, encryption, request) on a package of a given size, timed from the
// call to the moment the request leaves, beside the cryptographic floor measured in the same page on
// the same bytes.
import { _paquetCoffreAjuste, coffreEnvoyer, definirCoffre } from "../../src/backup/coffre";
import { COFFRE_ITER, _octets } from "../../src/backup/coffreCrypto";
import { state } from "../../src/core/etat";
import { type Client } from "../../src/core/records";
import { bitsPBKDF2, chiffrerAesGcm, cleAesPBKDF2, octetsAleatoires, sha256 } from "../../src/platform/crypto";
import { installerFetch } from "../../src/platform/http";

const CODE = "40718293";
const TEL = "2290197123456";

function portrait(octets: number): string {
  const brut = new Uint8Array(octets);
  for (let i = 0; i < octets; i += 65536) crypto.getRandomValues(brut.subarray(i, Math.min(octets, i + 65536)));
  let binaire = "";
  for (let i = 0; i < octets; i += 8192) binaire += String.fromCharCode(...brut.subarray(i, i + 8192));
  return `data:image/jpeg;base64,${btoa(binaire)}`;
}

/** Clients with portraits and measurements until the vault package's text has `taille` characters; gives its length. */
async function preparer(taille: number): Promise<number> {
  const clients: Client[] = [];
  for (let i = 0; i < 200; i++) {
    clients.push({
      id: `c${i}`,
      nom: `Clémence Adjovi n°${i}`,
      tel1: "97 00 00 00",
      tel2: "",
      sc: "",
      photo: null,
      mesures: { poitrine: "92", taille: "74", hanches: "101" },
      commandes: [],
      photos: [],
      _updated: Date.now(),
    });
  }
  state.clients = clients;
  state.atelier = {
    nom: "Maison Adjoa",
    styliste: "Adjoa",
    tel: "97 12 34 56",
    ville: "Cotonou",
    pays: "BJ",
    logo: null,
    registered: true,
  };
  const reste = taille - _paquetCoffreAjuste().texte.length;
  const parPortrait = Math.floor((reste / clients.length) * 0.75);
  for (const c of clients) c.photo = portrait(parPortrait);
  await definirCoffre(true, CODE);
  return _paquetCoffreAjuste().texte.length;
}

let depart = 0;
let parti = 0;
installerFetch(async () => {
  parti = performance.now();
  return new Response('{"ok":true}');
});

/** From `coffreEnvoyer(true)` to the request leaving, in ms. */
async function depot(): Promise<number> {
  depart = performance.now();
  const issue = await coffreEnvoyer(true);
  if (issue.issue !== "depose") throw new Error(`dépôt : ${issue.issue}`);
  return parti - depart;
}

/** The two derivations side by side, one SHA-256 and one AES-GCM encryption of the package's bytes, in ms. */
async function plancher(): Promise<{ ms: number; derivations: number; sha: number; aes: number }> {
  const octets = _octets(_paquetCoffreAjuste().texte);
  const mdp = _octets(CODE);
  const t0 = performance.now();
  const [cle] = await Promise.all([
    cleAesPBKDF2(mdp, _octets(`kowadi-scelle-r2|${TEL}`), COFFRE_ITER),
    bitsPBKDF2(mdp, _octets(`kowadi-signature-r2|${TEL}`), COFFRE_ITER),
  ]);
  const t1 = performance.now();
  await sha256(octets);
  const t2 = performance.now();
  await chiffrerAesGcm(cle, octetsAleatoires(12), octets);
  const t3 = performance.now();
  return { ms: t3 - t0, derivations: t1 - t0, sha: t2 - t1, aes: t3 - t2 };
}

declare global {
  interface Window {
    bancCoffre: { preparer: typeof preparer; depot: typeof depot; plancher: typeof plancher };
  }
}

window.bancCoffre = { preparer, depot, plancher };
