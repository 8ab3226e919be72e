interface LogLine {
  level: string;
  line: string;
}

const logList = document.getElementById('host-log') as HTMLOListElement;
const uris = document.getElementById('uris') as HTMLUListElement;
const frame = document.getElementById('module') as HTMLIFrameElement;
const routeInput = document.getElementById('route') as HTMLInputElement;
const unit = document.getElementById('unit') as HTMLSelectElement;

const params = new URLSearchParams(location.search);
routeInput.value = params.get('route') ?? 'oversea:';

const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/panel`);

function send(message: unknown): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function addLine(l: LogLine): void {
  const li = document.createElement('li');
  li.className = l.level;
  li.textContent = `${l.level} ${l.line}`;
  logList.appendChild(li);
  logList.scrollTop = logList.scrollHeight;
}

function showState(state: { unit: string; openedUris: string[] }): void {
  unit.value = state.unit;
  uris.replaceChildren(
    ...state.openedUris.map((u) => {
      const li = document.createElement('li');
      li.textContent = u;
      return li;
    }),
  );
}

function startModule(): void {
  const query = new URLSearchParams(params);
  query.set('route', routeInput.value);
  query.delete('bridge');
  frame.src = `/index.html?${query.toString()}`;
}

socket.addEventListener('message', (event) => {
  const msg = JSON.parse(String(event.data));
  if (msg.type === 'hello') {
    logList.replaceChildren();
    (msg.log as LogLine[]).forEach(addLine);
    showState(msg.state);
    startModule();
  } else if (msg.type === 'log') addLine(msg.line);
  else if (msg.type === 'state') showState(msg.state);
});

(document.getElementById('route-form') as HTMLFormElement).addEventListener('submit', (e) => {
  e.preventDefault();
  send({ cmd: 'setRoute', route: routeInput.value });
  startModule();
});
document
  .querySelectorAll<HTMLButtonElement>('[data-lifecycle]')
  .forEach((b) => b.addEventListener('click', () => send({ cmd: 'lifecycle', word: b.dataset.lifecycle })));
unit.addEventListener('change', () => send({ cmd: 'setUnit', unit: unit.value }));

// Lets the module's page refresh the list after it opens a host screen.
setInterval(() => send({ cmd: 'ping' }), 2000);
