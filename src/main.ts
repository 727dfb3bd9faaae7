// Launch: register every view's drawing function and every start-up background task, then the launch steps.
import "./shell/fonts.css";
import "./shell/base.css";
import { registerView } from "./shell/render";
import { getClient, state } from "./core/records";
import { renderRegister } from "./screens/register";
import { renderList } from "./screens/list";
import { renderClientForm } from "./screens/clientForm";
import { renderDetail } from "./screens/detail/detail";
import { renderAtelierForm } from "./screens/atelier";
import { renderLegal } from "./screens/legal";
import { renderMonAtelier } from "./screens/monAtelier";
import { enregistrerServiceWorker } from "./platform/sw";
import { etapesLancement, VUE_MON_ATELIER } from "./shell/nav";
import { signalDeVie } from "./service/ping";
import { coffreEnvoyer } from "./backup/coffre";
import { enregistrerTache, loadData } from "./shell/startup";

registerView("register", renderRegister);
registerView("list", renderList);
registerView("newClient", () => renderClientForm(null));
registerView("editClient", () => renderClientForm(getClient(state.selectedId)));
registerView("detail", renderDetail);
registerView("editAtelier", renderAtelierForm);
registerView("legal", renderLegal);
registerView(VUE_MON_ATELIER, renderMonAtelier);

// A registered workshop's background tasks at start-up, in the order they run.
enregistrerTache(() => signalDeVie());
enregistrerTache(() => coffreEnvoyer());

etapesLancement(loadData);
enregistrerServiceWorker();
