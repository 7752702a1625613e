// Operator console: drivers confirm fare payments, administrators approve top-ups and issue cards.
// Every text from the server goes through textContent, never through HTML.
import { currentLang, digits, rupees, setLang, startLang, t, word } from './console_texts.js';

const TOKEN_KEY = 'orvel.operatorToken';
const BUS_KEY = 'orvel.operatorBus';
const REFRESH_MS = 3000;
// How often a shared position goes out: the passengers' map calls a position older than 30 s stale.
const SHARE_MS = 5000;

const $ = (id) => document.getElementById(id);

let token = sessionStorage.getItem(TOKEN_KEY);
let view = 'driver';
// "administrator" or "driver", from the server once signed in.
let role = null;
// The e-mail a card is about to be issued to, between the first and the confirming click.
let issuing = null;
let refreshTimer = null;
let tickTimer = null;

class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

// A random UUID: one per decision, sent again unchanged if that decision is sent again.
function newKey() {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

async function api(method, path, body, key) {
  const headers = { accept: 'application/json', 'accept-language': currentLang() };
  if (key) headers['idempotency-key'] = key;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/api/operator${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data = null;
  try {
    data = await res.json();
  } catch {
    // A body that is not JSON is reported by its status alone.
  }
  if (!res.ok) throw new ApiError(res.status, data?.error ?? t('serverAnswered', { status: res.status }));
  return data;
}

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value;
    else if (key === 'text') node.textContent = value;
    else if (key === 'onClick') node.addEventListener('click', value);
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

// A list entry: its lines of text, then what stands at its end (the actions, or an amount).
function listItem(lines, ...end) {
  return el('li', { class: 'item' }, el('div', { class: 'main' }, ...lines), ...end);
}

function ago(iso) {
  const s = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
  if (s < 60) return t('secondsAgo', { n: digits(s) });
  if (s < 3600) return t('minutesAgo', { n: digits(Math.floor(s / 60)) });
  if (s < 86400) return t('hoursAgo', { n: digits(Math.floor(s / 3600)) });
  return t('daysAgo', { n: digits(Math.floor(s / 86400)) });
}

function quiet() {
  $('message').hidden = true;
  $('message').textContent = '';
}

function say(text, isError = false) {
  const box = $('message');
  box.textContent = text;
  box.classList.toggle('error', isError);
  box.hidden = false;
}

function failed(e) {
  if (e instanceof ApiError && e.status === 401) {
    forget(t('tokenRefused'));
    return;
  }
  if (e instanceof ApiError && e.status === 503) {
    showOff();
    return;
  }
  say(e instanceof ApiError ? e.message : t('unreachable'), true);
}

function show(section) {
  for (const id of ['off', 'login', 'views']) $(id).hidden = id !== section;
  $('forget').hidden = section !== 'views';
}

function showOff() {
  stopRefresh();
  show('off');
}

function forget(reason) {
  stopRefresh();
  stopSharing();
  token = null;
  sessionStorage.removeItem(TOKEN_KEY);
  show('login');
  if (reason) say(reason, true);
  else quiet();
  $('token').focus();
}

// Sharing the phone's position

// `wanted` is the driver's choice; the timer runs only while it is set and the page is shown.
const sharing = {
  wanted: false,
  timer: null,
  lastSentAt: null,
  lastAccuracy: null,
  problem: null,
  busy: false,
};

function shareStatus() {
  const status = $('share-status');
  if (sharing.problem !== null) status.textContent = sharing.problem;
  else if (!sharing.wanted) {
    status.textContent =
      sharing.lastSentAt === null ? t('shareStatus') : t('notSharing', { ago: ago(sharing.lastSentAt) });
  } else if (sharing.lastSentAt === null) status.textContent = t('finding');
  else {
    const accuracy =
      sharing.lastAccuracy === null ? '' : t('within', { m: digits(Math.round(sharing.lastAccuracy)) });
    status.textContent = t('sharing', { ago: ago(sharing.lastSentAt), accuracy });
  }
  $('share-start').hidden = sharing.wanted;
  $('share-stop').hidden = !sharing.wanted;
}

function finite(n) {
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

async function sendFix(fix) {
  const busId = $('bus').value;
  if (!sharing.wanted || !busId) return;
  const speed = finite(fix.coords.speed);
  const body = {
    bus_id: busId,
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracy_m: fix.coords.accuracy,
    heading: finite(fix.coords.heading),
    speed_kmh: speed === null ? null : Math.round(speed * 36) / 10,
    recorded_at: new Date(fix.timestamp).toISOString(),
  };
  try {
    await api('POST', '/positions', body);
    sharing.lastSentAt = new Date().toISOString();
    sharing.lastAccuracy = fix.coords.accuracy;
    sharing.problem = null;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) return failed(e);
    // A fix the phone repeats is not news; anything else the driver should see.
    if (!(e instanceof ApiError && e.status === 409)) {
      sharing.problem = t('notTaken', { why: e instanceof ApiError ? e.message : t('unreachableLower') });
    }
  }
  shareStatus();
}

const GEO_ERRORS = { 1: 'geoDenied', 2: 'geoUnavailable', 3: 'geoTimeout' };

function takeFix() {
  // One fix at a time: a slow one is not stacked behind another.
  if (sharing.busy) return;
  sharing.busy = true;
  navigator.geolocation.getCurrentPosition(
    (fix) => {
      sharing.busy = false;
      sendFix(fix);
    },
    (error) => {
      sharing.busy = false;
      sharing.problem = t(GEO_ERRORS[error.code] ?? 'geoFailed');
      if (error.code === 1) stopSharing();
      shareStatus();
    },
    { enableHighAccuracy: true, maximumAge: 0, timeout: SHARE_MS },
  );
}

function runSharing() {
  if (sharing.timer !== null || !sharing.wanted || document.hidden) return;
  takeFix();
  sharing.timer = setInterval(takeFix, SHARE_MS);
}

function pauseSharing() {
  if (sharing.timer !== null) clearInterval(sharing.timer);
  sharing.timer = null;
}

function startSharing() {
  if (!('geolocation' in navigator)) {
    sharing.problem = t('noGeolocation');
    shareStatus();
    return;
  }
  sharing.wanted = true;
  sharing.problem = null;
  runSharing();
  shareStatus();
}

function stopSharing() {
  sharing.wanted = false;
  pauseSharing();
  shareStatus();
}

function stopRefresh() {
  if (refreshTimer !== null) clearInterval(refreshTimer);
  if (tickTimer !== null) clearInterval(tickTimer);
  refreshTimer = null;
  tickTimer = null;
}

function startRefresh() {
  stopRefresh();
  refreshTimer = setInterval(() => {
    if (!document.hidden) refresh();
  }, REFRESH_MS);
  tickTimer = setInterval(() => {
    tickPayments();
    if (role === 'driver') shareStatus();
  }, 1000);
}

async function decide(button, path, body, done) {
  const buttons = button.parentElement.querySelectorAll('button');
  for (const b of buttons) b.disabled = true;
  try {
    await api('POST', path, body);
    say(done);
  } catch (e) {
    failed(e);
  }
  await refresh();
}

// Driver view

async function loadBuses() {
  const { data } = await api('GET', '/buses');
  const select = $('bus');
  const keep = select.value || sessionStorage.getItem(BUS_KEY);
  select.replaceChildren(
    ...data.map((b) => {
      const driver = b.driver_name ?? t('noDriver');
      const line = b.route_code ? ` · ${b.route_code}` : '';
      return el('option', { value: b.id, text: `${b.registration_number}${line} · ${driver}` });
    }),
  );
  if (data.some((b) => b.id === keep)) select.value = keep;
}

// The two buttons of a request awaiting a decision: `yes` approves, `no` refuses; `said` is the note after.
function decisionActions(path, body, yes, no) {
  const button = (choice, kind) =>
    el('button', {
      type: 'button',
      class: kind,
      text: choice.label,
      onClick: (ev) => decide(ev.currentTarget, `${path}/${choice.action}`, body, choice.said),
    });
  return el('div', { class: 'actions' }, button(yes, 'primary'), button(no, 'danger'));
}

// A request's time left, counted on this page's own clock from the server's answer (clocks may differ).
const deadlines = new WeakMap();

function timeLeftText(p, leftS) {
  return t('timeLeft', { ago: ago(p.created_at), left: digits(leftS), ref: p.reference_number });
}

// Drops requests whose time is up between refreshes: the server refuses to charge them anyway.
function tickPayments() {
  const now = performance.now();
  for (const item of [...$('payments').children]) {
    const entry = deadlines.get(item);
    if (entry === undefined) continue;
    const leftS = Math.floor((entry.deadline - now) / 1000);
    if (leftS <= 0) item.remove();
    else entry.line.textContent = timeLeftText(entry.request, leftS);
  }
  $('payments-empty').hidden = $('payments').children.length > 0;
}

async function refreshPayments() {
  const busId = $('bus').value;
  if (!busId) return;
  const { data } = await api('GET', `/payment-requests?bus_id=${encodeURIComponent(busId)}`);
  const fetchedAt = performance.now();
  $('payments').replaceChildren(
    ...data.map((p) => {
      const line = el('div', { class: 'muted small', text: timeLeftText(p, p.expires_in_s) });
      const item = listItem(
        [
          el('div', { class: 'amount', text: rupees(p.amount_npr) }),
          el('div', { class: 'mono small', text: p.card_number_masked }),
          line,
        ],
        decisionActions(
          `/payment-requests/${p.id}`,
          { bus_id: busId },
          { label: t('approve'), action: 'approve', said: t('approved', { amount: rupees(p.amount_npr) }) },
          { label: t('decline'), action: 'decline', said: t('declined') },
        ),
      );
      deadlines.set(item, { deadline: fetchedAt + p.expires_in_s * 1000, line, request: p });
      return item;
    }),
  );
  tickPayments();
  await refreshDecidedPayments(busId);
  // Not awaited: the reports do not hold up the payments' refresh (or anything timed after it).
  refreshReports('driver').catch(failed);
}

function decisionItem(d) {
  const decided =
    d.decided_at === null
      ? ''
      : ` · ${currentLang() === 'ne' ? when(d.decided_at) : new Date(d.decided_at).toLocaleString()}`;
  return listItem([
    el('div', { class: 'amount', text: `${rupees(d.amount_npr)} · ${word(d.status)}` }),
    el('div', { class: 'mono small', text: `${d.card_number_masked} · ${d.reference_number}` }),
    el('div', { class: 'muted small', text: t('by', { who: d.decided_by, when: decided }) }),
  ]);
}

function showDecisions(list, data) {
  list.replaceChildren(
    ...(data.length === 0 ? [el('li', { class: 'empty', text: t('noDecisions') })] : data.map(decisionItem)),
  );
}

async function refreshDecidedPayments(busId) {
  const { data } = await api('GET', `/payment-requests/decided?bus_id=${encodeURIComponent(busId)}`);
  showDecisions($('payments-decided'), data);
}

// Reports of wrong fares: a driver voids a fare on their bus within 10 minutes (one click, a second to
// confirm); the administrator refunds or declines any open report with a stated reason.

const REASON_TEXTS = {
  charged_twice: 'reasonChargedTwice',
  not_on_this_bus: 'reasonNotOnThisBus',
  wrong_amount: 'reasonWrongAmount',
  other: 'reasonOther',
};
// The report a driver is about to void, between the first and the confirming click.
let voiding = null;
// What each list shows now: a list is drawn again only when that changes, so a reason being typed stays.
const shownReports = { driver: '', admin: '' };

function reportLines(d) {
  const note = d.note ? ` · “${d.note}”` : '';
  return [
    el('div', {
      class: 'amount',
      text: `${rupees(d.amount_npr)} · ${t(d.state === 'reported' ? 'stateReported' : 'stateUnderReview')}`,
    }),
    el('div', { class: 'mono small', text: `${d.card_number_masked} · ${d.reference_number}` }),
    el('div', {
      class: 'muted small',
      text: `${REASON_TEXTS[d.reason] ? t(REASON_TEXTS[d.reason]) : d.reason}${note} · ${ago(d.created_at)}`,
    }),
  ];
}

async function decideReport(d, action, reason, key) {
  quiet();
  try {
    await api('POST', `/disputes/${d.id}/${action}`, { reason }, key);
    say(action === 'refund' ? t('fareRefunded', { amount: rupees(d.amount_npr) }) : t('reportDeclined'));
  } catch (e) {
    failed(e);
  }
  shownReports.driver = '';
  shownReports.admin = '';
  await refresh();
}

function driverReportItem(d) {
  const armed = voiding?.id === d.id;
  const button = el('button', {
    type: 'button',
    class: armed ? 'danger' : '',
    text: armed ? t('confirmRefund', { amount: rupees(d.amount_npr) }) : t('voidFare'),
    onClick: () => {
      if (!armed) {
        voiding = { id: d.id, key: newKey() };
        shownReports.driver = '';
        refresh();
        return;
      }
      const { key } = voiding;
      voiding = null;
      button.disabled = true;
      // Kept with the report as written here; the app shows it in the passenger's language.
      decideReport(d, 'refund', 'Voided by the driver', key);
    },
  });
  const minutes = Math.max(1, Math.ceil(d.driver_may_decide_for_s / 60));
  return listItem(
    [
      ...reportLines(d),
      el('div', { class: 'muted small', text: t('voidFor', { n: digits(String(minutes)) }) }),
    ],
    el('div', { class: 'actions' }, button),
  );
}

function adminReportItem(d) {
  const id = `reason-${d.id}`;
  const input = el('input', { id, type: 'text', maxlength: '200', placeholder: t('decisionReason') });
  const act = (action) => () => {
    const reason = input.value.trim();
    if (!reason) {
      say(t('reasonFirst'), true);
      input.focus();
      return;
    }
    for (const b of input.parentElement.querySelectorAll('button')) b.disabled = true;
    decideReport(d, action, reason, newKey());
  };
  return listItem(
    [...reportLines(d), el('div', { class: 'muted small', text: d.bus_registration ?? t('noBus') })],
    el(
      'div',
      { class: 'actions' },
      el('label', { for: id, class: 'sr-only', text: t('decisionReason') }),
      input,
      el('button', { type: 'button', class: 'primary', text: t('refund'), onClick: act('refund') }),
      el('button', { type: 'button', class: 'danger', text: t('decline'), onClick: act('decline') }),
    ),
  );
}

async function refreshReports(which) {
  const { data } = await api('GET', '/disputes');
  const busId = $('bus').value;
  const list = which === 'driver' ? data.filter((d) => d.bus_id === busId && d.state === 'reported') : data;
  const shown = `${currentLang()}|${busId}|${voiding?.id ?? ''}|${list.map((d) => `${d.id}:${d.state}`).join(',')}`;
  if (shown === shownReports[which]) return;
  shownReports[which] = shown;
  const target = which === 'driver' ? 'reports' : 'admin-reports';
  $(target).replaceChildren(...list.map(which === 'driver' ? driverReportItem : adminReportItem));
  $(`${target}-empty`).hidden = list.length > 0;
}

// Administrator view

async function refreshDrivers() {
  const { data } = await api('GET', '/drivers');
  $('drivers').replaceChildren(
    ...data.map((d) => {
      const status = el('div', {
        class: 'muted small',
        text: `${d.bus_registration ?? t('noBus')} · ${d.credential_issued_at === null ? t('noCredential') : t('credentialIssued', { ago: ago(d.credential_issued_at) })}`,
      });
      const shown = el('div', { class: 'mono small credential' });
      const button = el('button', { type: 'button', text: t('issueCredential') });
      let armed = false;
      button.addEventListener('click', async () => {
        // A new credential ends the driver's old one, so it takes a second click.
        if (!armed) {
          armed = true;
          button.textContent = t('confirmCredential', { name: d.name });
          return;
        }
        button.disabled = true;
        try {
          const { data: issued } = await api('POST', `/drivers/${d.id}/credential`);
          shown.textContent = issued.credential;
          say(t('newCredential', { name: d.name }));
        } catch (e) {
          failed(e);
        }
        armed = false;
        button.textContent = t('issueCredential');
        button.disabled = false;
      });
      return listItem([el('div', { text: d.name }), status, shown], el('div', { class: 'actions' }, button));
    }),
  );
}

async function refreshTopUps() {
  const { data } = await api('GET', '/top-ups');
  $('topups').replaceChildren(
    ...data.map((item) =>
      listItem(
        [
          el('div', { class: 'amount', text: rupees(item.amount_npr) }),
          el('div', { text: `${item.passenger_name} · ${item.passenger_email}` }),
          el('div', { class: 'mono small', text: `${item.card_number_masked} · ${item.reference_number}` }),
          el('div', { class: 'muted small', text: `${word(item.payment_method)} · ${ago(item.created_at)}` }),
        ],
        decisionActions(
          `/top-ups/${item.id}`,
          undefined,
          {
            label: t('approve'),
            action: 'approve',
            said: t('credited', { amount: rupees(item.amount_npr) }),
          },
          { label: t('reject'), action: 'reject', said: t('topupRejected') },
        ),
      ),
    ),
  );
  $('topups-empty').hidden = data.length > 0;
  showDecisions($('topups-decided'), (await api('GET', '/top-ups/decided')).data);
  refreshReports('admin').catch(failed);
}

// The card whose balance is about to move, and where to, between the first and the confirming click.
let moving = null;

function tail(cardNumber) {
  return `•••• ${cardNumber.slice(-4)}`;
}

async function cardAction(email, path, body, done, key) {
  quiet();
  try {
    await api('POST', path, body, key);
    say(done);
  } catch (e) {
    failed(e);
  }
  await showCards(email).catch(failed);
}

// A blocked card's balance may move to another active card of the same passenger: first click asks.
function moveButtons(email, card, cards) {
  if (card.status !== 'blocked' || card.balance_npr <= 0) return [];
  return cards
    .filter((other) => other.id !== card.id && other.status === 'active')
    .map((other) => {
      const armed = moving?.from === card.id && moving.to === other.id;
      return el('button', {
        type: 'button',
        class: armed ? 'danger' : '',
        text: armed
          ? t('confirmMove', { amount: rupees(card.balance_npr), tail: tail(other.card_number) })
          : t('moveTo', { tail: tail(other.card_number) }),
        onClick: () => {
          if (!armed) {
            moving = { from: card.id, to: other.id, key: newKey() };
            showCards(email).catch(failed);
            return;
          }
          const { key } = moving;
          moving = null;
          cardAction(
            email,
            `/cards/${card.id}/move-balance`,
            { to_card_id: other.id },
            t('moved', {
              amount: rupees(card.balance_npr),
              from: tail(card.card_number),
              to: tail(other.card_number),
            }),
            key,
          );
        },
      });
    });
}

const SEVERITY_TEXT = { info: 'severityInfo', warning: 'severityWarning', severe: 'severitySevere' };
// Names of lines and stops by id, for the alert form and list.
let lineNames = new Map();
let stopNames = new Map();

function when(iso) {
  const at = new Date(iso);
  if (currentLang() !== 'ne')
    return at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  // Browsers' Nepali dates are patchy ("2026 M12 21"): the day and time in figures, in Devanagari.
  return digits(localInput(at).replace('T', ' '));
}

// The value a datetime-local input takes for a moment, in this browser's time zone.
function localInput(date) {
  const shifted = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
  return shifted.toISOString().slice(0, 16);
}

async function loadAlertChoices() {
  const res = await fetch('/api/mobile/routes', { headers: { accept: 'application/json' } });
  if (!res.ok) throw new ApiError(res.status, t('linesNotLoaded', { status: digits(res.status) }));
  const { routes } = await res.json();
  lineNames = new Map(routes.map((r) => [r.id, `${r.route_code} · ${r.route_name}`]));
  stopNames = new Map();
  for (const r of routes) for (const s of r.route_stops) stopNames.set(s.location.id, s.location.name);
  const options = (names) =>
    [...names]
      .sort((a, b) => a[1].localeCompare(b[1]))
      .map(([id, name]) => el('option', { value: id, text: name }));
  $('alert-route').replaceChildren(...options(lineNames));
  $('alert-stop').replaceChildren(...options(stopNames));
  if ($('alert-starts').value === '') {
    const now = new Date();
    $('alert-starts').value = localInput(now);
    $('alert-ends').value = localInput(new Date(now.getTime() + 3 * 3600_000));
  }
}

async function refreshAlerts() {
  const { data } = await api('GET', '/alerts');
  $('alerts').replaceChildren(
    ...data.map((a) => {
      const target =
        a.scope === 'route'
          ? t('alertOnLine', { name: lineNames.get(a.route_id) ?? a.route_id })
          : a.scope === 'stop'
            ? t('alertAtStop', { name: stopNames.get(a.stop_id) ?? a.stop_id })
            : t('scopeNetwork');
      const end = el('button', { type: 'button', text: t('endNow') });
      end.addEventListener('click', async () => {
        end.disabled = true;
        try {
          await api('POST', `/alerts/${a.id}/end`);
          say(t('alertEnded'));
          await refreshAlerts();
        } catch (e) {
          failed(e);
          end.disabled = false;
        }
      });
      return listItem(
        [
          el('div', {
            class: `severity ${a.severity}`,
            text: `${t(SEVERITY_TEXT[a.severity] ?? a.severity)} · ${target}`,
          }),
          el('div', { text: a.text_en }),
          el('div', { text: a.text_ne, lang: 'ne' }),
          el('div', { class: 'muted small', text: `${when(a.starts_at)} – ${when(a.ends_at)}` }),
        ],
        el('div', { class: 'actions' }, end),
      );
    }),
  );
  $('alerts-empty').hidden = data.length > 0;
}

function showAlertScope() {
  const scope = $('alert-scope').value;
  $('alert-route-field').hidden = scope !== 'route';
  $('alert-stop-field').hidden = scope !== 'stop';
}

async function postAlert() {
  const scope = $('alert-scope').value;
  const starts = new Date($('alert-starts').value);
  const ends = new Date($('alert-ends').value);
  if (Number.isNaN(starts.getTime()) || Number.isNaN(ends.getTime())) {
    say(t('alertNeedTimes'), true);
    return;
  }
  const body = {
    scope,
    route_id: scope === 'route' ? $('alert-route').value : null,
    stop_id: scope === 'stop' ? $('alert-stop').value : null,
    starts_at: starts.toISOString(),
    ends_at: ends.toISOString(),
    severity: $('alert-severity').value,
    text_en: $('alert-en').value.trim(),
    text_ne: $('alert-ne').value.trim(),
  };
  $('alert-post').disabled = true;
  try {
    await api('POST', '/alerts', body);
    say(t('alertPosted'));
    $('alert-en').value = '';
    $('alert-ne').value = '';
    await refreshAlerts();
  } catch (e) {
    failed(e);
  } finally {
    $('alert-post').disabled = false;
  }
}

async function showCards(email) {
  const { data } = await api('GET', `/cards?email=${encodeURIComponent(email)}`);
  $('cards').replaceChildren(
    ...(data.length === 0
      ? [el('li', { class: 'empty', text: t('noCards') })]
      : data.map((c) => {
          const blocked = c.status === 'blocked';
          const status = blocked
            ? t(c.blocked_by === 'passenger' ? 'blockedByPassenger' : 'blockedByAdmin')
            : word(c.status);
          return listItem(
            [
              el('div', { class: 'mono', text: c.card_number }),
              el('div', {
                class: 'muted small',
                text: t('cardLine', { name: c.passenger_name, status, expiry: c.expiry_date }),
              }),
            ],
            el('div', { class: 'amount', text: rupees(c.balance_npr) }),
            el(
              'div',
              { class: 'actions' },
              el('button', {
                type: 'button',
                class: blocked ? '' : 'danger',
                text: t(blocked ? 'unblock' : 'block'),
                onClick: () =>
                  cardAction(
                    email,
                    `/cards/${c.id}/${blocked ? 'unblock' : 'block'}`,
                    undefined,
                    t(blocked ? 'cardUnblocked' : 'cardBlocked', { tail: tail(c.card_number) }),
                  ),
              }),
              ...moveButtons(email, c, data),
            ),
          );
        })),
  );
}

async function refresh() {
  try {
    if (view === 'driver') await refreshPayments();
    else await Promise.all([refreshTopUps(), refreshAlerts()]);
  } catch (e) {
    failed(e);
  }
}

function selectView(next) {
  if (next !== view) quiet();
  view = next;
  $('tab-driver').setAttribute('aria-selected', String(next === 'driver'));
  $('tab-admin').setAttribute('aria-selected', String(next === 'admin'));
  $('driver').hidden = next !== 'driver';
  $('admin').hidden = next !== 'admin';
  if (next === 'admin') {
    refreshDrivers().catch(failed);
    loadAlertChoices().catch(failed);
  }
  refresh();
}

function disarmIssue() {
  issuing = null;
  $('issue').textContent = t('issueCard');
  $('issue-cancel').hidden = true;
}

async function enter() {
  try {
    const { data: me } = await api('GET', '/me');
    role = me.role;
    $('who').textContent = role === 'driver' ? t('asDriver', { name: me.name }) : t('asAdmin');
    // A driver has the Driver view only.
    $('tab-admin').hidden = role !== 'administrator';
    // A position comes from the bus: the administrator's desk has none to share.
    $('share').hidden = role !== 'driver';
    if (role !== 'administrator' && view === 'admin') selectView('driver');
    await loadBuses();
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      forget(token ? t('tokenRefused') : '');
    } else failed(e);
    return;
  }
  show('views');
  $('message').hidden = true;
  await refresh();
  startRefresh();
}

function wire() {
  $('login-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    token = $('token').value.trim();
    $('token').value = '';
    if (!token) return;
    sessionStorage.setItem(TOKEN_KEY, token);
    enter();
  });
  $('forget').addEventListener('click', () => forget(''));
  $('tab-driver').addEventListener('click', () => selectView('driver'));
  $('tab-admin').addEventListener('click', () => selectView('admin'));
  $('bus').addEventListener('change', () => {
    sessionStorage.setItem(BUS_KEY, $('bus').value);
    quiet();
    refresh();
  });
  $('share-start').addEventListener('click', startSharing);
  $('share-stop').addEventListener('click', stopSharing);
  $('email').addEventListener('input', () => {
    disarmIssue();
    moving = null;
  });
  $('alert-scope').addEventListener('change', showAlertScope);
  $('alert-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    postAlert();
  });
  $('issue-cancel').addEventListener('click', disarmIssue);
  $('cards-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    quiet();
    disarmIssue();
    try {
      await showCards($('email').value.trim());
    } catch (e) {
      failed(e);
    }
  });
  $('issue').addEventListener('click', async () => {
    const email = $('email').value.trim();
    if (!$('email').checkValidity() || !email) {
      $('email').reportValidity();
      return;
    }
    // Issuing is not undone easily: the first click asks, the second issues.
    if (issuing !== email) {
      issuing = email;
      quiet();
      $('issue').textContent = t('confirmIssue', { email });
      $('issue-cancel').hidden = false;
      return;
    }
    disarmIssue();
    $('issue').disabled = true;
    try {
      const { data } = await api('POST', '/cards', { email });
      say(t('cardIssued', { number: data.card_number, name: data.passenger_name }));
      await showCards(email);
    } catch (e) {
      failed(e);
    }
    $('issue').disabled = false;
  });
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && refreshTimer !== null) refresh();
    // A hidden page sends nothing (the phone may be in a pocket, the page forgotten); shown again, the
    // driver's choice holds.
    if (document.hidden) pauseSharing();
    else runSharing();
    if (role === 'driver') shareStatus();
  });
}

