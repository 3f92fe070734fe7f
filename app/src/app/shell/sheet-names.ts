// A sheet (modal screen) that its opener did not name is named by its title, so that screen
// readers announce what opened; the toolkit's dialog has no name of its own. The toolkit copies
// an opener's name onto its dialog once, when it builds it, so a later name goes there directly.
export function nameSheetsByTitle(doc: Document): () => void {
  const onPresent = (event: Event) => {
    const sheet = event.target;
    if (!(sheet instanceof HTMLElement) || sheet.tagName !== 'ION-MODAL') return;
    const dialog = sheet.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
    const title = sheet.querySelector('ion-title')?.textContent?.trim();
    if (title) dialog.setAttribute('aria-label', title);
  };
  // The title may be drawn only once the sheet is on its way in: try again when it is there.
  doc.addEventListener('willPresent', onPresent, true);
  doc.addEventListener('didPresent', onPresent, true);
  return () => {
    doc.removeEventListener('willPresent', onPresent, true);
    doc.removeEventListener('didPresent', onPresent, true);
  };
}
