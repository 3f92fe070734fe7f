// The toolkit's pop-up choice list puts a radio group straight into a list, which leaves the list
// with a child that a list may not have. The list is only a frame around the group there, so it
// loses its role; the group, its radios and their keys stay as they are.
export function fixChoiceListRoles(doc: Document): () => void {
  const onPresent = (event: Event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.tagName !== 'ION-POPOVER') return;
    target.querySelectorAll('ion-select-popover ion-list').forEach((list) => {
      if (list.querySelector('ion-radio-group')) list.setAttribute('role', 'none');
    });
  };
  doc.addEventListener('didPresent', onPresent, true);
  return () => doc.removeEventListener('didPresent', onPresent, true);
}
