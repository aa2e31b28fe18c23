// Test page bundle: the renderer adapter and the style document, put on the window so a browser
// test can drive a bare map without any screen around it.
import * as renderer from '../../src/adapters/maplibre/renderer';
import { mapTiles, styleLayerVisibility } from '../../src/models/maps/style';

(window as unknown as Record<string, unknown>).rvMaps = { ...renderer, mapTiles, styleLayerVisibility };
