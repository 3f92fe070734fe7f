// The toolkit refuses to move a menu that is still sliding (its toggle then even asks to open it),
// so a close asked for during the slide-in is made again once the menu has arrived.
export async function closeSideMenu(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.close()) return;
  if (!(await menu.isActive()) || !menu.classList.contains('show-menu')) return;
  if (await menu.isOpen()) {
    // Open and refused: it is sliding out already.
    return;
  }
  await new Promise<void>((resolve) => {
    const settled = (): void => {
      menu.removeEventListener('ionDidOpen', settled);
      menu.removeEventListener('ionDidClose', settled);
      resolve();
    };
    menu.addEventListener('ionDidOpen', settled);
    menu.addEventListener('ionDidClose', settled);
  });
  if (await menu.isOpen()) await menu.close();
}
