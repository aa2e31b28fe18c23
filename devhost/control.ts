// The control panel (the host console): the app in a phone-sized frame beside the host's
// controls: position and heading, the ride simulator, the phone's callbacks, GPX import, the tile
// cache, the bike computer's display, the voice and the ride log. The page is static markup; its
// script and style are built from devhost/console/panel.ts (see console/bundle.ts).
import { CONSOLE_BASE } from './console/bundle';

/**
 * Everything in the returned page is fixed except CONSOLE_BASE, which is put straight in front of
 * "console.css" and "console.js" with no separator, so any slash between them has to be part of
 * the constant. The markup has no inline handlers, and its buttons are of type "button" and
 * outside a form, so a click does nothing until the module script has attached to them. That
 * script can stand in the head because a module runs only after the document has been parsed, when
 * the elements it looks for exist.
 */
export function controlPanelPage(): string {
  // Elements are told apart by id, while buttons that stand for a phone callback carry its name in
  // data-callback, so a rename here has to be matched in the panel's script and style. Course and
  // heading stop at 359 because 360 is the same direction as 0. The min, max and accept attributes
  // only guide the input: a number outside the range can still be typed and another kind of file
  // chosen, so the code that reads the values can't rely on them. A backtick or a dollar sign with
  // a brace in the markup would be taken as template syntax.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rovana host console</title>
<link rel="stylesheet" href="${CONSOLE_BASE}console.css">
<script type="module" src="${CONSOLE_BASE}console.js"></script>
</head>
<body>
<div class="phone"><iframe id="app" src="/" title="Rovana"></iframe></div>
<main class="controls">
  <section id="position-controls">
    <h2>Position</h2>
    <div class="row">
      <label>Latitude <input id="lat" type="number" step="0.0001" value="52.2053"></label>
      <label>Longitude <input id="lng" type="number" step="0.0001" value="0.1218"></label>
      <label>Course <input id="course" type="number" min="0" max="359" step="1" value="0"></label>
    </div>
    <div class="row">
      <button id="fix" type="button">Send position fix</button>
      <button id="start-position" type="button">Start position</button>
      <button data-callback="locationError" type="button">Location error</button>
    </div>
    <div class="row">
      <label>Heading (compass) <input id="heading" type="range" min="0" max="359" step="1" value="0"></label>
      <output id="heading-value">0°</output>
      <button id="send-heading" type="button">Send heading</button>
    </div>
    <div id="map" aria-label="Map: click to put the rider there"></div>
  </section>

  <section id="ride-controls">
    <h2>Ride</h2>
    <div class="row">
      <label>Speed <input id="ride-speed" type="number" min="1" max="80" step="1" value="18"> km/h</label>
      <label>GPS noise <input id="ride-noise" type="number" min="0" max="200" step="1" value="0"> m</label>
      <label>Seed <input id="ride-seed" type="number" min="0" step="1" value="1"></label>
    </div>
    <div class="row">
      <button id="ride-start" type="button">Ride the route</button>
      <button id="ride-pause" type="button">Pause ride</button>
      <button id="ride-resume" type="button">Resume ride</button>
      <button id="ride-step" type="button">One second</button>
      <button id="ride-stop" type="button">Stop ride</button>
    </div>
    <div class="row">
      <button id="ride-leave" type="button">Leave the route</button>
      <button id="ride-rejoin" type="button">Back to the route</button>
    </div>
    <p id="route-info" class="status">No route yet: plan one in the app.</p>
    <p id="ride-status" class="status">Not riding.</p>
  </section>

  <section id="phone-controls">
    <h2>Phone</h2>
    <div class="row">
      <button data-callback="pause" type="button">Pause</button>
      <button data-callback="resume" type="button">Resume</button>
      <button data-callback="back" type="button">Back button</button>
      <button data-callback="connectionError" type="button">Connection error</button>
      <button id="reload" type="button">Reload app</button>
    </div>
    <div class="row">
      <label>GPX file <input id="gpx-file" type="file" accept=".gpx,application/gpx+xml"></label>
      <button id="gpx-import" type="button">Open in the app</button>
    </div>
    <p id="gpx-status" class="status"></p>
    <div class="row">
      <label>Tile cache <input id="cache-size" type="number" min="0" step="0.01" value="0"> MB</label>
      <button id="set-cache-size" type="button">setCacheSize</button>
    </div>
    <p id="tiles-status" class="status"></p>
  </section>

  <section id="rflkt-controls">
    <h2>Bike computer</h2>
    <div class="rflkt">
      <canvas id="rflkt" width="128" height="128" aria-label="Bike computer display"></canvas>
      <div>
        <label>Page <select id="rflkt-page">
          <option value="auto" selected>as the ride goes</option>
          <option value="0">0 waiting</option><option value="1">1 directions</option><option value="2">2 route</option>
        </select></label>
        <dl id="rflkt-values"></dl>
        <p id="rflkt-status" class="status"></p>
      </div>
    </div>
  </section>

  <section id="log-controls">
    <h2>Ride log</h2>
    <div class="row">
      <label><input id="voice" type="checkbox" checked> Speak announcements</label>
      <span id="voice-status" class="status"></span>
      <button id="clear-log" type="button">Clear</button>
    </div>
    <div id="ride-log" aria-label="Ride log"></div>
  </section>

  <details id="host-details">
    <summary>Host state and everything the host did</summary>
    <div id="state"></div>
    <div id="log" aria-label="Host log"></div>
  </details>
</main>
</body>
</html>`;
}
