/*
 * Mounts the `page-detalle` screen with different entries and checks the resulting DOM, its
 * computed styles, and what the buttons hand to the fake navigation, share and external services.
 * Most tests take the same path: build an entry from a fixture with a few fields overridden, open
 * it, then query the element or click in it. The fakes and the `__pwned` marker on `window` are
 * shared state, renewed or removed around each test. A test that opens a second screen unmounts
 * the first one beforehand.
 */
import { virtual } from '@guidepup/virtual-screen-reader';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { installFakes, type Fakes } from '../../../test/fakes';
import { expectNoAxeViolations } from '../../../test/axe';
import { flush, mount, unmountAll } from '../../../test/screens';
import type { Item } from '../../data/types';
import type { NavParams } from '../../platform/navigation';
import type { DetallePage } from './detalle-page';
import './detalle-page';
import {
  JULY_FIRST_2018,
  beach,
  event,
  flagTable,
  pictures,
  place,
  playa,
  service,
  translator,
} from './fixtures';

let fakes: Fakes;

// Spanish is the language of nearly all expected labels; the test for English installs its own
// set.
beforeEach(async () => {
  fakes = await installFakes({ store: { lang: 'es' } });
});

afterEach(() => {
  unmountAll();
  fakes.dispose();
  // Script from test markup would set this marker, so it is removed to keep one test's result from
  // showing up in the next.
  delete (window as { __pwned?: unknown }).__pwned;
});

/**
 * `item` is `unknown` so that a value that is no entry can be passed too. `extra` is spread last,
 * so it can add parameters such as `playa` or replace the defaults above it.
 */
async function open(item: unknown, extra: NavParams = {}) {
  const loading = await fakes.loading.create({ message: '' });
  await loading.present();
  const el = await mount<DetallePage>('page-detalle', { item, tit: 'Playas', translator, loading, ...extra });
  await flush();
  return { el, loading };
}

/** The accessible name Ionic hands from the button element to its inner native button. */
const nameOf = (button: Element) =>
  button.getAttribute('aria-label') ??
  button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
  null;

