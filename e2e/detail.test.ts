import {
  beachCard,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  handouts,
  itemsOf,
  openCategory,
  pressBack,
  screenshot,
  serviceTown,
  test,
  text,
} from './support/app';

test("a beach's detail from the list: its gallery swiped, its share handing the four values, back to the list", async ({
  page,
  request,
}) => {
  const { catalogue, estados, beaches } = await serviceTown(request);
  // A beach with more than one picture, so the gallery has somewhere to go.
  const beach = itemsOf(catalogue, beaches).find(
    (item) => catalogue.images.filter((image) => image.idItem === item.idItem).length > 1,
  )!;
  const pictures = catalogue.images
    .filter((image) => image.idItem === beach.idItem)
    .map((image) => image.image);
  const status = estados.find((e) => e.idItem === beach.idItem)!;

  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, beaches);
  await beachCard(list, status.nombre).click();

  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  await expect(detail.locator('h1')).toHaveText(String(beach.title));
  await expect(detail.locator(`.detalle-descripcion.idItem${beach.idItem}`)).toHaveCount(1);
  const slides = detail.locator('detalle-galeria img');
  await expect(slides).toHaveCount(pictures.length);
  for (let i = 0; i < pictures.length; i++) {
    await expect(slides.nth(i)).toHaveAttribute('src', String(pictures[i]));
    await expect(slides.nth(i)).toHaveAttribute('alt', /\S/);
  }
  await checkAccessibility(page, "a beach's detail");
  await screenshot(page, 'detalle');

  // A sideways scroll (a swipe on the phone, the wheel or touchpad here) brings the second picture.
  const gallery = detail.locator('detalle-galeria .galeria-slides');
  const active = () => detail.locator('.galeria-dot[aria-current="true"]').getAttribute('aria-label');
  expect(await active()).toMatch(/\(1\/\d+\)$/);
  const box = (await gallery.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.6, 0);
  await expect.poll(active).toMatch(/\(2\/\d+\)$/);
  await expect(detail.locator('h1')).toHaveText(String(beach.title));
  await screenshot(page, 'detalle-galeria');

  await detail.getByRole('button', { name: text('es', 'COMPARTIR') }).click();
  await expect.poll(async () => (await handouts(page)).shares).toHaveLength(1);
  const [shared] = (await handouts(page)).shares;
  // The sheet takes only local files: a picture on the web travels as its address after the message.
  // The message is the description as plain text, its words without markup, then the picture.
  expect({ title: shared.title, url: shared.url }).toEqual({
    title: beach.title,
    url: beach.web ? beach.web : undefined,
  });
  expect(shared.text, 'no markup').not.toMatch(/<\/?[a-z]/i);
  expect(shared.text?.endsWith(`\n${new URL(String(pictures[0]), page.url()).href}`)).toBe(true);
  // The same words in the same order: spaces, bullets and cell marks aside.
  const bare = (text: string) => text.replace(/<[^>]*>/g, '').replace(/[\s•·]+/g, '');
  expect(bare(shared.text ?? '').startsWith(bare(String(beach.description)).slice(0, 60))).toBe(true);
  await expectOnTop(page, 'page-detalle');

  await pressBack(page);
  await expectOnTop(page, 'page-lista');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
