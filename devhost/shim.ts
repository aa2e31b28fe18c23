// The page shim: a small script the host puts into the dashboard template, ahead of the app's
// bundle. It receives host callbacks over the callback channel and calls the app's global entry
// point of each (once the page has run its scripts), and it gives the app a hook for rvapp://
// commands, which it forwards to the host in the order they were sent.

export const HOST_PREFIX = '/__host';

export const shimScript = `(function () {
  'use strict';
  var prefix = ${JSON.stringify(HOST_PREFIX)};
  var waiting = [];
  var loaded = document.readyState !== 'loading';
  function call(event) {
    var fn = window[event.name];
    if (typeof fn !== 'function') return;
    try { fn.apply(window, event.args || []); }
    catch (err) { setTimeout(function () { throw err; }, 0); }
  }
  if (!loaded) {
    document.addEventListener('DOMContentLoaded', function () {
      loaded = true;
      var list = waiting;
      waiting = [];
      list.forEach(call);
    });
  }
  var source = new EventSource(prefix + '/events');
  source.addEventListener('callback', function (message) {
    var event = JSON.parse(message.data);
    if (loaded) call(event); else waiting.push(event);
  });
  var sending = Promise.resolve();
  window.rovanaHost = {
    command: function (url) {
      var text = String(url);
      sending = sending.then(function () {
        return fetch(prefix + '/command', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body: text, keepalive: true })
          .catch(function () {});
      });
    }
  };
})();`;

const BUNDLE_TAG = '<script type="module" src="build/rovana.js">';

/**
 * The dashboard template with the shim in front of the app's bundle (or at the end of the head).
 * `pageScript`, when given, runs first of all (a test's watch on the page's errors, say).
 */
export function injectShim(html: string, pageScript = ''): string {
  const first = pageScript ? `<script>${pageScript.replace(/<\/script/gi, '<\\/script')}</script>\n  ` : '';
  const tag = `${first}<script>${shimScript}</script>\n  `;
  const at = html.indexOf(BUNDLE_TAG);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}