/** The visible text of an element, whitespace collapsed. */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('layout', () => {
  test.each([
    {
      name: 'a beach',
      item: beach(),
      date: '01/07/2018',
      slides: 3,
      places: ['A - Acceso principal:'],
      links: ['link', 'logo-facebook'],
      moraga: true,
      mapCard: true,
    },
    {
      name: 'a service',
      item: service(),
      date: null,
      slides: 1,
      places: ['A - Puesto Caleta:', 'B - Puesto Faro:'],
      links: ['mail'],
      moraga: false,
      mapCard: true,
    },
    {
      name: 'an event',
      item: event(),
      date: '24/06/2018',
      slides: 0,
      places: [],
      links: null,
      moraga: false,
      mapCard: false,
    },
  ])('$name shows only the parts it has', async ({ item, date, slides, places, links, moraga, mapCard }) => {
    const { el } = await open(item);
    // The header shows the `tit` parameter, while the heading in the card shows the entry's own
    // title.
    expect(textOf(el.querySelector('ion-title'))).toBe('Playas');
    expect(textOf(el.querySelector('.detalle-titulo h1'))).toBe(item.title);
    expect(el.querySelector('.detalle-fecha')?.textContent ?? null).toBe(date);

    // The count in each text alternative starts at 1, as in "(1/3)". With no pictures both lists
    // are empty, yet the gallery element must still be there.
    const imgs = Array.from(el.querySelectorAll<HTMLImageElement>('detalle-galeria img'));
    expect(imgs).toHaveLength(slides);
    expect(imgs.map((img) => img.alt)).toEqual(imgs.map((_, i) => `${item.title} (${i + 1}/${slides})`));
    expect(el.querySelector('detalle-galeria')).not.toBeNull();
    // Dots only where there is somewhere to go.
    expect(el.querySelectorAll('detalle-galeria .galeria-dot')).toHaveLength(slides > 1 ? slides : 0);

    // Letter, title and colon together make the heading of a place; an entry without places has no
    // such headings.
    expect(Array.from(el.querySelectorAll('.detalle-lugar h2')).map(textOf)).toEqual(places);

    // `null` stands for a missing block, so it is told apart from a block that is there with no
    // columns in it.
    const block = el.querySelector('#detalleButtons');
    expect(
      block
        ? Array.from(block.querySelectorAll('.detalleButtonsCol app-icon')).map((i) => i.getAttribute('name'))
        : null,
    ).toEqual(links);

    const actions = Array.from(el.querySelectorAll('.detalle-card .detalle-acciones ion-button')).map(textOf);
    expect(actions).toEqual(moraga ? ['Compartir', 'Moraga'] : ['Compartir']);

    expect(el.querySelector('#mapDetail') !== null).toBe(mapCard);
    if (mapCard) {
      expect(textOf(el.querySelector('.detalle-mapa h2'))).toBe(item.title);
      expect(textOf(el.querySelector('.detalle-mapa ion-button')), 'the button says what it starts').toBe(
        'Cómo llegar: abrir la aplicación de mapas',
      );
      // The size is checked without any map drawn, so the layout does not depend on the map
      // service filling the area.
      const area = el.querySelector<HTMLElement>('#mapDetail')!.getBoundingClientRect();
      expect([area.width, area.height]).toEqual([334, 248]);
    }
  });

  test('the title row takes the entry colour with readable text', async () => {
    const { el } = await open(beach({ rightBarColor: '#ffd54f' }));
    const row = getComputedStyle(el.querySelector('.detalle-titulo')!);
    // `#ffd54f` is 255, 213, 79, a light colour, so the text on it turns black.
    expect([row.backgroundColor, row.color]).toEqual(['rgb(255, 213, 79)', 'rgb(0, 0, 0)']);

    unmountAll();
    // Pasted unchecked into a style, this value would set `position` as well. The whole value is
    // rejected, including the valid colour name at its start.
    const dark = await open(beach({ rightBarColor: 'navy; position: fixed' }));
    // Not a colour: the row keeps its own look and nothing else leaks into its style.
    const style = dark.el.querySelector<HTMLElement>('.detalle-titulo')!.style;
    expect([style.position, style.backgroundColor]).toEqual(['', '']);
  });

  test('a header back arrow with a name pops the screen', async () => {
    const { el } = await open(event());
    const back = el.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!;
    expect(nameOf(back)).toBe('Volver');
    back.click();
    expect(fakes.nav.last).toEqual({ op: 'pop' });
  });

  test('labels follow the language in the store ("en")', async () => {
    // Replaces the Spanish set before the screen is mounted, so the labels are in English from the
    // first render.
    fakes = await installFakes({ store: { lang: 'en' } });
    const { el } = await open(beach());
    // The selector is not limited to the first card, so the button of the map card comes third in
    // the list.
    expect(Array.from(el.querySelectorAll('.detalle-acciones ion-button')).map(textOf)).toEqual([
      'Share',
      'Beach night',
      'Directions: open the maps app',
    ]);
    expect(nameOf(el.querySelector('ion-buttons ion-button')!)).toBe('Back');
  });

  test('an entry that is not a record leaves a bare screen and takes its overlay away', async () => {
    const { el, loading } = await open(undefined);
    expect(el.querySelector('ion-card')).toBeNull();
    expect(el.querySelector('ion-buttons ion-button')).not.toBeNull();
    // With no entry there is no lookup to wait for, and the overlay must still be dismissed, or it
    // would stay over the bare screen.
    expect(loading.dismissCount).toBe(1);
  });
});

describe('dates', () => {
  test('only the first date shows, as DD/MM/YYYY in the phone zone', async () => {
    // Entry dates are in seconds and `Date` takes milliseconds. `getTimezoneOffset` is positive
    // west of UTC: at five hours behind it is 300, midnight UTC is 19:00 the day before, and the
    // expected text is 30/06/2018.
    const midnight = new Date(JULY_FIRST_2018 * 1000);
    // In Central European (or any zone at or east of UTC) midnight UTC is still 1 July.
    const expected =
      midnight.getTimezoneOffset() <= 0
        ? '01/07/2018'
        : `${String(midnight.getDate()).padStart(2, '0')}/0${midnight.getMonth() + 1}/2018`;
    const { el } = await open(beach());
    expect(el.querySelectorAll('.detalle-fecha')).toHaveLength(1);
    expect(el.querySelector('.detalle-fecha')!.textContent).toBe(expected);
  });

  test.each([
    { dates: [], shown: null },
    { dates: [{ idItem: 12, date: 'mañana' }], shown: null },
    // 5 March 2019 12:00 UTC: the 4th, 5th or 6th depending on the zone, always zero-padded.
    { dates: [{ idItem: 12, date: 1551787200 }], shown: `0${new Date(1551787200_000).getDate()}/03/2019` },
  ])('dates $dates show $shown', async ({ dates, shown }) => {
    // A missing date element reads as `null`, so an empty list and a date that is no number must
    // both leave the element out, not show it empty.
    const { el } = await open(event({ dates: dates as Item['dates'] }));
    expect(el.querySelector('.detalle-fecha')?.textContent ?? null).toBe(shown);
  });
});

