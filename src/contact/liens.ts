// Calls and WhatsApp links: the system only opens them; the user sends from WhatsApp.
import { CONFIG, estConfigure } from "../config";
import type { Client, Commande } from "../core/records";
import { ouvrirAdresse } from "../platform/liens";
import { partagerTexte } from "../platform/partage";
import { showToast } from "../shell/toast";
import { messageRappelEssayage, messageRappelPaiement, messageTenuePrete } from "./messages";
import { numeroWhatsApp } from "./tel";

const CLICK_TO_CHAT = "https://wa.me";
const SANS_NUMERO = "Ce client n'a pas de numéro";

export const TEXTE_PARTAGE =
  "Kowadi — le carnet d'atelier des métiers de la couture. Fiches clientes, mesures, commandes et paiements, même sans internet.";

// A lone surrogate (possible in records read from a file) makes encodeURIComponent throw; it is shown
// as the replacement character instead, as a text field would.
const SURROGAT_SEUL = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Click-to-chat address: the number (nothing for no recipient) and the message's UTF-8 bytes percent-encoded. */
export function lienWhatsApp(numero: string, message: string): string {
  return `${CLICK_TO_CHAT}/${numero}?text=${encoder(message)}`;
}

function encoder(message: string): string {
  return encodeURIComponent(message.replace(SURROGAT_SEUL, "\uFFFD"));
}

/**
 * "tel:" and the number in its international form ("+" and the normalised digits), which rings from any
 * phone, where Benin's local eight digits no longer do (see [Note: Benin's ten digits]). A number too
 * short to normalise usefully is dialled as typed, with only its digits and "+" signs; null when none is left.
 */
export function lienTel(tel: unknown): string | null {
  const numero = numeroAppel(tel);
  return numero ? `tel:${numero}` : null;
}

/** The number a call or an SMS goes to: "+" and the normalised digits, else its digits and "+" signs as typed. */
function numeroAppel(tel: unknown): string | null {
  const international = numeroWhatsApp(tel);
  if (international) return `+${international}`;
  const n = (typeof tel === "string" ? tel : tel == null ? "" : String(tel)).replace(/[^0-9+]/g, "");
  return n || null;
}

/** "sms:", the number as a call takes it, and the text in the body, encoded as in WhatsApp's links. */
export function lienSms(tel: unknown, message: string): string | null {
  const numero = numeroAppel(tel);
  return numero ? `sms:${numero}?body=${encoder(message)}` : null;
}

/** The phone the quick actions use: `tel1`, or `tel2` when `tel1` is empty, even if `tel1` turns out unusable. */
export function telDuClient(client: Pick<Client, "tel1" | "tel2">): string {
  return client.tel1 || client.tel2;
}

export function appeler(tel: unknown): void {
  const lien = lienTel(tel);
  if (!lien) return showToast(SANS_NUMERO);
  ouvrirAdresse(lien, false);
}

export function ouvrirWhatsApp(tel: unknown, message: string): void {
  const numero = numeroWhatsApp(tel);
  if (!numero) return showToast(SANS_NUMERO);
  ouvrirAdresse(lienWhatsApp(numero, message), true);
}

/** Opens the phone's messages on an SMS to that phone, the text already typed, in the app's own window as a call does. */
export function envoyerSms(tel: unknown, message: string): void {
  const lien = lienSms(tel, message);
  if (!lien) return showToast(SANS_NUMERO);
  ouvrirAdresse(lien, false);
}

/** The quick action "Tenue prête": WhatsApp on the client's phone with the outfit-ready message. */
export function envoyerTenuePrete(client: Client): void {
  ouvrirWhatsApp(telDuClient(client), messageTenuePrete(client));
}

/** The quick action "Rappel paiement": WhatsApp on the client's phone with the payment reminder. */
export function envoyerRappelPaiement(client: Client): void {
  ouvrirWhatsApp(telDuClient(client), messageRappelPaiement(client));
}

/** "Rappel d'essayage": WhatsApp on the client's phone with the reminder of that order's fitting. */
export function envoyerRappelEssayage(client: Client, commande: Commande): void {
  ouvrirWhatsApp(telDuClient(client), messageRappelEssayage(client, commande));
}

export function texteRecommandation(): string {
  const lien = CONFIG.lienPartage;
  return lien && estConfigure(lien) ? `${TEXTE_PARTAGE} ${lien}` : TEXTE_PARTAGE;
}

export function partagerApp(): void {
  const texte = texteRecommandation();
  if (partagerTexte("Kowadi", texte)) return;
  ouvrirAdresse(lienWhatsApp("", texte), true);
}

export function contacterSupport(): void {
  if (!estConfigure(CONFIG.whatsappSupport)) return showToast("Le contact n'est pas encore configuré");
  ouvrirAdresse(lienWhatsApp(CONFIG.whatsappSupport, "Bonjour Kowadi, j'ai besoin d'aide."), true);
}
