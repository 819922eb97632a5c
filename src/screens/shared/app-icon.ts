import { ICONS } from './icons';
import './app-icon.css';

const SVG = 'http://www.w3.org/2000/svg';
const PREFIX = 'data:image/svg+xml;utf8,';

/** Each icon's drawing, parsed on its first use and copied for every element that shows it. */
const drawings = new Map<string, SVGSVGElement | null>();

function drawing(name: string): SVGSVGElement | null {
  let svg = drawings.get(name);
  if (svg === undefined) {
    svg = null;
    const url = ICONS[name];
    if (url?.startsWith(PREFIX)) {
      const parsed = new DOMParser().parseFromString(url.slice(PREFIX.length), 'image/svg+xml');
      const root = parsed.documentElement;
      if (root.namespaceURI === SVG && root.localName === 'svg') {
        svg = document.importNode(root, true) as unknown as SVGSVGElement;
      } else {
        console.error(`app-icon: the drawing of "${name}" is not an SVG image`);
      }
    } else {
      console.error(`app-icon: no icon is named "${name}"`);
    }
    drawings.set(name, svg);
  }
  return svg;
}

/**
 * An icon of the app's set by name, decorative unless it is given a name of its own
 * (`aria-label`). Screens draw several on every visit, so each is a copy of a drawing parsed once,
 * with nothing to fetch, observe or render.
 */
export class AppIcon extends HTMLElement {
  static readonly observedAttributes = ['name'];
  private shown: string | undefined;

  connectedCallback(): void {
    if (!this.hasAttribute('aria-label')) {
      this.setAttribute('aria-hidden', 'true');
    }
    this.draw();
  }

  attributeChangedCallback(): void {
    if (this.isConnected) {
      this.draw();
    }
  }

  private draw(): void {
    const name = this.getAttribute('name') ?? '';
    if (name === this.shown) {
      return;
    }
    this.shown = name;
    const svg = drawing(name);
    this.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }
}

if (!customElements.get('app-icon')) {
  customElements.define('app-icon', AppIcon);
}

declare global {
  interface HTMLElementTagNameMap {
    'app-icon': AppIcon;
  }
}
