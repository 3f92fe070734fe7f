// The toolkit refuses to move a menu that is still sliding (its toggle then even asks to open it),
// so a close asked for during the slide-in is made again once the menu has arrived.
export async function closeSideMenu(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.close()) return;
  // Refused: only a menu on its way in (shown, not yet open) is left to close.
  const slidingIn = (await menu.isActive()) && menu.classList.contains('show-menu') && !(await menu.isOpen());
  if (!slidingIn) return;
  const arrived = await new Promise<boolean>((resolve) => {
    const settled = (event: Event): void => {
      menu.removeEventListener('ionDidOpen', settled);
      menu.removeEventListener('ionDidClose', settled);
      resolve(event.type === 'ionDidOpen');
    };
    menu.addEventListener('ionDidOpen', settled);
    menu.addEventListener('ionDidClose', settled);
  });
  if (arrived) await menu.close();
}
