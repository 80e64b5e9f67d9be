// The start's first step, main.ts's rules for the early sign-in. The build puts it in the page itself, minified, with
// the first screen's script named in data-entry: no fetch holds the parser, and that script is asked for here.
// Where this browser has never started the app, the page's own sign-in is shown and painted first, and the script
// is asked for after that frame: compiled before it, it held the paint back. Any other start asks for it at once.
(function (w, d) {
  var entry = d.getElementById('first-visit')?.dataset.entry;
  var login = d.getElementById('login');
  var first;
  var run = () => {
    if (entry) d.head.append(Object.assign(d.createElement('script'), { type: 'module', src: entry }));
    entry = null;
  };
  try {
    first = w.localStorage.getItem('quillmoor-started') == null;
  } catch {
    // storage turned off: the app waits for the browser's storage, as it would without the mark
  }
  if (!first || !w.navigator.storage?.getDirectory || w.Capacitor || w.CapacitorCustomPlatform || w.androidBridge)
    return run();
  if (w.webkit?.messageHandlers?.bridge) return run();
  d.body.classList.add('islogin');
  login.hidden = false;
  login.dataset.fade = 'done';
  // a hidden page paints no frame
  if (d.visibilityState == 'hidden') return run();
  w.requestAnimationFrame(() => w.setTimeout(run));
  d.addEventListener('visibilitychange', run);
})(window, document);
