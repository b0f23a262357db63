// The page's own first screen paints before any of the app's code is fetched: the app's script is
// asked for once the browser reports that paint, so the paint never shares the link or the
// processor with it, nor does the measure of the paint count it.
let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  paints.disconnect();
  void import('./start-app.tsx');
}

const paints = new PerformanceObserver((list) => {
  if (list.getEntriesByName('first-contentful-paint').length > 0) startApp();
});
paints.observe({ type: 'paint', buffered: true });
// A page that does not paint (opened in the background) starts all the same.
setTimeout(startApp, 1000);
