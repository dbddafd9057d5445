// The demo web application's own script: shows picked files, the session and the events
// the app sends. Tokens are only ever shown masked.
(function () {
  // Set by events.js, which has to run first; without it the next line throws and nothing below is
  // wired up.
  var demo = window.dorvaneDemo;
  var mask = demo.mask;
  var loadEvents = demo.loadEvents;

  function renderEvents() {
    var list = document.getElementById('events');
    if (!list) return;
    // Emptied first, so each call redraws the whole list instead of appending to it.
    list.textContent = '';
    loadEvents().forEach(function (entry) {
      var item = document.createElement('li');
      item.className = 'event';
      item.dataset.event = entry.name;
      // Set as text, so markup inside an event's detail is displayed, not interpreted.
      item.textContent = entry.time + ' ' + entry.name + ' ' + JSON.stringify(entry.detail);
      list.appendChild(item);
    });
  }

  // events.js dispatches this after storing an event, so the list follows without a reload.
  window.addEventListener('dorvane-demo-events', renderEvents);

  function showSession() {
    var pill = document.getElementById('session');
    var token = new URLSearchParams(location.search).get('token');
    if (pill && token) {
      // A 20-character token shows its first six and last four characters and its length; one of
      // 12 or fewer shows only "***".
      pill.textContent = 'Signed in ' + mask(token);
      pill.dataset.token = 'present';
    }
  }

  function showPicked(input) {
    var box = document.querySelector('.picked[data-for="' + input.id + '"]');
    if (!box) return;
    // Cleared before looking for a file, so cancelling the picker also removes the previous
    // preview.
    box.textContent = '';
    var file = input.files && input.files[0];
    if (!file) return;
    var text = document.createElement('span');
    text.className = 'file-info';
    text.textContent = file.name + ' \u00b7 ' + file.size + ' bytes';
    box.appendChild(text);
    // The browser leaves the type empty when it cannot tell it; a preview is tried then too.
    if (/^image\//.test(file.type) || file.type === '') {
      var img = document.createElement('img');
      img.alt = file.name;
      img.src = URL.createObjectURL(file);
      box.insertBefore(img, text);
    }
  }

  // Tracking identifiers the way a site with analytics keeps them.
  try {
    // Written only when absent, so the identifier survives reloads.
    if (!localStorage.getItem('visitorId')) {
      localStorage.setItem('visitorId', 'v-' + Math.random().toString(36).slice(2, 12));
    }
    if (!localStorage.getItem('_fbp')) {
      localStorage.setItem('_fbp', 'fb.1.' + Date.now() + '.' + Math.floor(Math.random() * 1e9));
    }
  } catch (e) {
    // storage can be off
  }

  // One listener on the document serves every file input, since change events bubble.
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
      // Removing the entry dispatches no event of its own, hence the explicit redraw.
      sessionStorage.removeItem(demo.store);
      renderEvents();
    });
  }

  showSession();
  renderEvents();
  console.log('Dorvane demo page ready');
})();