describe('description and its per-entry rules', () => {
  test.each([
    { idItem: 4, styled: true },
    { idItem: 3, styled: true },
    { idItem: 11, styled: true },
    { idItem: 7, styled: false },
    { idItem: 12, styled: false },
  ])('entry $idItem gets class idItem$idItem; table rules apply: $styled', async ({ idItem, styled }) => {
    // The same table goes into every case, so a difference in looks can only come from the class
    // made from `idItem`.
    const { el } = await open(event({ idItem, description: flagTable }));
    const container = el.querySelector('.detalle-descripcion')!;
    expect(container.classList.contains(`idItem${idItem}`)).toBe(true);
    // The class comes from a public method of the screen, which must agree with what was rendered.
    expect(el.classPlayas(event({ idItem }))).toBe(`idItem${idItem}`);

    const cell = getComputedStyle(container.querySelector('td.c32.c-olive')!);
    const heading = getComputedStyle(container.querySelector('.ft15')!);
    // Colour and width are read as computed values, so the checks hold whichever rule supplies
    // them. The border counts only when it is solid.
    const look = {
      width: cell.width,
      border: cell.borderTopStyle === 'solid' ? cell.borderTopColor : 'none',
      fill: cell.backgroundColor,
      ft15: [
        heading.fontFamily.includes('Trebuchet MS'),
        heading.fontSize,
        heading.fontWeight,
        heading.color,
      ],
    };
    if (styled) {
      expect(look).toEqual({
        width: '32px',
        border: 'rgb(0, 0, 0)',
        fill: 'rgb(116, 116, 0)',
        ft15: [true, '15px', '700', 'rgb(255, 255, 255)'],
      });
    } else {
      // Without the table rules the cell has no border and a transparent fill. Width and font size
      // are not compared, as they then depend on the surrounding styles.
      expect(look.border).toBe('none');
      expect(look.fill).toBe('rgba(0, 0, 0, 0)');
      expect(look.ft15[0]).toBe(false);
    }
  });

  test('a facilities sheet of filled squares is read out and shown in words and marks, not colour alone', async () => {
    // As the council writes it: an empty square per service, filled by its answer, and the key.
    const square = (fill: string) => `<td class="c32 ${fill}"></td>`;
    // The squares hold no text of their own. Their meaning stands only in the second table, where
    // each fill is followed by its words, so the screen has to carry "sí", "en temporada alta" and
    // "no" from the key back to the services.
    const sheet =
      '<table class="tbl"><tr class="rh32"><td class="c-olive" colspan="2"><p class="pc ft15">Playa de Levante</p></td></tr>' +
      [
        ['Socorrismo', 'c-olive'],
        ['Hamacas y sombrillas', 'c-yellow'],
        ['Zona para perros', 'c-black'],
      ]
        .map(
          ([label, fill]) => `<tr class="rh24"><td><p class="pl ft12">${label}</p></td>${square(fill)}</tr>`,
        )
        .join('') +
      '</table><table class="tbl"><tr class="rh18">' +
      `${square('c-olive')}<td><p class="pl ft11">sí</p></td>` +
      `${square('c-yellow')}<td><p class="pl ft11">en temporada alta</p></td>` +
      `${square('c-black')}<td><p class="pl ft11">no</p></td></tr></table>`;
    const { el } = await open(beach({ idItem: 5, description: sheet }));
    const container = el.querySelector<HTMLElement>('.detalle-descripcion')!;
    await virtual.start({ container });
    try {
      // Enough steps to pass through the three services; the pattern below fails if the reader has
      // not reached the last one.
      for (let i = 0; i < 40; i++) {
        await virtual.next();
      }
      // Joined into one string so that a single pattern can check the order as well as the words.
      const heard = (await virtual.spokenPhraseLog()).join(' | ');
      // Each service is followed by its answer before the next service is heard.
      expect(heard).toMatch(
        /cell, Socorrismo .*cell, sí \|.*cell, Hamacas y sombrillas .*cell, en temporada alta \|.*cell, Zona para perros .*cell, no \|/,
      );
    } finally {
      // Stopped even when a check fails, so the reader does not go on running into the following
      // tests.
      await virtual.stop();
    }
    // Seen: a mark per fill, the same in the key, in the square's own contrast.
    const marks = [...container.querySelectorAll('td.c32 .fill-mark')].map((m) => [
      m.textContent,
      getComputedStyle(m).color,
    ]);
    // Three services and then the three squares of the key, so the same marks appear twice. White
    // is used on olive and black, and black on yellow, to keep each mark visible on its fill.
    expect(marks).toEqual([
      ['✓', 'rgb(255, 255, 255)'],
      ['◐', 'rgb(0, 0, 0)'],
      ['✕', 'rgb(255, 255, 255)'],
      ['✓', 'rgb(255, 255, 255)'],
      ['◐', 'rgb(0, 0, 0)'],
      ['✕', 'rgb(255, 255, 255)'],
    ]);
    // The header's white on olive, 4.5:1 or more.
    expect(getComputedStyle(container.querySelector('td.c-olive[colspan]')!).backgroundColor).toBe(
      'rgb(116, 116, 0)',
    );
  });

  test('a table wider than the screen scrolls inside its container', async () => {
    // One cell is forced to 600 px, wider than the 412 px screen, so the table has to overflow.
    const wide = flagTable.replace(
      '<td><p class="pl ft13">Horario</p></td>',
      '<td style="min-width: 600px">Horario</td>',
    );
    const { el } = await open(beach({ description: wide }));
    const container = el.querySelector<HTMLElement>('.idItem4')!;
    // Content wider than its box shows the overflow exists; the unchanged 412 px below shows it
    // stays inside the container and does not widen the screen.
    expect(container.scrollWidth).toBeGreaterThan(container.clientWidth);
    expect(el.querySelector('ion-content')!.getBoundingClientRect().width).toBe(412);
    expect(getComputedStyle(container).overflowX).toBe('auto');
  });

  test('hostile markup is inert while tables and classes survive', async () => {
    // Each piece tries another way to run script: a script element, an event handler, a link
    // address, a frame, SVG, an animated address and nested MathML. A normal table ends the list,
    // to show that ordinary content after it is kept.
    const hostile = [
      '<script>window.__pwned = "script"</script>',
      '<img src="x:" onerror="window.__pwned = \'onerror\'" alt="">',
      '<a href="javascript:window.__pwned = \'link\'" class="trampa">pulsa</a>',
      '<iframe src="https://example.org/"></iframe>',
      '<svg onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg script"</script>',
      '<a xlink:href="javascript:window.__pwned = 1"><text>x</text></a>',
      '<animate attributeName="href" values="javascript:alert(1)"/></svg>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = \'mxss\'">',
      '</style></mglyph></table></mtext></math>',
      flagTable,
    ].join('');
    const { el } = await open(
      beach({
        description: hostile,
        coordinates: [place({ title: '<img src=x onerror="window.__pwned = 1">Faro', description: hostile })],
      }),
    );
    // Image errors are reported after the markup is inserted, so checking at once would pass
    // before a handler had its chance to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();

    // The same markup is given as the entry's description and as a place's description, and both
    // have to meet the same rules.
    for (const root of [el.querySelector('.detalle-descripcion')!, el.querySelector('.detalle-lugar')!]) {
      expect(root.querySelector('script, iframe, animate, style')).toBeNull();
      // Flattened to "name=value" so that one pattern finds handlers by name and script addresses
      // by value, on whichever element they are.
      const attributes = Array.from(root.querySelectorAll('*')).flatMap((node) =>
        Array.from(node.attributes).map((a) => `${a.name}=${a.value}`),
      );
      expect(attributes.filter((a) => /^on|javascript:/i.test(a))).toEqual([]);
      // Cleaning must keep the class names on tables, since the per-entry table styles depend on
      // them.
      expect(root.querySelector('table.tbl tr.rh32 td.c32.c-black p.pc.ft15')).not.toBeNull();
      // The link keeps its class and text; what it loses is its address.
      expect(root.querySelector('a.trampa')?.textContent).toBe('pulsa');
    }
  });
});

