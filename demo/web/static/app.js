// The demo web application's own script: shows picked files, the session and the events
// the app sends. Tokens are only ever shown masked.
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

  function renderEvents() {
    var list = document.getElementById('events');
    if (!list) return;
    list.textContent = '';
    loadEvents().forEach(function (entry) {
      var item = document.createElement('li');
      item.className = 'event';
      item.dataset.event = entry.name;
      item.textContent = entry.time + ' ' + entry.name + ' ' + JSON.stringify(entry.detail);
      list.appendChild(item);
    });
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
      renderEvents();
    });
  });

  function showSession() {
    var pill = document.getElementById('session');
    var token = new URLSearchParams(location.search).get('token');
    if (pill && token) {
      pill.textContent = 'Signed in ' + mask(token);
      pill.dataset.token = 'present';
    }
  }

  function showPicked(input) {
    var box = document.querySelector('.picked[data-for="' + input.id + '"]');
    if (!box) return;
    box.textContent = '';
    var file = input.files && input.files[0];
    if (!file) return;
    var text = document.createElement('span');
    text.className = 'file-info';
    text.textContent = file.name + ' \u00b7 ' + file.size + ' bytes';
    box.appendChild(text);
    if (/^image\//.test(file.type) || file.type === '') {
      var img = document.createElement('img');
      img.alt = file.name;
      img.src = URL.createObjectURL(file);
      box.insertBefore(img, text);
    }
  }

  // Tracking identifiers the way a site with analytics keeps them.
  try {
    if (!localStorage.getItem('visitorId')) {
      localStorage.setItem('visitorId', 'v-' + Math.random().toString(36).slice(2, 12));
    }
    if (!localStorage.getItem('_fbp')) {
      localStorage.setItem('_fbp', 'fb.1.' + Date.now() + '.' + Math.floor(Math.random() * 1e9));
    }
  } catch (e) {
    // storage can be off
  }

  document.addEventListener('change', function (event) {
    if (event.target && event.target.type === 'file') showPicked(event.target);
  });

  var button = document.getElementById('googleLoginSignUpButton');
  if (button) {
    button.addEventListener('click', function () {
      var note = document.getElementById('web-signin-note');
      if (note) note.hidden = false;
    });
  }

  var clear = document.getElementById('clear-events');
  if (clear) {
    clear.addEventListener('click', function () {
      sessionStorage.removeItem(STORE);
      renderEvents();
    });
  }

  showSession();
  renderEvents();
  console.log('Dorvane demo page ready');
})();
