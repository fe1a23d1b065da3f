import { registerServiceWorker } from "./platform/service-worker.ts";

// index.html has the app's frame drawn without any script. The app's own code runs only once that frame is
// on the screen: on a slow phone evaluating it holds the page for a quarter of a second, and the first
// paint would wait behind it.
const rootElement = document.getElementById("root");
if (rootElement) {
  requestAnimationFrame(() =>
    setTimeout(() => void import("./shell/start-app.tsx").then(({ startApp }) => startApp(rootElement))),
  );
  registerServiceWorker();
}
