// The accept and reject marks that a clicked change word shows, and the two icons
// they carry (the selection bubble of the output pane draws the same paths).

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  for (const [k, v] of Object.entries({
    class: 'qm-web-editor-toolbar-icon',
    viewBox: '0 0 24 24',
    width: '24',
    height: '24',
    'aria-hidden': 'true',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  })) {
    svg.setAttribute(k, v);
  }
  const p = doc.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  svg.appendChild(p);
  return svg;
}

export const CHECK_ICON_PATH = 'M5 12.5l4.5 4.5L19 7.5';
export const CROSS_ICON_PATH = 'M6.5 6.5l11 11M17.5 6.5l-11 11';

export function buildCheckIcon(doc: Document): SVGSVGElement {
  return icon(doc, CHECK_ICON_PATH);
}

export function buildCrossIcon(doc: Document): SVGSVGElement {
  return icon(doc, CROSS_ICON_PATH);
}

/** The accept/reject marks shown on a clicked change word. */
export function buildMarkIcons(doc: Document): HTMLElement {
  const outer = doc.createElement('mark');
  outer.setAttribute('contenteditable', 'false');
  const accept = doc.createElement('mark');
  accept.className = 'change-mark-icon accept-icon';
  accept.id = 'editor-btn-mark-accept';
  accept.appendChild(buildCheckIcon(doc));
  const reject = doc.createElement('mark');
  reject.className = 'change-mark-icon reject-icon';
  reject.id = 'editor-btn-mark-reject';
  reject.appendChild(buildCrossIcon(doc));
  outer.append(accept, reject);
  return outer;
}
