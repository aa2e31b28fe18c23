// Our own drawings of the map icons, pins, ghost markers and logo, as SVG in 1x pixel units.
// The sprite and image generators rasterise them at 1x and 2x.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

export interface Drawing {
  /** Size in 1x pixels (the SVG view box). */
  width: number;
  height: number;
  body: string;
}

/** The SVG document of a drawing, rasterised at `scale` device pixels per 1x pixel. */
export function svgDocument(d: Drawing, scale: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d.width * scale}" height="${d.height * scale}" ` +
    `viewBox="0 0 ${d.width} ${d.height}">${d.body}</svg>`
  );
}

interface Palette {
  fill: string;
  light: string;
  dark: string;
}

const GREEN: Palette = { fill: '#2b9348', light: '#4cc067', dark: '#1b5e2f' };
const RED: Palette = { fill: '#d62828', light: '#ef5350', dark: '#8f1b1b' };
const AMBER: Palette = { fill: '#f08c00', light: '#ffb238', dark: '#9c5b00' };
const BLUE: Palette = { fill: '#1971c2', light: '#4dabf7', dark: '#0f4a80' };
const PURPLE: Palette = { fill: '#6741d9', light: '#9775fa', dark: '#432a8f' };
const GREY: Palette = { fill: '#7a8793', light: '#a3adb6', dark: '#4a545e' };
const POSITION_BLUE = '#1c7ed6';

type SymbolKind = 'start' | 'end' | 'waypoint' | 'home' | 'work' | 'ghost';

/** A white symbol on a disc of radius 6.5, centred on (0, 0); `ink` is the marker's own colour. */
function symbol(kind: SymbolKind, ink: string): string {
  const disc = '<circle r="6.5" fill="#ffffff"/>';
  switch (kind) {
    case 'start':
      // "Go": a play triangle.
      return `${disc}<path d="M-2.2 -3.8 L4.2 0 L-2.2 3.8 Z" fill="${ink}"/>`;
    case 'end': {
      // "Finish": a chequered flag square.
      const cells: string[] = [];
      const size = 2.6;
      for (let r = 0; r < 3; r++) {
        for (let c = 0; c < 3; c++) {
          if ((r + c) % 2 === 0) cells.push(`<rect x="${-3.9 + c * size}" y="${-3.9 + r * size}" width="${size}" height="${size}" fill="${ink}"/>`);
        }
      }
      return `${disc}${cells.join('')}<rect x="-3.9" y="-3.9" width="7.8" height="7.8" fill="none" stroke="${ink}" stroke-width="0.6"/>`;
    }
    case 'waypoint':
      return `${disc}<circle r="2.8" fill="${ink}"/>`;
    case 'home':
      return `<path d="M0 -6.2 L7 0.2 L5 0.2 L5 6 L1.6 6 L1.6 2.2 L-1.6 2.2 L-1.6 6 L-5 6 L-5 0.2 L-7 0.2 Z" fill="#ffffff"/>`;
    case 'work':
      return (
        `<rect x="-2.6" y="-5.4" width="5.2" height="3.6" rx="1" fill="none" stroke="#ffffff" stroke-width="1.4"/>` +
        `<rect x="-6.4" y="-2.6" width="12.8" height="8.4" rx="1.4" fill="#ffffff"/>` +
        `<rect x="-6.4" y="0.6" width="12.8" height="0.9" fill="${ink}"/>`
      );
    case 'ghost':
      return `<circle r="5.5" fill="none" stroke="#ffffff" stroke-width="1.4" stroke-dasharray="2.2 1.6"/>`;
  }
}

