import { registerServiceWorker } from "./platform/service-worker.ts";

/** Resolves once a frame has been painted. */
const afterPaint = () => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));

// index.html has the app's frame drawn without any script. The app's own code runs only once that frame is
// on the screen, and in two tasks, React first: on a slow phone evaluating all of it at once held the page
// for a quarter of a second, and the first paint waited behind it.
const rootElement = document.getElementById("root");
if (rootElement) {
  void (async () => {
    await afterPaint();
    await import("react-dom/client");
    await afterPaint();
    (await import("./shell/start-app.tsx")).startApp(rootElement);
  })();
  registerServiceWorker();
}
