// The texts and colours the screens, pictures and messages show for records: amounts in francs, days,
// initials and their avatar colours. Formats only: each text is worked out once (memoire.ts).

import { retenu } from "./memoire";
import { nombre } from "./records";

const MONTANTS = new Map<number, string>();
const INITIALES = new Map<string, string>();
const AUJOURDHUI = new Map<number, string>();
const JOURS_SEMAINE = new Map<string, string>();
const JOURS_COURTS = new Map<string, string>();

export const AVATAR_COLORS = ["#1B4332", "#2D6A4F", "#D4A017", "#C1440E", "#4A7C59", "#825B2F"] as const;

// CFA francs have no sub-unit, so an amount with a fraction (only a package edited outside the app can
// hold one) is shown rounded to the franc.
const FORMAT_MONEY = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });

export function fmtMoney(n?: number | string | null): string {
  const v = nombre(n);
  // Rounded half away from zero, and an amount that rounds to zero shows no sign.
  const arrondi = Math.sign(v) * Math.round(Math.abs(v)) || 0;
  return retenu(MONTANTS, arrondi, () => `${FORMAT_MONEY.format(arrondi).replace(/\u2212/g, "-")} F`);
}

export function initials(name?: string | null): string {
  const mots = (name || "?").trim().split(/\s+/).filter(Boolean);
  return (
    mots
      .slice(0, 2)
      // The first character, not the first UTF-16 unit: a word that starts with an emoji keeps it whole.
      .map((m) => (/^./su.exec(m)?.[0] ?? "").toUpperCase())
      .join("")
  );
}

export function colorFor(name?: string | null): string {
  const s = name ?? "";
  let h = 0;
  for (const ch of s) h = (Math.imul(h, 31) + (ch.charCodeAt(0) & 0xffff)) >>> 0;
  return AVATAR_COLORS[h % 6] ?? AVATAR_COLORS[0];
}

const BLANC = "#FFFFFF";
const ENCRE = "#0D1F18";

/** The WCAG relative luminance of a colour written #RRGGBB. */
function _luminance(couleur: string): number {
  const [r = 0, v = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(couleur.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * v + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours. */
function _contraste(a: string, b: string): number {
  const [clair, sombre] = [_luminance(a), _luminance(b)].sort((x, y) => y - x) as [number, number];
  return (clair + 0.05) / (sombre + 0.05);
}

/** The initials' colour on an avatar of colour `fond`: white, or the ink where white would read less well (the gold). */
export function couleurInitiales(fond: string): string {
  return retenu(INITIALES, fond, () => (_contraste(fond, BLANC) >= _contraste(fond, ENCRE) ? BLANC : ENCRE));
}

const FORMAT_JOUR_LONG = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "short", year: "numeric" });
const FORMAT_HEURE = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const FORMAT_JOUR_SEMAINE = new Intl.DateTimeFormat("fr-FR", { weekday: "short" });
const FORMAT_JOUR_COURT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "2-digit" });

/** The local midnight of a day text, or null when the text is not a valid day. */
export function jourLocal(d: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return null;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(a, mo - 1, j);
  return date.getFullYear() === a && date.getMonth() === mo - 1 && date.getDate() === j ? date : null;
}

export function formatDateFr(d?: string | null): string {
  if (!d) return "";
  const date = jourLocal(d);
  return date ? FORMAT_JOUR_LONG.format(date) : d;
}

const JOUR_MS = 86_400_000;

export function formatDateShort(ts?: number | null, now: number = Date.now()): string {
  if (!ts || !Number.isFinite(ts)) return "";
  const date = new Date(ts);
  // A number outside the calendar's range (only an edited package can hold one) makes no date to format.
  if (Number.isNaN(date.getTime())) return "";
  const jour = date.toDateString();
  if (jour === retenu(AUJOURDHUI, now, () => new Date(now).toDateString())) return FORMAT_HEURE.format(date);
  // The same local day gives the same texts.
  if ((now - ts) / JOUR_MS < 7) return retenu(JOURS_SEMAINE, jour, () => FORMAT_JOUR_SEMAINE.format(date));
  return retenu(JOURS_COURTS, jour, () => FORMAT_JOUR_COURT.format(date));
}