function gradient(id: string, p: Palette): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="${p.fill}"/></linearGradient></defs>`;
}

/** A map pin 25 x 30 whose tip is the middle of the bottom edge (the layers draw it 15 px up). */
function pin(p: Palette, kind: SymbolKind, opacity = 1): Drawing {
  const shape = 'M12.5 29.4 C9.6 24.6 2 18.6 2 11.5 A10.5 10.5 0 0 1 23 11.5 C23 18.6 15.4 24.6 12.5 29.4 Z';
  return {
    width: 25,
    height: 30,
    body:
      gradient('g', p) +
      `<g opacity="${opacity}"><path d="${shape}" fill="url(#g)" stroke="${p.dark}" stroke-width="1" stroke-linejoin="round"/>` +
      `<g transform="translate(12.5 11.5)">${symbol(kind, p.fill)}</g></g>`,
  };
}

/** A label bubble 50 x 43 pointing at the middle of its bottom edge. */
function bubble(p: Palette, kind: SymbolKind): Drawing {
  const shape = 'M8 1.5 H42 A6.5 6.5 0 0 1 48.5 8 V27 A6.5 6.5 0 0 1 42 33.5 H31 L25 42 L19 33.5 H8 A6.5 6.5 0 0 1 1.5 27 V8 A6.5 6.5 0 0 1 8 1.5 Z';
  const lines = [
    [26, 11, 16],
    [26, 16.5, 12],
    [26, 22, 14],
  ]
    .map(([x, y, w]) => `<rect x="${x}" y="${y}" width="${w}" height="2.6" rx="1.3" fill="#ffffff"/>`)
    .join('');
  return {
    width: 50,
    height: 43,
    body:
      gradient('g', p) +
      `<path d="${shape}" fill="url(#g)" stroke="${p.dark}" stroke-width="1" stroke-linejoin="round"/>` +
      `<g transform="translate(14 17.5) scale(1.25)">${symbol(kind, p.fill)}</g>${lines}`,
  };
}

/** The rider's position: a blue dot in a white ring, its heading beam pointing up (north). */
function currentPosition(): Drawing {
  return {
    width: 80,
    height: 80,
    body:
      `<defs><linearGradient id="beam" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${POSITION_BLUE}" stop-opacity="0.6"/>` +
      `<stop offset="1" stop-color="${POSITION_BLUE}" stop-opacity="0"/></linearGradient></defs>` +
      `<circle cx="40" cy="40" r="36" fill="${POSITION_BLUE}" fill-opacity="0.12" stroke="${POSITION_BLUE}" stroke-opacity="0.35" stroke-width="1"/>` +
      `<path d="M40 40 L26 7.5 A35 35 0 0 1 54 7.5 Z" fill="url(#beam)"/>` +
      `<circle cx="40" cy="40.8" r="12.2" fill="#000000" fill-opacity="0.18"/>` +
      `<circle cx="40" cy="40" r="11.5" fill="#ffffff"/>` +
      `<circle cx="40" cy="40" r="8" fill="${POSITION_BLUE}"/>`,
  };
}

/** The rider's position while following a route: a navigation arrow pointing up. */
function routePosition(): Drawing {
  const arrow = 'M25 5 L41 43 L25 34.5 L9 43 Z';
  return {
    width: 50,
    height: 50,
    body:
      `<circle cx="25" cy="26" r="23" fill="#ffffff" fill-opacity="0.55"/>` +
      `<path d="${arrow}" transform="translate(0 1.2)" fill="#000000" fill-opacity="0.22" stroke="#000000" stroke-opacity="0.22" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="${arrow}" fill="${POSITION_BLUE}" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>`,
  };
}

export interface SpriteIcon {
  name: string;
  width: number;
  height: number;
  x: number;
  y: number;
  drawing: Drawing;
}

/** The sprite sheet's icons with their 1x rectangles (the 2x sheet doubles every number). */
export const SPRITE_ICONS: SpriteIcon[] = [
  { name: 'end-marker', width: 25, height: 30, x: 5, y: 5, drawing: pin(RED, 'end') },
  { name: 'home-marker', width: 25, height: 30, x: 40, y: 5, drawing: pin(BLUE, 'home') },
  { name: 'start-marker', width: 25, height: 30, x: 75, y: 5, drawing: pin(GREEN, 'start') },
  { name: 'work-marker', width: 25, height: 30, x: 110, y: 5, drawing: pin(PURPLE, 'work') },
  { name: 'ghost-marker', width: 25, height: 30, x: 145, y: 5, drawing: pin(GREY, 'ghost', 0.6) },
  { name: 'waypoint-marker', width: 25, height: 30, x: 180, y: 5, drawing: pin(AMBER, 'waypoint') },
  { name: 'end-here-marker', width: 50, height: 43, x: 5, y: 45, drawing: bubble(RED, 'end') },
  { name: 'start-here-marker', width: 50, height: 43, x: 65, y: 45, drawing: bubble(GREEN, 'start') },
  { name: 'current-position', width: 80, height: 80, x: 130, y: 45, drawing: currentPosition() },
  { name: 'route-position', width: 50, height: 50, x: 210, y: 45, drawing: routePosition() },
];

