// The control page's behaviour. Served as a file so the page's content policy needs no inline script.

const byId = (id) => document.getElementById(id);

// The server takes a state change only as JSON, so that no form of another site can make one.
async function call(method, action, body) {
  // A GET goes out without body or content type. Any other method sends JSON even when the action
  // has nothing to say: `call('POST', 'next-stop')` sends `{}`, since the control API refuses a
  // state change that is not marked as JSON.
  const init = { method, headers: {} };
  if (method !== 'GET') {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  // The HTTP status is not looked at: the envelope's `success` flag decides. A refusal becomes an
  // Error reading like "no_active_trip: No trip is under way…", which callers pass to `say`. An
  // answer that is not JSON rejects in `json()` and reaches them the same way.
  const answer = await (await fetch(`/sim/api/${action}`, init)).json();
  if (!answer.success) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  return answer.data;
}

function say(text) {
  byId('message').textContent = text;
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function renderTrip(simulated) {
  const box = byId('trip');
  box.replaceChildren();
  if (!simulated) {
    box.append(element('p', 'No trip is under way. Start one in the app.'));
    return;
  }
  const { trip, passengers } = simulated;
  const next = trip.next_stop ? trip.next_stop.name : '— (last stop passed)';
  const lines = [
    `Trip ${trip.id} on line ${trip.line.code} to ${trip.destination} — ${trip.status}${trip.is_off_route ? ', off route' : ''}`,
    `On board ${passengers.passenger_count} of ${passengers.capacity}; boardings ${passengers.boarding_count}; takings ${passengers.revenue.formatted}`,
    `Next stop: ${next}; distance travelled ${trip.distance_meters} m`,
  ];
  for (const line of lines) box.append(element('p', line));
}

function renderBuses(buses) {
  const box = byId('buses');
  // The cards are rebuilt only when the number of buses changes, so the two-second refresh does
  // not recreate the QR images each time.
  if (box.childElementCount === buses.length) return;
  box.replaceChildren();
  for (const bus of buses) {
    const card = element('figure', undefined, 'bus');
    const image = element('img');
    image.src = bus.qrSvg;
    image.alt = `QR code of bus ${bus.busNumber}`;
    const caption = element('figcaption');
    caption.append(
      element('strong', `Bus ${bus.busNumber}`),
      element('br'),
      element('span', bus.note),
    );
    caption.append(element('br'), element('code', bus.qrToken));
    card.append(image, caption);
    box.append(card);
  }
}

/**
 * Serves both as the step back from the newest id and as the page size asked for, so the two stay
 * equal.
 */
const LOG_SHOWN = 30;

function renderLog(requests) {
  const box = byId('log');
  box.replaceChildren();
  // `slice` copies the list first, because `reverse` works in place; the newest request ends up on
  // top.
  for (const request of requests.slice().reverse()) {
    const code = request.errorCode ? ` ${request.errorCode}` : '';
    // In an ISO timestamp, characters 11 to 18 are the time of day, such as 09:15:30.
    const item = element(
      'li',
      `${request.time.slice(11, 19)} ${request.method} ${request.path} → ${request.status}${code}`,
    );
    if (request.errorCode) item.className = 'refused';
    box.append(item);
  }
}

/**
 * Redraws the page from the server's state. It catches its own failures, so neither the interval
 * nor the click handler has to deal with a rejection.
 */
async function refresh() {
  try {
    const state = await call('GET', 'state');
    byId('demo-mobile').textContent = state.demoDriver.mobileTyped;
    renderTrip(state.simulatedTrip);
    renderBuses(state.buses);
    const last = state.lastLocationReport;
    byId('reports').textContent =
      `${state.locationReports} reports received; pace ${state.nextPingIn} s` +
      (last ? `; last ${last.lat.toFixed(5)}, ${last.lng.toFixed(5)} at ${last.recordedAt}` : '');
    const connections = state.realtime.connections;
    const silent = state.faults.silentSockets;
    const silence = byId('silence');
    // This attribute is also the state the `silence` action reads back: a press asks for the
    // opposite of what was last shown here.
    silence.setAttribute('aria-pressed', String(silent));
    silence.textContent = silent ? 'End the silence' : 'Silence all WebSockets';
    byId('sockets').textContent =
      `${connections.length} realtime connection(s)${silent ? ', silenced' : ''}` +
      connections.map((c) => ` · ${c.socketId} [${c.channels.join(', ')}]`).join('');
    // Ids follow each other, so the newest id tells where the last entries start.
    const { newestId } = await call('GET', 'requests?limit=1');
    // With newestId 75 this asks from 45. With newestId 12 the difference is -18, and the floor of
    // 0 matters because the API takes only digits for `since`.
    const since = Math.max(0, newestId - LOG_SHOWN);
    renderLog((await call('GET', `requests?since=${since}&limit=${LOG_SHOWN}`)).requests);
  } catch (error) {
    say(String(error));
  }
}

/**
 * The keys are the `data-action` values of the page's buttons. A button whose name is not here
 * throws inside the click handler's `try`, and the error shows as the message.
 */
const actions = {
  // An empty fare field becomes 0 and is sent as such, so the server's default fare does not step
  // in.
  board: () => call('POST', 'board', { fare: Number(byId('fare').value) }),
  alight: () => call('POST', 'alight', {}),
  'next-stop': () => call('POST', 'next-stop'),
  'off-route': () => call('POST', 'off-route', { offRoute: true }),
  'on-route': () => call('POST', 'off-route', { offRoute: false }),
  'close-trip': () => call('POST', 'close-trip'),
  'next-ping-in': () =>
    call('POST', 'next-ping-in', { seconds: Number(byId('next-ping-in').value) }),
  // The empty choice is sent as null, which lifts the forced refusal; the API would not accept an
  // empty text as a code.
  refusal: () => call('POST', 'refusal', { code: byId('refusal').value || null }),
  faults: () =>
    call('POST', 'faults', {
      status500: byId('status500').checked,
      delayMs: Number(byId('delay').value),
    }),
  revoke: () => call('POST', 'faults', { revokeTokens: true }),
  drop: () => call('POST', 'faults', { dropSockets: true }),
  'refuse-4001': () => call('POST', 'faults', { pusherError: 4001 }),
  'refuse-4100': () => call('POST', 'faults', { pusherError: 4100 }),
  'refuse-4200': () => call('POST', 'faults', { pusherError: 4200 }),
  ping: () => call('POST', 'ping'),
  silence: () =>
    call('POST', 'faults', {
      silentSockets: byId('silence').getAttribute('aria-pressed') !== 'true',
    }),
  reset: () => call('POST', 'reset'),
};

// One listener serves every action button, and `closest` finds the button even when the click
// lands on an element inside it.
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-action]');
  if (button) {
    try {
      await actions[button.dataset.action]();
      say(`${button.textContent}: done`);
    } catch (error) {
      say(String(error));
    }
    // Runs after a failed action too, so the page shows what the server really holds. If the
    // refresh itself fails, its error replaces the action's message.
    await refresh();
  }
  if (event.target.id === 'show-otp') {
    try {
      const { code } = await call(
        'GET',
        `otp?mobile=${encodeURIComponent(byId('demo-mobile').textContent)}`,
      );
      byId('otp').textContent = code ?? 'no code requested yet';
    } catch (error) {
      say(String(error));
    }
  }
});

refresh();
// Polling also brings in changes made elsewhere, such as a trip started in the app.
setInterval(refresh, 2000);
