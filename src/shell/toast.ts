// The one toast strip, with one hide timer shared by every toast.
const DUREE_TOAST = 2000;

let strip: HTMLElement | null = null;
let minuteur: ReturnType<typeof setTimeout> | null = null;

function bande(): HTMLElement {
  if (!strip || !strip.isConnected) {
    strip = document.createElement("div");
    strip.className = "toast";
    strip.setAttribute("role", "status");
    strip.setAttribute("aria-live", "polite");
    document.body.appendChild(strip);
  }
  return strip;
}

export function showToast(msg: string): void {
  const el = bande();
  el.textContent = msg;
  el.classList.add("visible");
  if (minuteur !== null) clearTimeout(minuteur);
  minuteur = setTimeout(() => {
    minuteur = null;
    el.classList.remove("visible");
  }, DUREE_TOAST);
}

export const showToastGlobal = showToast;
