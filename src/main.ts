// Launch: register every view's drawing function, then the launch steps.
import "./shell/fonts.css";
import "./shell/base.css";
import { registerView, remplacerVue } from "./shell/render";
import { h } from "./shell/dom";
import { enregistrerServiceWorker } from "./platform/sw";

registerView("register", () => remplacerVue(h("p", null, "register")));
registerView("list", () => remplacerVue(h("p", null, "list")));

enregistrerServiceWorker();
