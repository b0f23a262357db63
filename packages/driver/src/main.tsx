// The page's own first screen paints before any of the app's code runs. The page asks for the
// app's script at once, at low priority, so it travels while the page paints (see the build's
// first-screen plugin); it is run once the browser reports a paint of any kind: the waiting screen
// of a stored sign-in is a spinner, which never makes a contentful paint.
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
  if (list.getEntries().length > 0) startApp();
});
paints.observe({ type: 'paint', buffered: true });
// A page that does not paint (opened in the background) starts all the same.
setTimeout(startApp, 1000);