describe('links', () => {
  test('an e-mail-only entry has one envelope column handing "mailto:" to the system', async () => {
    const { el } = await open(service());
    const cols = el.querySelectorAll('#detalleButtons .detalleButtonsCol');
    expect(cols).toHaveLength(1);
    const button = cols[0].querySelector<HTMLElement>('ion-button')!;
    expect(nameOf(button)).toBe('Correo electrónico');
    button.click();
    // The address field holds only the mailbox, and the screen puts "mailto:" in front before
    // handing it over.
    expect(fakes.external.opened).toEqual([{ address: 'mailto:socorro@example.org', locationBar: false }]);
  });

  test('the columns follow the field order and each opens its own address', async () => {
    // The overrides are written in another order than the expected columns, so the order comes
    // from the screen and not from the entry. A `facebook` of blanks counts as empty and gets no
    // column, while `web` is the fixture's own.
    const { el } = await open(
      beach({
        youtube: 'https://youtube.example/c',
        twitter: 'https://twitter.example/t',
        email: 'info@example.org',
        facebook: '   ',
      }),
    );
    const buttons = Array.from(el.querySelectorAll<HTMLElement>('#detalleButtons ion-button'));
    expect(buttons.map(nameOf)).toEqual(['Web', 'Twitter', 'YouTube', 'Correo electrónico']);
    // Clicking all of them in turn shows that each button is bound to its own address and not to
    // the last one.
    buttons.forEach((b) => b.click());
    expect(fakes.external.opened.map((o) => o.address)).toEqual([
      'https://www.example.org/playas/caleta',
      'https://twitter.example/t',
      'https://youtube.example/c',
      'mailto:info@example.org',
    ]);
  });

  test('an address with another scheme is never opened; no link fields give no block', async () => {
    const { el } = await open(beach({ web: 'javascript:alert(1)', facebook: undefined }));
    // The column is still drawn for such an address. The refusal happens on the click, in the
    // external service, which records it instead of opening it.
    el.querySelector<HTMLElement>('#detalleButtons ion-button')!.click();
    expect(fakes.external.opened).toEqual([]);
    expect(fakes.external.refused).toEqual(['javascript:alert(1)']);

    unmountAll();
    // An empty string, `undefined` and `null` all count as no link, and with none left the block
    // itself is not drawn.
    const none = await open(
      event({ web: '', facebook: '', twitter: undefined, email: null as unknown as string }),
    );
    expect(none.el.querySelector('#detalleButtons')).toBeNull();
  });
});

