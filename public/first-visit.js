// The start's first step, in the page's head before its stylesheet, so that nothing it waits for holds it up. The
// build puts it into the page itself, minified, with the first screen's script named in data-entry, and takes the
// bundler's module script out. It asks for that script at once, but on a first visit (main.ts's rules for the early
// sign-in) it shows the page's own sign-in once the page is read, before its first frame (index.html holds the paint
// until then), and asks for the script only after that frame: compiled before it, the script held the paint back.
(function (w, d, entry) {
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
  if (
    !first ||
    !w.navigator.storage?.getDirectory ||
    w.Capacitor ||
    w.CapacitorCustomPlatform ||
    w.androidBridge ||
    w.webkit?.messageHandlers?.bridge
  )
    return run();
  d.addEventListener('DOMContentLoaded', () => {
    // nothing else has set the body's class yet; the copy's data-fade is in index.html
    d.body.className = 'islogin';
    d.getElementById('login').hidden = false;
    // a hidden page paints no frame
    if (d.hidden) return run();
    w.requestAnimationFrame(() => w.setTimeout(run));
    d.onvisibilitychange = run;
  });
})(window, document, document.currentScript.dataset.entry);
