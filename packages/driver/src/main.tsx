// The page's own first screen paints before any of the app's code runs, and its sign-in form takes
// typing and a press by itself. The app's script is asked for once that screen is on show: for the
// sign-in form, once its largest paint has been presented; for the waiting screen of a stored
// sign-in, a spinner that never makes a contentful paint, at its first paint. Fetched earlier, it
// would share the slow link with what the first frame needs.
let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  paints.disconnect();
  // React is run on its own first, so that its start and the app's own are two short tasks rather
  // than one long one that would hold up a tap on the sign-in form.
  void import('react-dom/client').then(() => import('./start-app.tsx'));
}

const paints = new PerformanceObserver((list) => {
  const seen = list
    .getEntries()
    .map((entry) => (entry.entryType === 'paint' ? entry.name : entry.entryType));
  if (seen.includes('largest-contentful-paint')) startApp();
  else if (seen.includes('first-paint') && !seen.includes('first-contentful-paint')) startApp();
});
paints.observe({ type: 'paint', buffered: true });
paints.observe({ type: 'largest-contentful-paint', buffered: true });
// A page that does not paint (opened in the background) starts all the same.
setTimeout(startApp, 1000);
