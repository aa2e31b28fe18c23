// The icon-font glyphs the screens show, by Font Awesome style: the build makes a font and style
// rules for these alone (tools/bundle-plugins.ts). A glyph class used in a template or drawn by
// the code must be listed here; tools/icon-glyphs.test.ts checks the templates and the turn icons.
export const ICON_GLYPHS = {
  solid: [
    // turn icons of the direction list and the satnav panel
    'play-circle', 'reply', 'arrow-up', 'forward', 'angles-down', 'map-marker', 'circle',
    // buttons, menus and screens
    'xmark', 'arrow-left', 'briefcase', 'house', 'star', 'location-crosshairs', 'location-arrow',
    'layer-group', 'share-nodes', 'route', 'plus', 'map-location-dot', 'magnifying-glass',
    'circle-user', 'thumbs-up', 'shuffle', 'scale-balanced', 'right-left', 'quote-left', 'map',
    'location-dot', 'gear', 'envelope', 'download', 'display', 'cube', 'clock-rotate-left',
    'circle-question', 'bicycle', 'bars', 'arrows-spin',
  ],
  regular: ['star'],
  brands: ['twitter'],
} as const;
