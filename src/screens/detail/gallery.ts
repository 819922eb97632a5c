import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

/**
 * The entry's pictures as swipeable slides with page dots. The browser's own scroll snapping does
 * the swiping (with the phone's momentum, the keyboard's arrows and a screen reader's scrolling);
 * a slider library would cost a download of its own and a slower screen on an old phone.
 */
@customElement('detalle-galeria')
export class DetalleGaleria extends LitElement {
  /** Picture addresses, in order. */
  @property({ attribute: false }) pictures: readonly string[] = [];
  /** Names the pictures: "<label> (2/3)". */
  @property() label = '';
  /** The slide in view. */
  @state() active = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('pictures')) {
      this.active = 0;
    }
  }

  protected override render() {
    const count = this.pictures.length;
    const name = (i: number) => `${this.label} (${i + 1}/${count})`;
    return html`<div
        class="galeria-slides"
        tabindex=${count > 1 ? '0' : nothing}
        aria-label=${count > 1 ? this.label : nothing}
        @scroll=${this.onScroll}
      >
        ${this.pictures.map(
          (src, i) =>
            html`<img
              class="galeria-slide"
              src=${src}
              alt=${name(i)}
              decoding="async"
              loading=${i === 0 ? 'eager' : 'lazy'}
            />`,
        )}
      </div>
      ${
        count > 1
          ? html`<div class="galeria-dots">
              ${this.pictures.map(
                (_, i) =>
                  html`<button
                    type="button"
                    class="galeria-dot"
                    aria-label=${name(i)}
                    aria-current=${i === this.active ? 'true' : 'false'}
                    @click=${() => this.show(i)}
                  ></button>`,
              )}
            </div>`
          : nothing
      }`;
  }

  /** Brings slide `index` into view. */
  show(index: number): void {
    const slides = this.slides();
    if (!slides) {
      return;
    }
    this.active = index;
    slides.scrollTo({ left: index * slides.clientWidth, behavior: 'smooth' });
  }

  private slides(): HTMLElement | null {
    return this.querySelector<HTMLElement>('.galeria-slides');
  }

  private readonly onScroll = (event: Event): void => {
    const slides = event.currentTarget as HTMLElement;
    if (slides.clientWidth > 0) {
      const index = Math.round(Math.abs(slides.scrollLeft) / slides.clientWidth);
      this.active = Math.min(Math.max(index, 0), this.pictures.length - 1);
    }
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'detalle-galeria': DetalleGaleria;
  }
}
