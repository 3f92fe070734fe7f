import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// The toolkit's own build of the icon element, the one its items, buttons and toasts define for
// themselves. The toolkit's Angular icon brings a second copy with a runtime of its own (about
// 7 kB compressed) into every screen that shows an icon.
defineCustomElement();

interface IconElement extends HTMLElement {
  name?: string;
  color?: string;
}

/** `<ion-icon>` with the properties the app binds; the element draws itself. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit element's own tag
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  private readonly element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  constructor() {
    // Nothing of its own to check: inputs go straight to the element.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set name(name: string | undefined) {
    this.element.name = name;
  }

  @Input() set color(color: string | undefined) {
    this.element.color = color;
  }
}
