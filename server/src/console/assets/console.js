// The operators' console: sends the forms as JSON with the session's CSRF
// token, moves through the deposit queue one deposit at a time (the next one
// is drawn already, its screenshot loaded), and redraws the live parts of a
// page when the server's feed says something changed. No build step.
'use strict';
// The functions share their state through this closure: the deposit on show, the redraw in
// progress and the timer for the next one. The same script runs on pages with different contents,
// so each part looks for its elements first and does nothing where they are absent.
(function () {
  // Empty when the page carries no token. The live feed further down is then not opened.
  const csrf = document.querySelector('meta[name="csrf-token"]')?.getAttribute('content') ?? '';
  const status = document.getElementById('status');
  const say = (text) => {
    if (status) status.textContent = text;
  };

  // Resolves to an object with ok and message even for a lost session or an answer that is not
  // JSON, so callers need only test ok. A network failure still rejects.
  async function post(path, body) {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
    if (res.status === 401) {
      location.assign('/operator/login');
      return { ok: false, message: 'Please log in again.' };
    }
    try {
      return await res.json();
    } catch {
      return { ok: false, message: `The server answered ${res.status}` };
    }
  }

  function showErrors(form, answer) {
    // Old messages are cleared even on success, so calling this with an ok answer wipes the form's
    // earlier errors.
    for (const el of form.querySelectorAll('[data-error-for]')) el.textContent = '';
    if (answer.ok) return;
    // The message goes beside the field the server named. If there is no such place, or no field
    // was named, it goes to the form's general one.
    const spot =
      form.querySelector(`[data-error-for="${answer.field}"]`) ||
      form.querySelector('[data-error-for="form"]');
    if (spot) spot.textContent = answer.message;
    say(answer.message);
    const field = answer.field && form.querySelector(`[name="${answer.field}"]`);
    if (field) {
      field.setAttribute('aria-invalid', 'true');
      field.focus();
    }
  }

  // The deposit queue: one deposit shown, the next ones drawn and loaded.
  const queue = document.querySelector('[data-queue]');
  // Read from the page on each call, because panels are removed and inserted all the time. Their
  // order in the page is the order of the queue.
  const panels = () => (queue ? [...queue.querySelectorAll(':scope > .deposit')] : []);
  // The one visible panel, or null when the queue is empty. Change it through show, which keeps
  // the hidden attributes and the empty notice in step.
  let current = null;

  // Moving data-src to src starts the download. Removing data-src makes a second call for the same
  // panel do nothing.
  function warm(panel) {
    const img = panel?.querySelector('img[data-src]');
    if (img) {
      img.src = img.getAttribute('data-src');
      img.removeAttribute('data-src');
    }
  }

  function wireImages(root) {
    for (const img of root.querySelectorAll('img.shot')) {
      // Error events on images do not bubble, so each image needs its own listener, and panels
      // added later have to be wired as well.
      img.addEventListener('error', () => {
        img.hidden = true;
        const note = img.parentElement.querySelector('.shot-missing');
        if (note) note.hidden = false;
      });
    }
  }

  // Without a panel it only hides the old one and reveals the empty notice. focus is for moves the
  // operator caused; the first display and redraws leave the focus alone.
  function show(panel, focus) {
    if (current && current !== panel) current.hidden = true;
    current = panel || null;
    const empty = document.querySelector('[data-empty]');
    if (empty) empty.hidden = !!current;
    if (!current) return;
    current.hidden = false;
    const list = panels();
    const i = list.indexOf(current);
    // Loads this screenshot and the next two. Moving on by one panel therefore starts at most one
    // new download.
    warm(current);
    warm(list[i + 1]);
    warm(list[i + 2]);
    if (focus) current.querySelector('h2')?.focus();
    // Reports to the server which deposit is open here. The answer is not waited for, so the
    // display does not depend on it.
    post('/operator/api/deposit-look', { deposit_id: Number(current.dataset.key) });
  }

  function advance(from) {
    const list = panels();
    // The neighbour must be chosen before the panel is removed, while its index still counts. In
    // 31, 30, 29, finishing 30 shows 29, and finishing 29 shows 30. With no neighbour, the empty
    // notice appears.
    const i = list.indexOf(from);
    const next = list[i + 1] || list[i - 1] || null;
    from.remove();
    show(next, true);
  }

  // Forms.
  document.addEventListener('submit', async (event) => {
    // One listener on the document also covers forms that a redraw inserts later.
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.dataset.form) return;
    event.preventDefault();
    // One answer at a time per form; the button keeps its focus (a disabled one would lose it).
    if (form.dataset.busy) return;
    // Set before the first await, so a second submit finds it. aria-busy is also what inUse reads
    // to keep a redraw from replacing the form meanwhile.
    form.dataset.busy = '1';
    form.setAttribute('aria-busy', 'true');
    const submitter = event.submitter;
    const data = new FormData(form);
    const value = (name) => String(data.get(name) ?? '');
    const kind = form.dataset.form;
    const id = Number(form.dataset.id);
    let answer;
    try {
      switch (kind) {
        case 'login':
          answer = await post('/operator/login', {
            email: value('email'),
            password: value('password'),
          });
          if (answer.ok) location.assign('/operator/deposits');
          break;
        case 'deposit': {
          const panel = form.closest('.deposit');
          answer = await post('/operator/api/deposit', {
            deposit_id: id,
            outcome: submitter?.dataset.outcome ?? 'completed',
            note: value('note'),
          });
          if (answer.ok) {
            say(answer.message);
            advance(panel);
            updateCount(-1);
          } else if (/already/.test(answer.message)) {
            say(answer.message);
            showErrors(form, { ok: false, message: answer.message, field: 'note' });
          }
          break;
        }
        case 'withdrawal':
          answer = await post('/operator/api/withdrawal', {
            withdrawal_id: id,
            outcome: submitter?.dataset.outcome ?? 'completed',
            reference: value('reference'),
            note: value('note'),
          });
          if (answer.ok) {
            say(answer.message);
            form.closest('.card')?.remove();
          }
          break;
        case 'declare': {
          // Declaring takes two submits of one form, told apart by the button pressed. The preview
          // button draws the confirm button below, whose step is not "preview", so that submit
          // declares.
          const preview = submitter?.dataset.step === 'preview';
          // This checkbox exists only after a preview that reported an early declaration.
          // Otherwise the value sent is false.
          const confirmEarly = !!form.querySelector('[name="confirm_early"]')?.checked;
          answer = await post('/operator/api/declare', {
            market: form.dataset.market,
            result: value('result'),
            preview,
            confirm_early: confirmEarly,
          });
          const box = form.querySelector('[data-preview]');
          if (answer.ok && preview && box) {
            box.hidden = false;
            // Drops what an earlier preview left, including a ticked box, so a new preview has to
            // be confirmed afresh.
            box.replaceChildren();
            const p = document.createElement('p');
            p.textContent = answer.message;
            box.append(p);
            if (answer.early) {
              const label = document.createElement('label');
              label.className = 'check warning';
              const check = document.createElement('input');
              check.type = 'checkbox';
              check.name = 'confirm_early';
              label.append(check, ` ${answer.early.text}. Declare it anyway.`);
              box.append(label);
            }
            const confirm = document.createElement('button');
            confirm.type = 'submit';
            confirm.dataset.step = 'confirm';
            confirm.textContent = 'Confirm and pay';
            box.append(confirm);
            confirm.focus();
          } else if (answer.ok && !preview) {
            say(answer.message);
            // The preview is hidden, the form reset and the busy marks removed ahead of the
            // refresh, because inUse holds back a part with any of these still set.
            if (box) box.hidden = true;
            form.reset();
            delete form.dataset.busy;
            form.removeAttribute('aria-busy');
            refresh();
          }
          break;
        }
        case 'balance':
          answer = await post('/operator/api/balance', {
            player_id: id,
            balance: value('balance'),
            reason: value('reason'),
          });
          if (answer.ok) say(answer.message);
          break;
        case 'password':
          answer = await post('/operator/api/password', {
            player_id: id,
            password: value('password'),
          });
          if (answer.ok) say(answer.message);
          break;
        case 'headline':
          answer = await post('/operator/api/headline', { text: value('text') });
          if (answer.ok) say(answer.message);
          break;
        // An unticked checkbox is left out of FormData, so null here means the update is not
        // mandatory.
        case 'app-version':
          answer = await post('/operator/api/app-version', {
            build: value('build'),
            mandatory: data.get('mandatory') !== null,
            link: value('link'),
          });
          if (answer.ok) say(answer.message);
          break;
        case 'unlock':
          answer = await post('/operator/api/unlock', { email: value('email') });
          if (answer.ok) say(answer.message);
          break;
      }
      // A settled deposit or withdrawal has already taken its form off the page, and then there is
      // nowhere to show errors.
      if (answer && form.isConnected) showErrors(form, answer);
      // What was saved is the form's state now: a redraw may replace it.
      if (answer?.ok)
        for (const input of form.querySelectorAll('input')) input.defaultValue = input.value;
    } finally {
      // In finally, so that a failed request does not leave the form locked.
      delete form.dataset.busy;
      form.removeAttribute('aria-busy');
    }
  });

  // Buttons that are one action each.
  document.addEventListener('click', async (event) => {
    // closest finds the button even when the click lands on an element inside it.
    const button = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    if (!button) return;
    const action = button.dataset.action;
    if (action === 'logout') {
      await post('/operator/logout', {});
      location.assign('/operator/login');
    } else if (action === 'approve' || action === 'refuse-player') {
      button.disabled = true;
      const answer = await post('/operator/api/approve', {
        player_id: Number(button.dataset.id),
        approve: action === 'approve',
      });
      say(answer.message);
      if (answer.ok) button.closest('tr')?.remove();
      else button.disabled = false;
    }
  });

  function updateCount(delta) {
    const count = document.querySelector('[data-live="count"]');
    // Reads the first number in the text: "2 deposits in progress." with -1 becomes "1 deposit in
    // progress." Text without a number gives NaN and is left as it is.
    const n = Number(/\d+/.exec(count?.textContent ?? '')?.[0] ?? 'NaN');
    if (count && Number.isFinite(n)) {
      const m = Math.max(0, n + delta);
      count.textContent = `${m} deposit${m === 1 ? '' : 's'} in progress.`;
    }
  }

  // Live parts: fetched again on the feed's word, and put in place unless the
  // operator is typing in them. The deposit queue is merged deposit by deposit.
  let refreshing = false;
  let again = false;
  async function refresh() {
    // A change reported during a fetch may be too late for the page being fetched, so one more run
    // follows. Several such reports are answered by that single run.
    if (refreshing) {
      again = true;
      return;
    }
    refreshing = true;
    try {
      const res = await fetch(location.href, { credentials: 'same-origin' });
      // A redirected answer is a different page from this one, so its parts must not be merged in.
      if (!res.ok || res.redirected) return;
      const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
      for (const fresh of doc.querySelectorAll('[data-live]')) {
        const name = fresh.getAttribute('data-live');
        const here = document.querySelector(`[data-live="${name}"]`);
        if (!here) continue;
        // Replacing the queue whole would lose the open panel, its half-written note and the
        // loaded screenshots.
        if (name === 'deposits') mergeQueue(here, fresh);
        else if (!inUse(here)) here.replaceChildren(...fresh.childNodes);
      }
    } finally {
      // Reset in finally: left true after an error, it would block later redraws.
      refreshing = false;
      if (again) {
        again = false;
        refresh();
      }
    }
  }

  // A part the operator is working in stays as it is until the next redraw.
  function inUse(part) {
    const active = document.activeElement;
    // The body is the active element when nothing has the focus, so it does not count as work in
    // progress.
    if (active && active !== document.body && part.contains(active)) return true;
    if (part.querySelector('[data-preview]:not([hidden]), form[aria-busy]')) return true;
    // Text differing from its default is unsaved. Checkboxes are left out because one without a
    // value attribute reports "on" against an empty default and would look edited all the time.
    return [...part.querySelectorAll('input:not([type="checkbox"])')].some(
      (input) => input.value !== input.defaultValue,
    );
  }

  // Panels are matched by data-key. Those in both pages stay and have only their data-look part
  // renewed, those gone from the new page are removed, and new ones are inserted.
  function mergeQueue(here, fresh) {
    const freshPanels = new Map([...fresh.children].map((p) => [p.dataset.key, p]));
    for (const panel of panels()) {
      const key = panel.dataset.key;
      const next = freshPanels.get(key);
      if (!next) {
        // The open deposit vanished without being settled here, so the operator is told before the
        // next one appears.
        if (panel === current) {
          say(`Deposit ${key} was settled by another operator.`);
          advance(panel);
        } else panel.remove();
        continue;
      }
      const look = panel.querySelector('[data-look]');
      const freshLook = next.querySelector('[data-look]');
      if (look && freshLook) look.replaceChildren(...freshLook.childNodes);
    }
    const known = new Set(panels().map((p) => p.dataset.key));
    for (const [key, panel] of freshPanels) {
      if (known.has(key)) continue;
      // The parsed page is a separate document, so the panel is copied into this one. Listeners do
      // not come with the markup, hence the wiring after it.
      const adopted = document.importNode(panel, true);
      wireImages(adopted);
      // Newest first: a new deposit goes before those that were there.
      const after = panels().find((p) => Number(p.dataset.key) < Number(key));
      if (after) here.insertBefore(adopted, after);
      else here.append(adopted);
    }
    // Opens the first deposit to arrive after the queue had run empty.
    if (!current) show(panels()[0], false);
  }

  // At most one redraw a second: on a busy server every bid is a commit.
  let lastRefresh = 0;
  let queued = null;
  function soon() {
    // A timer already waiting will cover this change too.
    if (queued) return;
    // If the last redraw was 300 ms ago the wait is 700 ms. After a second or more it is 0.
    const wait = Math.max(0, lastRefresh + 1000 - Date.now());
    queued = setTimeout(() => {
      queued = null;
      lastRefresh = Date.now();
      refresh();
    }, wait);
  }

  if (csrf && 'EventSource' in window) {
    const feed = new EventSource('/operator/feed');
    // The message's content is not read. It is only the signal to fetch the page again.
    feed.onmessage = () => soon();
    feed.addEventListener('ended', () => {
      // Closed explicitly, since an EventSource reconnects by itself when the connection ends.
      feed.close();
      location.assign('/operator/login');
    });
  }

  if (queue) {
    wireImages(queue);
    show(panels()[0], false);
    // Keys for the queue: A credits, R moves to the refusal note, J/K move along.
    document.addEventListener('keydown', (event) => {
      if (!current || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target;
      // In a text field these letters are typing, not commands.
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
      const list = panels();
      const i = list.indexOf(current);
      // Clicks the real button, so the key takes the same path through the submit handler, busy
      // check included.
      if (event.key === 'a') current.querySelector('[data-outcome="completed"]')?.click();
      else if (event.key === 'r') current.querySelector('input[name="note"]')?.focus();
      else if (event.key === 'j' && list[i + 1]) show(list[i + 1], true);
      else if (event.key === 'k' && list[i - 1]) show(list[i - 1], true);
      else return;
      // Reached only when a key did something. For R it also stops the letter from being typed
      // into the note that has just received the focus.
      event.preventDefault();
    });
  }
})();
