// The control panel: the app in a phone-sized frame beside the host's controls (position fixes,
// pause, resume, back) and the log of what the app asked of the host.
import { HOST_PREFIX } from './shim';

export function controlPanelPage(): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rovana development host</title>
<style>
  body { margin: 0; font: 14px system-ui, sans-serif; display: flex; gap: 16px; padding: 16px; background: #eef0ee; }
  .phone { width: 390px; height: 844px; border: 10px solid #222; border-radius: 28px; overflow: hidden; background: #fff; flex: none; }
  .phone iframe { width: 100%; height: 100%; border: 0; }
  .controls { flex: 1; min-width: 320px; display: flex; flex-direction: column; gap: 12px; }
  fieldset { border: 1px solid #bbb; border-radius: 6px; background: #fff; }
  label { display: inline-block; margin-right: 8px; }
  input[type=number] { width: 110px; }
  button { margin: 2px; }
  #log { height: 420px; overflow: auto; font: 12px ui-monospace, monospace; background: #fff; border: 1px solid #bbb; padding: 6px; white-space: pre-wrap; }
  #state { font: 12px ui-monospace, monospace; white-space: pre-wrap; }
</style>
</head>
<body>
<div class="phone"><iframe id="app" src="/" title="Rovana"></iframe></div>
<div class="controls">
  <fieldset>
    <legend>Position</legend>
    <label>Latitude <input id="lat" type="number" step="0.0001" value="52.2053"></label>
    <label>Longitude <input id="lng" type="number" step="0.0001" value="0.1218"></label>
    <label>Bearing <input id="bearing" type="number" step="1" value="0"></label>
    <button id="fix">Send position fix</button>
    <button data-callback="locationError">Location error</button>
  </fieldset>
  <fieldset>
    <legend>Phone</legend>
    <button data-callback="pause">Pause</button>
    <button data-callback="resume">Resume</button>
    <button data-callback="back">Back button</button>
    <button data-callback="connectionError">Connection error</button>
    <button id="reload">Reload app</button>
  </fieldset>
  <fieldset><legend>Host state</legend><div id="state"></div></fieldset>
  <div id="log" aria-label="Log"></div>
</div>
<script>
(function () {
  var prefix = ${JSON.stringify(HOST_PREFIX)};
  function fire(name, args) {
    return fetch(prefix + '/callback', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: name, args: args || [] }) });
  }
  document.getElementById('fix').addEventListener('click', function () {
    fire('updateLocation', [Number(document.getElementById('lat').value), Number(document.getElementById('lng').value), Number(document.getElementById('bearing').value)]);
  });
  document.querySelectorAll('[data-callback]').forEach(function (b) {
    b.addEventListener('click', function () { fire(b.getAttribute('data-callback'), []); });
  });
  document.getElementById('reload').addEventListener('click', function () { document.getElementById('app').contentWindow.location.reload(); });
  var last = 0;
  var log = document.getElementById('log');
  function poll() {
    fetch(prefix + '/log?since=' + last).then(function (r) { return r.json(); }).then(function (data) {
      data.entries.forEach(function (e) {
        var line = document.createElement('div');
        line.textContent = new Date(e.time).toLocaleTimeString() + '  ' + e.kind + '  ' + e.name + '  ' + JSON.stringify(e.detail).slice(0, 300);
        log.appendChild(line);
        last = e.seq;
      });
      while (log.childNodes.length > 300) log.removeChild(log.firstChild);
      if (data.entries.length) log.scrollTop = log.scrollHeight;
    }).catch(function () {});
    fetch(prefix + '/state').then(function (r) { return r.json(); }).then(function (s) {
      document.getElementById('state').textContent = 'ready: ' + s.ready + '   tracking: ' + s.tracking + '   pages listening: ' + s.clients +
        '\\nlast announcement: ' + (s.lastNotify ? s.lastNotify.alert : '-') + '\\njourney planner: ' + (s.relay ? 'relayed' : 'offline') + '   tiles: ' + s.tiles;
    }).catch(function () {});
  }
  setInterval(poll, 1000);
  poll();
})();
</script>
</body>
</html>`;
}
