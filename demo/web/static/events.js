// Records the events the app sends, from the very start of each page: the app may send one
// right after it asked for a reload, before the page's own scripts run. Tokens are only ever
// kept masked.
(function () {
  var EVENTS = ['googleSignInSuccess', 'googleSignInError', 'apiLoginSuccess', 'apiLoginError'];
  var STORE = 'dorvane-demo-events';
  var SECRET_KEY = /token|authorization|secret/i;

  function mask(value) {
    var text = String(value);
    if (text.length <= 12) return '***';
    return text.slice(0, 6) + '\u2026' + text.slice(-4) + ' (' + text.length + ' chars)';
  }

  function maskSecrets(value, key) {
    if (value && typeof value === 'object') {
      var copy = Array.isArray(value) ? [] : {};
      Object.keys(value).forEach(function (k) {
        copy[k] = maskSecrets(value[k], k);
      });
      return copy;
    }
    if (typeof value === 'string' && key && SECRET_KEY.test(key) && value !== 'null') {
      return mask(value);
    }
    return value;
  }

  function loadEvents() {
    try {
      return JSON.parse(sessionStorage.getItem(STORE) || '[]');
    } catch (e) {
      return [];
    }
  }

  EVENTS.forEach(function (name) {
    window.addEventListener(name, function (event) {
      var events = loadEvents();
      events.push({
        name: name,
        time: new Date().toLocaleTimeString(),
        detail: maskSecrets(event.detail),
      });
      sessionStorage.setItem(STORE, JSON.stringify(events.slice(-20)));
      window.dispatchEvent(new Event('dorvane-demo-events'));
    });
  });

  window.dorvaneDemo = { mask: mask, loadEvents: loadEvents, store: STORE };
})();
