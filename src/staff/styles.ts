import { css } from 'lit';

/**
 * The console's look: the app's blue, darkened for sunlight (7:1 and more on white), big type and
 * targets of 48 px, so that it reads and works with one thumb on a beach.
 */
export const shared = css`
  :host {
    --ink: #111827;
    --muted: #374151;
    --line: #9ca3af;
    --blue: #1f4fa3;
    --blue-dark: #163b7a;
    --bg: #ffffff;
    --soft: #eef3fb;
    --bad: #9b1c1c;
    --bad-bg: #fdecec;
    --good: #14532d;
    --good-bg: #e7f6ec;
    color: var(--ink);
    font-family: 'Roboto', 'Helvetica Neue', system-ui, sans-serif;
    font-size: 1.0625rem;
    line-height: 1.4;
    /* German and Basque compounds ("Eingangsbestätigungen") are wider than a phone with large text. */
    overflow-wrap: break-word;
    hyphens: auto;
  }
  *,
  *::before,
  *::after {
    box-sizing: border-box;
  }
  h1,
  h2,
  h3 {
    margin: 0;
    line-height: 1.2;
    overflow-wrap: break-word;
    hyphens: auto;
  }
  button,
  input,
  select {
    font: inherit;
  }
  button {
    min-height: 48px;
    min-width: 48px;
    border-radius: 10px;
    border: 2px solid var(--blue);
    background: var(--bg);
    color: var(--blue);
    font-weight: 700;
    padding: 0 16px;
    cursor: pointer;
    /* A button's longest word sets its narrowest width: with large text it may be wider than a phone. */
    overflow-wrap: anywhere;
  }
  button.primary {
    background: var(--blue);
    color: #ffffff;
  }
  /* aria-disabled: a button busy with its own request keeps the focus, which disabled would drop. */
  button:disabled,
  button[aria-disabled='true'] {
    opacity: 0.7;
    cursor: default;
  }
  /* Dark on the white pages, white on the dark header (set there): 3:1 and more either way. */
  :focus-visible {
    outline: 3px solid var(--focus-ring, #163b7a);
    outline-offset: 2px;
  }
  /* A fieldset is as wide as its longest word by default: a German legend pushed it off a phone. */
  fieldset {
    min-inline-size: 0;
  }
  legend {
    max-width: 100%;
  }
  label {
    display: block;
    font-weight: 700;
    margin: 16px 0 6px;
  }
  input,
  select {
    width: 100%;
    min-height: 48px;
    border: 2px solid var(--muted);
    border-radius: 10px;
    padding: 8px 12px;
    color: var(--ink);
    background: var(--bg);
  }
  .error {
    background: var(--bad-bg);
    color: var(--bad);
    border-left: 6px solid var(--bad);
    padding: 10px 12px;
    border-radius: 8px;
    font-weight: 700;
  }
  .notice {
    background: var(--good-bg);
    color: var(--good);
    border-left: 6px solid var(--good);
    padding: 10px 12px;
    border-radius: 8px;
    font-weight: 700;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`;

/** The head of a console page: its padding, heading and introduction. */
export const pageHead = css`
  :host {
    display: block;
    padding: 16px;
  }
  h2 {
    font-size: 1.5rem;
  }
  .intro {
    margin: 4px 0 16px;
    color: var(--muted);
  }
`;

/** The frame of a console page: its head and bare lists. */
export const pageFrame = css`
  ${pageHead}
  ul {
    list-style: none;
    margin: 0;
    padding: 0;
  }
`;
