/*
 * Clicks three kinds of anchor and checks which clicks `handOutLinks` intercepts and what reaches
 * the fake system opener.
 */
import { afterEach, expect, test } from 'vitest';
import { installFakes } from '../../test/fakes';
import { handOutLinks } from './links';

/**
 * Kept outside the test so that the click listener is removed even when an assertion fails.
 */
let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  document.querySelector('#links-host')?.remove();
});

test('a tapped link is handed to the system and never loads inside the app', async () => {
  const fakes = await installFakes();
  undo = handOutLinks();
  const host = document.createElement('div');
  host.id = 'links-host';
  host.innerHTML = `<p>Más en <a href="https://www.example.es/playas"><b>la web</b></a>,
    <a href="javascript:alert(1)">truco</a> y <a name="ancla">ancla</a></p>`;
  document.body.appendChild(host);
  const [web, script, anchorOnly] = host.querySelectorAll('a');

  // The first click lands on the bold text inside the link, so the anchor has to be found along
  // the event's path. Dispatching is synchronous, so `defaultPrevented` is already final when
  // read.
  const clicks = [web.querySelector('b')!, script, anchorOnly].map((el) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  });

  expect(clicks, 'links with an address never navigate the web view').toEqual([true, true, false]);
  expect(fakes.external.opened).toEqual([{ address: 'https://www.example.es/playas', locationBar: false }]);
  expect(fakes.external.refused).toEqual(['javascript:alert(1)']);
});
