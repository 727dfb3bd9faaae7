// The host timers that the core uses, which every JavaScript host offers (browser, WebView, Node): the
// core's own type-check runs without the DOM library, and this is all of the host it may count on.
declare function setTimeout(action: () => void, ms: number): unknown;
declare function clearTimeout(minuteur: unknown): void;
