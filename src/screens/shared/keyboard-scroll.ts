/**
 * Lets a keyboard reach and scroll a screen that holds only text: without a control inside, the
 * scroller of its ion-content could not be focused, and the arrow keys would not move it.
 */
export function keyboardScrollable(content: Element | null, label: string): void {
  if (!content) {
    return;
  }
  void customElements
    .whenDefined('ion-content')
    .then(() => (content as Element & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
    .then((scroller) => {
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', label);
    })
    .catch((error: unknown) => console.warn('The screen could not be made scrollable by keyboard', error));
}
