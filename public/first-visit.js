// Runs before the bundle, as the page is parsed: on a first visit it shows the sign-in that index.html carries, so
// that it is painted without waiting for the bundle. Held (inert) as the app's own early sign-in is; the app's layout
// takes its place once the settings are in. The rules are main.ts's for showing the sign-in early: a browser that
// has started the app before (the "quillmoor-started" mark, or a localStorage that cannot be read) or cannot keep
// its data shows nothing here, and neither does the phone app's shell, which has no such mark.
(function () {
  var w = window;
  try {
    if (w.localStorage.getItem('quillmoor-started') !== null) return;
  } catch {
    return;
  }
  if (w.Capacitor || w.CapacitorCustomPlatform || w.androidBridge) return;
  if (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge) return;
  if (!w.navigator.storage || typeof w.navigator.storage.getDirectory !== 'function') return;
  var login = document.getElementById('login');
  if (!login) return;
  document.body.classList.add('islogin');
  login.hidden = false;
  login.setAttribute('data-fade', 'done');
})();
