(function (w, d) {
  try {
    if (w.localStorage.getItem('quillmoor-started') !== null) return;
  } catch {
    return;
  }
  var s = w.navigator.storage;
  if (!s || typeof s.getDirectory != 'function' || w.Capacitor || w.CapacitorCustomPlatform || w.androidBridge) return;
  if (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge) return;
  var login = d.getElementById('login');
  d.body.classList.add('islogin');
  login.hidden = false;
  login.setAttribute('data-fade', 'done');
})(window, document);