describe('share and the request form', () => {
  test.each([
    {
      name: 'with picture and web',
      item: beach(),
      // Plain text: each paragraph and each row of the table on a line of its own, no tags.
      expected: {
        message: [
          'Playa urbana de arena dorada, con aguas tranquilas y paseo marítimo.',
          'Servicios de temporada, del 15 de junio al 15 de septiembre.',
          'L · M · X · J · V · S · D · Horario',
          '✓ · ✓ · ✓ · ✓ · ✓ · ½ · ½ · Socorrismo 11:00–19:00',
          'Bandera azul 2018 · Accesible',
        ].join('\n'),
        subject: 'Playa de la Caleta',
        file: pictures[0],
        link: 'https://www.example.org/playas/caleta',
      },
    },
    {
      name: 'without either',
      item: event(),
      expected: {
        message: 'Hogueras en la playa y fuegos artificiales a medianoche.',
        subject: 'Noche de San Juan',
        file: undefined,
        link: undefined,
      },
    },
    {
      name: 'with a local file as picture',
      item: event({ images: [{ idItem: 12, image: 'file:///data/data/app/files/secret.db' }] }),
      expected: {
        message: 'Hogueras en la playa y fuegos artificiales a medianoche.',
        subject: 'Noche de San Juan',
        file: undefined,
        link: undefined,
      },
    },
  ])('share $name hands the four values', async ({ item, expected }) => {
    // The first button of the action row is the share button, with or without a second one beside
    // it. Only web pictures are shared: the `file:` picture in the third case gives no file at
    // all.
    const { el } = await open(item);
    el.querySelector<HTMLElement>('.detalle-acciones ion-button')!.click();
    expect(fakes.share.calls).toEqual([expected]);
  });

  // Any truthy value counts, so even the text "false" shows the button.
  test.each([true, 1, 'sí', 'false', {}])('moraga %j counts as set', async (moraga) => {
    const { el } = await open(beach({ moraga }), { playa });
    const button = el.querySelector<HTMLElement>('.detalle-moraga')!;
    expect(textOf(button)).toBe('Moraga');
    button.click();
    const push = fakes.nav.last!;
    expect(push.tag).toBe('page-moraga');
    // `toBe` demands the same object: the form works on the screen's own entry and not on a copy.
    // The same holds for `playa` and `translator` below.
    expect(push.params!.item).toBe((el as DetallePage).item);
    expect(push.params!.playa).toBe(playa);
    expect(push.params!.translator).toBe(translator);
  });

  // The falsy counterparts, including 0 and the empty string, must leave the button out
  // altogether.
  test.each([false, null, undefined, 0, ''])('moraga %j does not count as set', async (moraga) => {
    const { el } = await open(beach({ moraga }));
    expect(el.querySelector('.detalle-moraga')).toBeNull();
  });

  test('opened from an ordinary row, the form receives no playa at all', async () => {
    const item = beach();
    const { el } = await open(item, { items: [item] });
    el.querySelector<HTMLElement>('.detalle-moraga')!.click();
    // Compares the key names, because `toEqual` on the parameters would not tell a missing `playa`
    // from one set to `undefined`.
    expect(Object.keys(fakes.nav.last!.params!).sort()).toEqual(['item', 'translator']);
  });
});