/** The 1x sheet's size: the icons' extent plus the same 5 px margin they keep from the top left. */
export const SPRITE_SHEET_SIZE = { width: 265, height: 130 };

/**
 * A ghost marker, 50 x 44: the marker that a pan is about to create, faded and dashed, with a
 * "+" badge; the pin's tip is the middle of the bottom edge.
 */
function ghost(p: Palette, kind: SymbolKind): Drawing {
  const shape = 'M25 43.4 C21 37 11 28.5 11 17 A14 14 0 0 1 39 17 C39 28.5 29 37 25 43.4 Z';
  return {
    width: 50,
    height: 44,
    body:
      `<g opacity="0.7"><path d="${shape}" fill="${p.fill}" stroke="#ffffff" stroke-width="1.4" stroke-dasharray="3 2" stroke-linejoin="round"/>` +
      `<g transform="translate(25 17) scale(1.3)">${symbol(kind, p.fill)}</g></g>` +
      `<circle cx="42" cy="8" r="6.8" fill="#ffffff" stroke="${p.dark}" stroke-width="1.2"/>` +
      `<path d="M42 4.4 V11.6 M38.4 8 H45.6" stroke="${p.dark}" stroke-width="1.8" stroke-linecap="round"/>`,
  };
}

/** A place pin, 25 x 41: a round head on a needle whose point is the middle of the bottom edge. */
function placePin(p: Palette, kind: SymbolKind): Drawing {
  return {
    width: 25,
    height: 41,
    body:
      gradient('g', p) +
      `<ellipse cx="12.5" cy="40" rx="4" ry="1" fill="#000000" fill-opacity="0.25"/>` +
      `<path d="M11.3 20 H13.7 L12.5 40.6 Z" fill="#4a4a4a"/>` +
      `<circle cx="12.5" cy="12" r="11" fill="url(#g)" stroke="${p.dark}" stroke-width="1"/>` +
      `<g transform="translate(12.5 12) scale(1.05)">${symbol(kind, p.fill)}</g>`,
  };
}

/** "Rovana" set in Open Sans Semibold, as outlines, so the logo needs no font at display time. */
function wordmark(x: number, baseline: number, size: number, colour: string): string {
  const file = fileURLToPath(import.meta.resolve('@fontsource/open-sans/files/open-sans-latin-600-normal.woff'));
  const buf = readFileSync(file);
  const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
  return `<path d="${font.getPath('Rovana', x, baseline, size).toPathData(2)}" fill="${colour}"/>`;
}

/** The product logo, 200 x 56: a badge with a winding route between two pins, and the name. */
function logo(textColour: string): Drawing {
  return {
    width: 200,
    height: 56,
    body:
      gradient('g', GREEN) +
      `<rect x="2" y="2" width="52" height="52" rx="12" fill="url(#g)"/>` +
      `<path d="M15 43 C15 31 41 35 41 23 C41 17 33 15 28 17" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-dasharray="0.1 7.4"/>` +
      `<circle cx="15" cy="43" r="4.5" fill="#ffffff"/>` +
      `<path d="M28 21 C26.4 18.4 22.5 15.6 22.5 12 A5.5 5.5 0 0 1 33.5 12 C33.5 15.6 29.6 18.4 28 21 Z" fill="#ffffff"/>` +
      `<circle cx="28" cy="12" r="2" fill="${GREEN.fill}"/>` +
      wordmark(64, 40, 34, textColour),
  };
}

export interface ImageAsset {
  /** File name under webroot/assets/images/. */
  file: string;
  drawing: Drawing;
}

/** The page images; each file holds twice the pixels of its display size, for dense screens. */
export const IMAGES: ImageAsset[] = [
  { file: 'ghost-start-marker-icon-2x.png', drawing: ghost(GREEN, 'start') },
  { file: 'ghost-waypoint-marker-icon-2x.png', drawing: ghost(AMBER, 'waypoint') },
  { file: 'ghost-end-marker-icon-2x.png', drawing: ghost(RED, 'end') },
  { file: 'home-marker-icon-2x.png', drawing: placePin(BLUE, 'home') },
  { file: 'work-marker-icon-2x.png', drawing: placePin(PURPLE, 'work') },
  { file: 'rovana-logo.png', drawing: logo('#1f2a33') },
  { file: 'rovana-logo-white.png', drawing: logo('#ffffff') },
];
