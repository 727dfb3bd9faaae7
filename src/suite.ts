// Every view after the first screen, fetched as one file (one round trip over a slow network) when the
// first screen is up or when one of them is first needed. The table of views (vues.ts) draws each from here.
export { renderAtelierForm } from "./screens/atelier";
export { renderClientForm } from "./screens/clientForm";
export { renderDetail } from "./screens/detail/detail";
export { renderLegal } from "./screens/legal";
export { renderList } from "./screens/list";
export { renderMonAtelier } from "./screens/monAtelier";
export { offrirPhotosRecues } from "./screens/photosRecues";
