import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

type Overlay = HTMLIonAlertElement | HTMLIonPopoverElement | HTMLIonModalElement | HTMLIonLoadingElement;

// What Back finds on top of the screen.
export type BackOutcome = 'closed' | 'busy' | 'nothing';

// The overlays above the routed screen, topmost first, as Ionic's controllers report them.
// Toasts are left out: they close themselves and never stand in the way.
@Injectable({ providedIn: 'root' })
export class OverlayStack {
  // Not root services (they come with the screens that open sheets and menus): only their
  // lookup of the topmost overlay is used, which reads the whole document.
  private readonly own = createEnvironmentInjector(
    [ModalController, PopoverController],
    inject(EnvironmentInjector),
  );
  private readonly alerts = inject(AlertController);
  private readonly popovers = this.own.get(PopoverController);
  private readonly modals = this.own.get(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly document = inject(DOCUMENT);

  async top(): Promise<Overlay | undefined> {
    const tops: (Overlay | undefined)[] = await Promise.all([
      this.alerts.getTop(),
      this.popovers.getTop(),
      this.modals.getTop(),
      this.loadings.getTop(),
    ]);
    let topmost: Overlay | undefined;
    for (const overlay of tops) {
      if (overlay && (!topmost || overlay.overlayIndex > topmost.overlayIndex)) topmost = overlay;
    }
    return topmost;
  }

  // Closes the topmost overlay the way its own close control does: an alert as its Cancel, a
  // sheet, form or menu with no result. Under the loading indicator work is running: nothing closes.
  async closeTop(): Promise<BackOutcome> {
    const overlay = await this.top();
    if (overlay) {
      if (overlay.tagName === 'ION-LOADING') return 'busy';
      await overlay.dismiss(undefined, overlay.tagName === 'ION-ALERT' ? 'cancel' : undefined);
      return 'closed';
    }
    const menu = await this.openMenu();
    if (menu) {
      await menu.close();
      return 'closed';
    }
    return 'nothing';
  }

  // Whether anything is open that Back would close (or wait for).
  async anythingOpen(): Promise<boolean> {
    return (await this.top()) !== undefined || (await this.openMenu()) !== undefined;
  }

  // The shell's side menu when it is open. The menu answers for itself: the toolkit's menu
  // controller would only look it up, and its index entry would weigh on the first chunk.
  private async openMenu(): Promise<HTMLIonMenuElement | undefined> {
    const menu = this.document.querySelector('ion-menu');
    return menu && (await menu.isOpen()) ? menu : undefined;
  }

  // Everything, the loading indicator included, topmost first.
  async closeAll(): Promise<void> {
    await this.openMenu()
      .then((menu) => menu?.close())
      .catch(() => false);
    for (let overlay = await this.top(); overlay; overlay = await this.top()) {
      const role = overlay.tagName === 'ION-ALERT' ? 'cancel' : undefined;
      const closed = await overlay.dismiss(undefined, role).catch(() => false);
      // Already on its way out (the screen's own code closes it too): wait until it has gone.
      if (!closed && !(await this.goneWithin(overlay, LEAVE_WAIT_MS))) return;
    }
  }

  private async goneWithin(overlay: Overlay, ms: number): Promise<boolean> {
    for (let waited = 0; waited < ms; waited += POLL_MS) {
      if ((await this.top()) !== overlay) return true;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return false;
  }
}

// Longer than any leave animation.
const LEAVE_WAIT_MS = 2000;
const POLL_MS = 50;