/** Writes the page's fixed texts (marked data-t, data-t-label, data-t-placeholder) in the language. */
function applyTexts() {
  document.title = t('title');
  for (const node of document.querySelectorAll('[data-t]')) node.textContent = t(node.dataset.t);
  for (const node of document.querySelectorAll('[data-t-label]'))
    node.setAttribute('aria-label', t(node.dataset.tLabel));
  for (const node of document.querySelectorAll('[data-t-html-code]')) {
    const [before, after] = t(node.dataset.tHtmlCode, { setting: '\u0000' }).split('\u0000');
    const code = document.createElement('code');
    code.textContent = 'OPERATOR_TOKEN';
    node.replaceChildren(before ?? '', code, after ?? '');
  }
  for (const button of document.querySelectorAll('#language button')) {
    button.setAttribute('aria-pressed', String(button.lang === currentLang()));
  }
  if (issuing === null) $('issue').textContent = t('issueCard');
}

function wireLanguage() {
  for (const button of document.querySelectorAll('#language button')) {
    button.addEventListener('click', () => {
      if (button.lang === currentLang()) return;
      setLang(button.lang);
      applyTexts();
      // Lists and the bus choice are written from the server's answers: draw them again in the language.
      if (role === 'driver') shareStatus();
      if (!$('views').hidden) {
        loadBuses().then(refresh, failed);
        if (view === 'admin') {
          refreshDrivers().catch(failed);
          refreshAlerts().catch(failed);
        }
      }
    });
  }
}

setLang(startLang(), false);
applyTexts();
wireLanguage();
wire();
enter();
