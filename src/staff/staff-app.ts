import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { StaffApi, failureText } from './api';
import { roleAtLeast, type Member } from '../../wire/staff';
import { PAGES, type StaffPage } from './pages';
import { shared } from './styles';
import type { LangCode } from '../../wire/languages';
import { browserLanguages, storeConsoleLanguage, storedConsoleLanguage } from '../platform/console-language';
import { T, isConsoleLang, preferredLanguage, useLanguage } from './texts';
import { KeepClearOf } from './sticky';
import { withTyped } from './typed';
import './language-choice';
import './sign-in-page';
import './password-page';

/** Asks every element of the console under `root` to render again, through their shadow roots. */
function renderAgain(root: Element | ShadowRoot): void {
  for (const element of root.querySelectorAll('*')) {
    (element as Partial<LitElement>).requestUpdate?.();
    if (element.shadowRoot) {
      renderAgain(element.shadowRoot);
    }
  }
}

/**
 * The console's shell: who is signed in, the navigation between pages, and the sign-in whenever
 * the session is missing. Pages stay alive once opened, so that a change still being saved or
 * waiting for a retry survives a visit to another page or a fresh sign-in.
 */
@customElement('staff-app')
export class StaffApp extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        min-height: 100vh;
        background: var(--bg);
      }
      @media print {
        header,
        nav {
          display: none;
        }
      }
      header {
        --focus-ring: #ffffff;
        background: var(--blue-dark);
        color: #ffffff;
        padding: 8px 12px 8px 16px;
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 12px;
        z-index: 2;
      }
      /* Kept on screen only where it leaves room to work: with large text on a phone it would take
         half the screen (em in a media query follows the browser's text size). */
      @media (min-height: 36em) {
        header {
          position: sticky;
          top: 0;
        }
      }
      header .who {
        flex: 1 1 12rem;
        min-width: 0;
      }
      header h1 {
        font-size: 1.125rem;
      }
      header p {
        margin: 0;
        font-size: 0.9375rem;
        overflow-wrap: break-word;
      }
      header button {
        border-color: #ffffff;
        background: transparent;
        color: #ffffff;
      }
      /* The tabs wrap onto more rows rather than run off the side of a phone with no cue. */
      nav {
        display: flex;
        flex-wrap: wrap;
        gap: 0 4px;
        padding: 0 8px;
        border-bottom: 2px solid var(--line);
      }
      nav a {
        display: flex;
        align-items: center;
        min-height: 48px;
        padding: 0 16px;
        color: var(--ink);
        font-weight: 700;
        text-decoration: none;
        border-bottom: 4px solid transparent;
      }
      nav a:focus-visible {
        outline-offset: -3px;
      }
      nav a[aria-current='page'] {
        color: var(--blue);
        border-bottom-color: var(--blue);
      }
      main {
        padding: 0 0 32px;
      }
      .centre {
        padding: 32px 16px;
      }
      .language {
        display: flex;
        justify-content: flex-end;
        padding: 12px 16px 0;
        max-width: 28rem;
        margin: 0 auto;
      }
    `,
  ];

  @state() private member: Member | null = null;
  @state() private phase: 'loading' | 'signed-out' | 'in' | 'failed' = 'loading';
  /** The session ended while pages were open: sign in again over them. */
  @state() private reauth = false;
  @state() private current: StaffPage | undefined;
  @state() private problem = '';
  /** What the shell tells a screen reader: the region stays on the page so that every text is spoken. */
  @state() private said = '';

  readonly api = new StaffApi();
  /** The header stays on screen while signed in: a field that takes the focus scrolls clear of it. */
  protected readonly clear = new KeepClearOf(
    this,
    () => this.renderRoot.querySelector<HTMLElement>('header'),
    'top',
  );
  private readonly opened = new Map<string, HTMLElement>();
  private readonly onHash = () => void this.show();

  override connectedCallback(): void {
    super.connectedCallback();
    const stored = storedConsoleLanguage();
    this.switchTo(isConsoleLang(stored) ? stored : preferredLanguage(browserLanguages()));
    this.api.onSignedOut = () => {
      if (this.phase === 'in') {
        this.reauth = true;
      }
    };
    window.addEventListener('hashchange', this.onHash);
    void this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onHash);
  }

  /** Shows the console in `lang`, pages already open included, with nothing typed or pending lost. */
  private switchTo(lang: LangCode): void {
    useLanguage(lang);
    document.documentElement.lang = lang;
    this.setTitle();
    this.requestUpdate();
    if (this.shadowRoot) {
      renderAgain(this.shadowRoot);
    }
    for (const page of this.opened.values()) {
      (page as Partial<LitElement>).requestUpdate?.();
      if (page.shadowRoot) {
        renderAgain(page.shadowRoot);
      }
    }
  }

  private choose(lang: LangCode): void {
    storeConsoleLanguage(lang);
    this.switchTo(lang);
  }

  private setTitle(): void {
    document.title =
      this.current && this.phase === 'in' ? `${this.current.title} · ${T.appTitle}` : T.appTitle;
  }

  private async start(): Promise<void> {
    // The page of the address (the board, most often) is fetched beside the session check rather
    // than after it, so that its first rows wait on one request less. Only its code: what it shows
    // is asked for once the member is known, and a signed-out visit uses it later or not at all.
    const wanted = /^#\/([\w-]+)/.exec(location.hash)?.[1];
    const first = PAGES.find((page) => page.path === wanted) ?? PAGES[0];
    void first.load().catch(() => undefined);
    try {
      // Every role's first page is the board: its rows come with the session's answer.
      const member = await this.api.me(first === PAGES[0]);
      if (member) {
        void this.enter(member);
      } else {
        this.phase = 'signed-out';
      }
    } catch (error) {
      this.problem = failureText(error, T.errors);
      this.phase = 'failed';
    }
  }

  /**
   * After signing in or choosing a password: the page that opens takes the focus at its heading, and
   * what happened is said.
   */
  private async arrive(member: Member, words: string): Promise<void> {
    this.said = '';
    // A page whose code cannot be fetched stays on "loading", as at the start.
    await this.enter(member).catch(() => undefined);
    await this.updateComplete;
    this.said = words;
    const page = member.cambiarClave
      ? this.shadowRoot?.querySelector('staff-password')
      : this.current && this.opened.get(this.current.path);
    await (page as Partial<LitElement> | undefined)?.updateComplete;
    const heading = page?.shadowRoot?.querySelector<HTMLElement>('h2');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus();
    }
  }

  private async enter(member: Member): Promise<void> {
    if (this.member && this.member.id !== member.id) {
      // Someone else signed in over the pages: nothing of the last member's work is theirs.
      this.opened.clear();
      this.current = undefined;
    }
    this.member = member;
    this.phase = 'in';
    this.reauth = false;
    if (!member.cambiarClave) {
      await this.show();
    }
  }

  /**
   * Keeps the order of `PAGES`, which `show` relies on when it falls back to the first entry.
   * Empty while nobody is signed in.
   */
  private visible(): StaffPage[] {
    const member = this.member;
    return member ? PAGES.filter((page) => roleAtLeast(member.rol, page.least)) : [];
  }

  /** Opens the page of the address, or the first one the member may see. */
  private async show(): Promise<void> {
    const pages = this.visible();
    const wanted = /^#\/([\w-]+)/.exec(location.hash)?.[1];
    const page = pages.find((p) => p.path === wanted) ?? pages[0];
    if (!page) {
      return;
    }
    if (!this.opened.has(page.path)) {
      await page.load();
      const element = document.createElement(page.tag) as HTMLElement & { api: StaffApi; member: Member };
      element.api = this.api;
      element.member = this.member!;
      this.opened.set(page.path, element);
    }
    this.current = page;
    this.setTitle();
  }

  private async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch {
      // Signed out on this side whatever the answer: the cookie is only good with its session.
    }
    this.opened.clear();
    this.member = null;
    this.current = undefined;
    this.said = '';
    this.phase = 'signed-out';
    this.setTitle();
  }

  override render() {
    return html`${this.view()}
      <p class="visually-hidden" role="status">${this.said}</p>`;
  }

  private view() {
    switch (this.phase) {
      case 'loading':
        return html`<p class="centre" role="status">${T.loading}</p>`;
      case 'failed':
        return html`<div class="centre">
          <p class="error" role="alert">${this.problem}</p>
          <button class="primary" @click=${() => location.reload()}>${T.board.reload}</button>
        </div>`;
      case 'signed-out':
        return html`${this.languageBar()}<staff-sign-in
            .api=${this.api}
            @signed-in=${(e: CustomEvent<Member>) => void this.arrive(e.detail, T.signIn.welcome(e.detail.nombre))}
          ></staff-sign-in>`;
      case 'in':
        return this.shell();
    }
  }

  private languageBar() {
    return html`<div class="language">
      <staff-language @language=${(e: CustomEvent<LangCode>) => this.choose(e.detail)}></staff-language>
    </div>`;
  }

  private shell() {
    const member = this.member!;
    if (this.reauth) {
      return html`${this.languageBar()}<staff-sign-in
          .api=${this.api}
          .notice=${T.signIn.again}
          @signed-in=${(e: CustomEvent<Member>) => void this.arrive(e.detail, T.signIn.welcome(e.detail.nombre))}
        ></staff-sign-in>`;
    }
    const header = html`<header>
      <div class="who">
        <h1>${T.appTitle}</h1>
        <p>${withTyped((who) => T.signedInAs(who, T.roles[member.rol] ?? member.rol), member.nombre)}</p>
      </div>
      <staff-language
        compact
        @language=${(e: CustomEvent<LangCode>) => this.choose(e.detail)}
      ></staff-language>
      <button @click=${() => void this.signOut()}>${T.signOut}</button>
    </header>`;
    if (member.cambiarClave) {
      return html`${header}
        <main>
          <staff-password
            .api=${this.api}
            @password-changed=${() => void this.arrive({ ...member, cambiarClave: false }, T.password.saved)}
          ></staff-password>
        </main>`;
    }
    const pages = this.visible();
    return html`
      ${header}
      ${
        pages.length > 1
          ? html`<nav aria-label=${T.nav.label}>
              ${pages.map(
                (page) =>
                  html`<a href="#/${page.path}" aria-current=${this.current === page ? 'page' : nothing}
                    >${page.title}</a
                  >`,
              )}
            </nav>`
          : nothing
      }
      <main>
        ${this.current ? this.opened.get(this.current.path) : html`<p class="centre">${T.loading}</p>`}
      </main>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-app': StaffApp;
  }
}
