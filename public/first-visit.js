// Shows the login form at once when the browser holds no started mark, offers private file storage
// and runs outside a native app shell; otherwise the page stays untouched.
(function (w, d) {
  try {
    if (w.localStorage.getItem('quillmoor-started') != null) return;
  } catch {
    return;
  }
  if (!w.navigator.storage?.getDirectory || w.Capacitor || w.CapacitorCustomPlatform || w.androidBridge) return;
  if (w.webkit?.messageHandlers?.bridge) return;
  var login = d.getElementById('login');
  d.body.classList.add('islogin');
  login.hidden = false;
  login.dataset.fade = 'done';
})(window, document);
