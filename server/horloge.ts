// The service's clock, injected into the app so that tests can move time (locks, windows, day rows).
export type Horloge = () => number;

export const horlogeSysteme: Horloge = () => Date.now();

export const MINUTE = 60_000;
export const HEURE = 60 * MINUTE;
export const JOUR = 24 * HEURE;

/** The UTC calendar day of a moment, as "2026-07-14": the app's day text (src/service/memesRegles.test.ts holds both to one table). */
export function jourUTC(moment: number): string {
  return new Date(moment).toISOString().slice(0, 10);
}
