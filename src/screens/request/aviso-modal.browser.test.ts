/*
 * Opens the legal notice through the fake modals service and checks its texts, layout, labels and
 * closing. The openNotice helper prepares settings, language and platform first, since the element
 * reads them while rendering, then presents the modal and waits for the drawing to finish. It
 * returns both the element, for looking at content, and the modal, for observing what closing
 * hands back.
 */
import { afterEach, expect, test } from 'vitest';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeModal, type Fakes } from '../../../test/fakes';
import { flush, prepareIonic } from '../../../test/screens';
import type { AvisoModal } from './aviso-modal';
import './aviso-modal';

let fakes: Fakes;

afterEach(() => fakes?.dispose());

async function openNotice(
  ios = false,
  lang = 'es',
  tit = 'Aviso Legal',
): Promise<{ notice: AvisoModal; modal: FakeModal }> {
  fakes = await installFakes({
    store: { lang },
    settings: {
      dataControllerName: 'Ayuntamiento de Villamar',
      dataControllerAddress: 'Plaza Mayor 1, 29999 Villamar',
    },
  });
  // Set before the modal is created, so that the first render already sees the platform.
  if (ios) {
    fakes.device.systems.add('ios');
  }
  await prepareIonic();
  // Going through the service matters for the closing test, because the element dismisses itself
  // through that same service.
  const modal = (await fakes.modals.create('modal-aviso', { tit })) as FakeModal;
  await modal.present();
  const notice = modal.element as AvisoModal;
  // Ionic gives this class to the component inside a real modal; here it is added by hand.
  notice.classList.add('ion-page');
  await flush(5);
  await notice.updateComplete;
  return { notice, modal };
}

test('Spanish as published in Spanish; two justified paragraphs; the data notice under the current law', async () => {
  const { notice } = await openNotice();
  expect(notice.querySelector('ion-title')!.textContent!.trim()).toBe('Aviso Legal');
  // No banner of its own: the modal is the named dialog, the page has the one banner.
  expect(notice.querySelector('ion-header')).toBeNull();
  const paragraphs = [...notice.querySelectorAll('.aviso-text p')];
  expect(paragraphs).toHaveLength(2);
  for (const p of paragraphs) {
    // Computed values prove that the component's stylesheet is really applied, not just that a
    // class is present.
    const look = getComputedStyle(p);
    expect([look.textAlign, look.marginTop, look.marginRight, look.marginBottom, look.marginLeft]).toEqual([
      'justify',
      '15px',
      '15px',
      '15px',
      '15px',
    ]);
  }
  // The template breaks lines and puts the operator's name and address in spans; joining the text
  // and shrinking whitespace lets whole phrases be compared.
  const [conditions, data] = paragraphs.map((p) => p.textContent!.replace(/\s+/g, ' '));
  expect(conditions).toMatch(/zona de la playa habilitada/);
  expect(conditions).toMatch(/procedimiento sancionador/);
  expect(conditions).toMatch(/encender fuego/);
  expect(conditions).toMatch(/pernoctar o acampar/);
  // Includes the name and address from the fake settings, which shows that both placeholders were
  // filled in.
  for (const part of [
    'Reglamento (UE) 2016/679',
    'Ley Orgánica 3/2018',
    'Ayuntamiento de Villamar',
    'Plaza Mayor 1, 29999 Villamar',
    'finalidad',
    'base jurídica',
    'conservarán',
    'acceso, rectificación, supresión, limitación del tratamiento, portabilidad y oposición',
    'Agencia Española de Protección de Datos',
  ]) {
    // The second argument names the missing phrase when the check fails.
    expect(data, part).toContain(part);
  }
  expect(data).not.toContain('15/1999');
});

// The title comes from the caller and is also the region's label, while the controller's name and
// address stay as configured in every language.
test('in German, the title given and the notice in German with the same data controller', async () => {
  const { notice } = await openNotice(false, 'de', 'Rechtlicher Hinweis');
  expect(notice.querySelector('ion-title')!.textContent!.trim()).toBe('Rechtlicher Hinweis');
  const [conditions, data] = [...notice.querySelectorAll('.aviso-text p')].map((p) =>
    p.textContent!.replace(/\s+/g, ' '),
  );
  expect(conditions).toMatch(/Feuer zu machen/);
  expect(data).toContain('Datenschutz-Grundverordnung');
  expect(data).toContain('Ayuntamiento de Villamar mit Sitz in Plaza Mayor 1, 29999 Villamar');
  expect(notice.querySelector('.aviso-text')!.getAttribute('aria-label')).toBe('Rechtlicher Hinweis');
  const close = notice.querySelector('ion-toolbar ion-button')!;
  // Ionic's button may move the label from its host to the button in its shadow root, so the label
  // is accepted in either place.
  expect(
    close.getAttribute('aria-label') ?? close.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
  ).toBe('Abbrechen');
});

test('the close control closes it and hands nothing back; "Cancelar" on iOS', async () => {
  const { notice, modal } = await openNotice(true);
  expect(notice.querySelector('.close-text')!.textContent).toBe('Cancelar');
  notice.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
  // Undefined data confirms that closing returns no result to whoever opened the notice.
  expect(await modal.onDidDismiss()).toEqual({ data: undefined });
});

test('no axe violations', async () => {
  const { notice } = await openNotice();
  await expectNoAxeViolations(notice);
});