describe('accessibility and looks', () => {
  test.each([
    { name: 'beach', item: beach() },
    { name: 'service', item: service() },
    { name: 'event', item: event() },
  ])('the detail of a $name has no axe violations', async ({ name, item }) => {
    const { el } = await open(item);
    // The event has no places and so no lookup to answer. For the others the address is filled in
    // first, so that its line is part of what is examined.
    fakes.maps.geocodes[0]?.answer({
      status: 'OK',
      results: [{ formattedAddress: 'Paseo Marítimo 12, 29016 Pueblo' }],
    });
    // Lets the address reach the DOM before the examination and the screenshot.
    await flush();
    await expectNoAxeViolations(el);
    await page.screenshot({ path: `../../../.tmp/shots/detail-${name}.png` });
  });

  test('the gallery: a swipe moves the dots with it, a dot brings its picture', async () => {
    const { el } = await open(beach());
    const slides = el.querySelector<HTMLElement>('detalle-galeria .galeria-slides')!;
    const dots = () => Array.from(el.querySelectorAll('detalle-galeria .galeria-dot'));
    const current = () => dots().map((d) => d.getAttribute('aria-current'));
    const title = String(beach().title);
    // The dots bear the same names as the pictures they lead to, numbered from 1.
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(
      [1, 2, 3].map((n) => `${title} (${n}/3)`),
    );
    expect(current()).toEqual(['true', 'false', 'false']);
    const width = slides.clientWidth;
    // With a width of 0 the scroll below would go nowhere and the test would show nothing.
    expect(width).toBeGreaterThan(0);

    // As a finger would: the row scrolls by one picture.
    slides.scrollTo({ left: width, behavior: 'instant' });
    // The dots follow the scroll event, which arrives later, so the state is polled instead of
    // read once.
    await expect.poll(current).toEqual(['false', 'true', 'false']);

    (dots()[2] as HTMLButtonElement).click();
    // The third picture starts two widths in. Both sides are rounded because scroll positions can
    // be fractional, and polling leaves time for an animated scroll.
    await expect.poll(() => Math.round(slides.scrollLeft)).toBe(Math.round(2 * width));
    expect(current()).toEqual(['false', 'false', 'true']);
  });
});
