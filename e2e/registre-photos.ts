// A register of photos as a year of finished work leaves it, built in the page (no binary in the tree)
// and stored where the app reads it: the package under "data", its revision beside it. Used by the
// scenarios of a page's end and by the journal's bench.
import type { Page } from "@playwright/test";

export interface Reglage {
  clients: number;
  /** Finished-work photos, spread over the clients. */
  photos: number;
  /** About this many Base64 characters each. */
  octetsPhoto: number;
}

/** Runs in the page: gives the characters the photos take. */
async function semer({ clients: n, photos, octetsPhoto }: Reglage): Promise<number> {
  const PRENOMS = ["Adjoa", "Afi", "Akossiwa", "Rachida", "Kossi", "Yawa", "Mawuli", "Sènan", "Bio", "Fifamè"];
  const NOMS = ["Akpovi", "Mensah", "Hounkpatin", "Dossou", "Agbodjan", "Lawson", "Kpadonou", "Sossa"];
  // Real JPEGs; a comment segment makes each photo's bytes its own.
  const bases: Uint8Array[] = [];
  for (let i = 0; i < (photos ? 6 : 0); i++) {
    const toile = document.createElement("canvas");
    toile.width = 800;
    toile.height = 600;
    const g = toile.getContext("2d")!;
    const img = g.createImageData(800, 600);
    for (let p = 0; p < img.data.length; p += 4) {
      const v = ((p >> 2) % 800) / 4 + (Math.random() * 90 * (i + 1)) / 6;
      img.data[p] = v + i * 20;
      img.data[p + 1] = 255 - v;
      img.data[p + 2] = (v * 3) % 255;
      img.data[p + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    let q = 0.92;
    let url = toile.toDataURL("image/jpeg", q);
    while (url.length > octetsPhoto && q > 0.2) url = toile.toDataURL("image/jpeg", (q -= 0.05));
    bases.push(Uint8Array.from(atob(url.slice(url.indexOf(",") + 1)), (c) => c.charCodeAt(0)));
  }
  const photo = (k: number): string => {
    const base = bases[k % bases.length]!;
    const note = new TextEncoder().encode(`kowadi ${k}`);
    const octets = new Uint8Array(base.length + 4 + note.length);
    octets.set(base.subarray(0, 2));
    octets.set([0xff, 0xfe, 0, note.length + 2], 2);
    octets.set(note, 6);
    octets.set(base.subarray(2), 6 + note.length);
    let binaire = "";
    for (let i = 0; i < octets.length; i += 8192) binaire += String.fromCharCode(...octets.subarray(i, i + 8192));
    return `data:image/jpeg;base64,${btoa(binaire)}`;
  };
  let k = 0;
  const liste = [];
  for (let i = 0; i < n; i++) {
    const nbPhotos = Math.floor(photos / n) + (i < photos % n ? 1 : 0);
    liste.push({
      id: `k${i}`,
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[(i * 7) % NOMS.length]} ${i}`,
      tel1: "",
      tel2: "",
      sc: "",
      photo: null,
      mesures: { epaule: "42" },
      commandes: [
        {
          id: `o${i}`,
          date: "2026-03-02",
          montant: "25000",
          avance: "10000",
          description: "Robe kaba",
          date_retrait: "",
          statut: "en_cours",
          photos: [],
        },
      ],
      photos: Array.from({ length: nbPhotos }, (_, j) => ({ id: `p${i}-${j}`, img: photo(k++), date: "2026-02-10" })),
      // The first client is the most recent: it heads the list.
      _updated: 1_770_000_000_000 - i * 3_600_000,
    });
  }
  const paquet = {
    v: 1,
    clients: liste,
    atelier: { nom: "Maison Adjoa", styliste: "Adjoa", tel: "97 12 34 56", ville: "Cotonou", pays: "BJ", logo: null, registered: true },
  };
  const ouverture = indexedDB.open("kowadi", 1);
  ouverture.onupgradeneeded = () => ouverture.result.createObjectStore("atelier");
  const db = await new Promise<IDBDatabase>((ok, ko) => {
    ouverture.onsuccess = () => ok(ouverture.result);
    ouverture.onerror = () => ko(ouverture.error);
  });
  const tx = db.transaction("atelier", "readwrite");
  tx.objectStore("atelier").put(paquet, "data");
  tx.objectStore("atelier").put(1, "data:revision");
  await new Promise((ok, ko) => {
    tx.oncomplete = ok;
    tx.onerror = () => ko(tx.error);
  });
  db.close();
  return liste.reduce((s, c) => s + c.photos.reduce((t, p) => t + p.img.length, 0), 0);
}

/**
 * Stores the register from a page of the app's origin, then starts the app on it (a reload): gives the
 * characters its photos take.
 */
export async function ouvrirRegistre(page: Page, reglage: Reglage): Promise<number> {
  await page.goto("/api/health");
  const octets = await page.evaluate(semer, reglage);
  await page.goto("/");
  await page.locator(".vue-liste").waitFor({ timeout: 60_000 });
  return octets;
}
