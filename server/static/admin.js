// Operator console: plain DOM, every text from the server goes in through textContent.
'use strict';

// The function wrapper keeps these names out of the global scope. Listeners are attached while it
// runs, so the page's forms and buttons must already exist when the script is executed.
(function () {
  // Key in sessionStorage, which survives a reload but belongs to one browser tab and ends with
  // it.
  const TOKEN_KEY = 'vesto_operator_token';
  const POLL_MS = 5000;
  const $ = (id) => document.getElementById(id);
  // The conversation shown in the thread pane, or null for none. Refreshes, replies and the block
  // buttons act on it.
  let selectedUserId = null;
  let pollTimer = null;

  // Builds an element from a property map: `text` and `class` are special, names starting with
  // "on" become listeners ('onclick' listens for 'click'), and the rest become attributes. Null
  // text turns into an empty string, while 0 is shown as "0".
  function el(tag, props, children) {
    const node = document.createElement(tag);
    Object.entries(props || {}).forEach(([k, v]) => {
      if (k === 'text') node.textContent = v == null ? '' : String(v);
      else if (k === 'class') node.className = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    });
    (children || []).forEach((c) => node.append(c));
    return node;
  }

  function status(text, good) {
    $('status').textContent = text || '';
    $('status').className = good ? 'good' : '';
  }

  // Returns an empty string for an unreadable date. Null would be read as the start of 1970, so
  // callers with an optional date test it first.
  function when(iso) {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
  }

  // Sends one admin request with the stored token and returns the parsed body. It throws on any
  // status outside the 2xx range, preferring the server's own error text to the bare status code.
  async function api(path, init) {
    const token = sessionStorage.getItem(TOKEN_KEY);
    const headers = { Authorization: 'Bearer ' + token };
    if (init && init.body !== undefined) headers['Content-Type'] = 'application/json';
    // The headers come last, so they replace any that `init` brings and the token stays in place.
    const res = await fetch('/api/admin' + path, Object.assign({}, init, { headers }));
    let body = null;
    try {
      body = await res.json();
    } catch {
      // An empty or non-JSON answer is not an error in itself; the status checks below decide.
      body = null;
    }
    if (res.status === 401) {
      // Signing out already shows a message, so the fixed error text that follows tells guarded()
      // to leave it standing.
      signOut('The operator token was refused.');
      throw new Error('unauthorized');
    }
    if (!res.ok) throw new Error((body && body.error) || 'Request failed (' + res.status + ')');
    return body;
  }

  // Wraps an async action for use as a listener or a direct call, hence the check for a missing
  // event. The default action is cancelled before the first await; later would be too late to stop
  // a form from reloading the page. Failures end up in the status line.
  function guarded(fn) {
    return async function (event) {
      if (event && event.preventDefault) event.preventDefault();
      try {
        await fn.apply(this, arguments);
      } catch (e) {
        if (e.message !== 'unauthorized') status(e.message);
      }
    };
  }

  // ---- tabs and session ----

  function showTab(name) {
    document.querySelectorAll('.tab').forEach((s) => (s.hidden = s.id !== name));
    document.querySelectorAll('#tabs button[data-tab]').forEach((b) => {
      if (b.dataset.tab === name) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    });
    // Clears the previous tab's message before loading starts, so an error from the new loader is
    // not wiped.
    status('');
    const loaders = {
      chats: loadChats,
      settings: loadSettings,
      servers: loadServers,
      users: searchUsers,
      logs: loadLogs,
    };
    // A tab without an entry in the table is just shown, with no request made.
    if (loaders[name]) guarded(loaders[name])();
  }

  function signedIn() {
    $('sign-in').hidden = true;
    $('tabs').hidden = false;
    showTab('chats');
    // Stops an earlier timer first, so signing in again does not leave two polls running.
    clearInterval(pollTimer);
    pollTimer = setInterval(() => {
      // Polls only while the chats tab is visible. A refused token during a poll signs the
      // operator out, which also stops the timer.
      if (!$('chats').hidden) guarded(refreshChats)();
    }, POLL_MS);
  }

  // Undoes what signedIn() set up and forgets the open conversation, so the next session's first
  // refresh does not reopen it.
  function signOut(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    clearInterval(pollTimer);
    selectedUserId = null;
    document.querySelectorAll('.tab').forEach((s) => (s.hidden = true));
    $('tabs').hidden = true;
    $('sign-in').hidden = false;
    status(message || '');
  }

  $('sign-in-form').addEventListener(
    'submit',
    guarded(async () => {
      // Stored before it is checked because api() reads the token from storage. The settings
      // request is the check: a 401 removes the token again through signOut().
      sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
      $('token').value = '';
      await api('/settings');
      signedIn();
    }),
  );
  $('sign-out').addEventListener('click', () => signOut('Signed out.'));
  document
    .querySelectorAll('#tabs button[data-tab]')
    .forEach((b) => b.addEventListener('click', () => showTab(b.dataset.tab)));

  // ---- chats ----

  async function loadChats() {
    await refreshChats();
  }

  // Rebuilds the whole list from the server, then reloads the open thread. It is used by the tab,
  // the timer and openThread().
  async function refreshChats() {
    const { chats } = await api('/chats');
    const list = $('chat-list');
    list.replaceChildren();
    if (chats.length === 0) list.append(el('li', { class: 'muted', text: 'No conversations yet.' }));
    chats.forEach((c) => {
      // Falls back from email to name to the first eight characters of the user id.
      const title = el('span', { text: c.email || c.name || 'Device user ' + c.userId.slice(0, 8) });
      const parts = [title];
      if (c.unread > 0) parts.push(el('span', { class: 'badge', text: c.unread }));
      if (c.blocked) parts.push(el('span', { class: 'tag-blocked', text: 'blocked' }));
      const preview = el('span', {
        class: 'preview',
        text: (c.lastMessage.sender === 'admin' ? 'You: ' : '') + c.lastMessage.text,
      });
      const button = el('button', { type: 'button', onclick: guarded(() => openThread(c.userId)) }, [
        ...parts,
        preview,
      ]);
      if (c.userId === selectedUserId) button.setAttribute('aria-current', 'true');
      list.append(el('li', {}, [button]));
    });
    // The quiet flag breaks the loop between the two functions: a click loads the thread, then the
    // list, then the thread once more, and stops there.
    if (selectedUserId) await openThread(selectedUserId, true);
  }

  async function openThread(userId, quiet) {
    // Compared before the assignment below, which would otherwise make it false each time.
    const changed = selectedUserId !== userId;
    selectedUserId = userId;
    const { user, messages } = await api('/chats/' + encodeURIComponent(userId) + '/messages');
    $('thread-title').textContent = user.email || user.name || 'Device user';
    const blockText = user.blocked
      ? 'Blocked' +
        (user.blockedUntil ? ' until ' + when(user.blockedUntil) : ' until lifted') +
        (user.blockReason ? ': ' + user.blockReason : '')
      : 'Not blocked';
    $('thread-user').textContent = 'User ' + user.id + ' · ' + blockText;
    $('thread-actions').hidden = false;
    $('reply-form').hidden = false;
    const box = $('thread-messages');
    // Measured before the messages are replaced, since that changes the height. With a height of
    // 1000, a view of 400 and a scroll position of 570, 30 pixels remain and the view follows new
    // messages; at 500, 100 remain and an operator reading older ones is not moved.
    const atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
    box.replaceChildren(
      ...messages.map((m) =>
        el('li', { class: m.sender }, [
          el('span', { text: m.text }),
          el('time', { datetime: m.createdAt, text: when(m.createdAt) }),
        ]),
      ),
    );
    if (changed || atBottom) box.scrollTop = box.scrollHeight;
    if (!quiet) await refreshChats();
  }

  $('reply-form').addEventListener(
    'submit',
    guarded(async () => {
      const text = $('reply-text').value.trim();
      if (!text || !selectedUserId) return;
      await api('/chats/' + encodeURIComponent(selectedUserId) + '/messages', {
        method: 'POST',
        body: JSON.stringify({ text }),
      });
      // Cleared only after the send succeeds, so a failed reply can be sent again without
      // retyping.
      $('reply-text').value = '';
      await openThread(selectedUserId);
    }),
  );

  async function block(userId, reason, days) {
    // An empty length becomes null, meaning blocked until lifted; "7" becomes the number 7. An
    // empty reason is sent as null too.
    const body = { reason: reason || null, blockDays: days ? Number.parseInt(days, 10) : null };
    await api('/users/' + encodeURIComponent(userId) + '/block', {
      method: 'POST',
      body: JSON.stringify(body),
    });
    status('User blocked.', true);
  }

  async function unblock(userId) {
    // The empty object gives the request a JSON body, which also makes api() set the content type.
    await api('/users/' + encodeURIComponent(userId) + '/unblock', { method: 'POST', body: '{}' });
    status('User unblocked.', true);
  }

  $('block-button').addEventListener(
    'click',
    guarded(async () => {
      if (!selectedUserId) return;
      await block(selectedUserId, $('block-reason').value.trim(), $('block-days').value);
      await openThread(selectedUserId);
    }),
  );
  $('unblock-button').addEventListener(
    'click',
    guarded(async () => {
      if (!selectedUserId) return;
      await unblock(selectedUserId);
      await openThread(selectedUserId);
    }),
  );

  // ---- users ----

  async function searchUsers() {
    // An empty field leaves the filter out of the request.
    const email = $('user-email').value.trim();
    const { users } = await api('/users' + (email ? '?email=' + encodeURIComponent(email) : ''));
    const rows = $('user-rows');
    rows.replaceChildren();
    if (users.length === 0)
      rows.append(el('tr', {}, [el('td', { colspan: '6', class: 'muted', text: 'No users found.' })]));
    users.forEach((u) => {
      const action = u.blocked
        ? el('button', {
            type: 'button',
            text: 'Unblock',
            onclick: guarded(async () => (await unblock(u.id), searchUsers())),
          })
        : el('button', {
            type: 'button',
            class: 'danger',
            text: 'Block…',
            onclick: guarded(async () => {
              const reason = window.prompt('Block reason', '');
              // Cancel gives null and abandons the block; confirming an empty field continues
              // without a reason.
              if (reason === null) return;
              const days = window.prompt('Block length in days (empty: until lifted)', '7');
              if (days === null) return;
              await block(u.id, reason.trim(), days.trim());
              await searchUsers();
            }),
          });
      rows.append(
        el('tr', {}, [
          el('td', { text: u.email || '(device) ' + u.deviceId }),
          el('td', { text: u.name }),
          el('td', { text: u.emailVerified ? 'yes' : 'no' }),
          el('td', {
            text: u.blocked ? (u.blockedUntil ? 'until ' + when(u.blockedUntil) : 'until lifted') : 'no',
          }),
          el('td', { text: when(u.createdAt) }),
          el('td', {}, [action]),
        ]),
      );
    });
  }
  $('user-search').addEventListener('submit', guarded(searchUsers));

  // ---- settings ----

  async function loadSettings() {
    const doc = await api('/settings');
    const form = $('settings-form');
    Array.from(form.elements).forEach((input) => {
      // Form elements include buttons; those without a name hold no setting and are skipped.
      if (!input.name) return;
      if (input.type === 'checkbox') input.checked = doc[input.name] === true;
      else input.value = doc[input.name] == null ? '' : String(doc[input.name]);
    });
  }
  $('settings-form').addEventListener(
    'submit',
    guarded(async () => {
      const doc = {};
      // Field names serve as the setting keys. Checkboxes are sent as booleans and other fields as
      // trimmed strings, numeric ones included.
      Array.from($('settings-form').elements).forEach((input) => {
        if (!input.name) return;
        doc[input.name] = input.type === 'checkbox' ? input.checked : input.value.trim();
      });
      await api('/settings', { method: 'PUT', body: JSON.stringify(doc) });
      // Loads the document back so the form shows what the server now holds, not what was typed.
      await loadSettings();
      status('Settings saved.', true);
    }),
  );

  // ---- servers ----

  async function loadServers() {
    // The server list is optional here: the form also takes a typed id.
    try {
      const body = await api('/servers');
      const list = $('server-ids');
      list.replaceChildren();
      ((body && body.servers) || []).forEach((s) => {
        list.append(
          el('option', { value: String(s.id), text: [s.name, s.country].filter(Boolean).join(' · ') }),
        );
      });
    } catch (e) {
      // Other failures are dropped here, and since the list is cleared only after a successful
      // answer, earlier suggestions remain.
      if (e.message === 'unauthorized') throw e;
    }
  }
  $('server-form').addEventListener(
    'submit',
    guarded(async () => {
      const id = $('server-id').value.trim();
      const body = {
        maintenanceMode: $('server-maintenance').checked,
        maintenanceMessage: $('server-message').value.trim(),
      };
      await api('/servers/' + encodeURIComponent(id) + '/maintenance', {
        method: 'POST',
        body: JSON.stringify(body),
      });
      status('Server ' + id + (body.maintenanceMode ? ' is in maintenance.' : ' is back in service.'), true);
    }),
  );

  // ---- mail ----

  $('mail-form').addEventListener(
    'submit',
    guarded(async () => {
      const { messages } = await api('/mail?email=' + encodeURIComponent($('mail-email').value.trim()));
      const rows = $('mail-rows');
      rows.replaceChildren();
      if (messages.length === 0)
        rows.append(
          el('tr', {}, [el('td', { colspan: '4', class: 'muted', text: 'No mail sent to this address.' })]),
        );
      messages.forEach((m) =>
        rows.append(
          el('tr', {}, [
            el('td', { text: when(m.sentAt) }),
            el('td', { text: m.to }),
            el('td', { text: m.subject }),
            el('td', { text: m.code }),
          ]),
        ),
      );
    }),
  );

  // ---- logs ----

  async function loadLogs() {
    // Unreadable input and 0 both fall back to 100; the next line then limits the rest to 1–1000,
    // so -5 asks for 1 and 5000 for 1000.
    const limit = Number.parseInt($('logs-limit').value, 10) || 100;
    const { logs } = await api('/logs?limit=' + Math.min(1000, Math.max(1, limit)));
    const rows = $('log-rows');
    rows.replaceChildren();
    if (logs.length === 0)
      rows.append(el('tr', {}, [el('td', { colspan: '6', class: 'muted', text: 'No log entries yet.' })]));
    logs.forEach((e) => {
      const device = e.deviceInfo || {};
      const message = e.message + (e.metadata ? ' ' + JSON.stringify(e.metadata) : '');
      rows.append(
        el('tr', {}, [
          el('td', { text: when(e.timestamp) || e.timestamp }),
          el('td', { class: 'level-' + e.level, text: e.level }),
          el('td', { text: e.tag }),
          el('td', { text: message }),
          el('td', { text: e.sessionId }),
          el('td', {
            text: [device.deviceModel, device.osVersion, device.appVersion].filter(Boolean).join(' · '),
          }),
        ]),
      );
    });
  }
  $('logs-form').addEventListener('submit', guarded(loadLogs));

  // Resumes after a page reload: a stored token is checked with the same settings request before
  // the console opens.
  if (sessionStorage.getItem(TOKEN_KEY)) {
    guarded(async () => {
      await api('/settings');
      signedIn();
    })();
  }
})();
