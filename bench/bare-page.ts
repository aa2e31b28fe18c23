// The bare page of the start-up benchmark: the whole Framework7 bundle and MapLibre GL, one
// Framework7 app on one list row, no map. A tap on the row marks the body once the app is up.
import Framework7 from 'framework7/bundle';
import 'framework7/css/bundle';
import * as maplibre from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';

(window as unknown as { maplibre: unknown }).maplibre = maplibre;
const app = new Framework7({ el: '#app', theme: 'md', view: { browserHistory: false } });
app.views.create('.view-main', { main: true });
document.getElementById('row')?.addEventListener('click', (ev) => {
  ev.preventDefault();
  document.body.classList.add('answered');
});
