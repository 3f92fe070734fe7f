import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
  output,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// The toolkit's input element without its forms layer: the toolkit's Angular input is a form
// control, and brings the forms package (about 9 kB compressed) into the screen that imports it.
// The sign-in, the first screen a new visitor meets, keeps its values itself.
defineCustomElement();

type InputElement = HTMLIonInputElement;

// The classes the toolkit's form controls copy from the control's state onto the element (and onto
// its item, where nothing in these items reads them). These fields are never invalid; the input's
// styles give a focused valid field its highlight colour.
const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/** `<ion-input>` with the properties the sign-in binds; `valueChange` on each keystroke. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit element's own tag
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(ionInput)': 'changed($event.target)',
    '(ionBlur)': 'blurred($event.target)',
  },
})
export class TextInput {
  private readonly element = inject<ElementRef<InputElement>>(ElementRef).nativeElement;
  readonly valueChange = output<string | null>();
  private lastValue: string | null | undefined;
  private touched = false;
  private dirty = false;

  constructor() {
    // Nothing of its own to check: inputs go straight to the element.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set label(label: string | undefined) {
    this.element.label = label;
  }

  @Input() set labelPlacement(placement: InputElement['labelPlacement']) {
    this.element.labelPlacement = placement;
  }

  @Input() set type(type: InputElement['type']) {
    this.element.type = type;
  }

  @Input() set name(name: string) {
    this.element.name = name;
  }

  @Input() set autocomplete(autocomplete: InputElement['autocomplete']) {
    this.element.autocomplete = autocomplete;
  }

  @Input() set value(value: string | null) {
    this.element.value = this.lastValue = value;
    this.showState();
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.element) return;
    const value = this.element.value == null ? null : String(this.element.value);
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.dirty = true;
      this.valueChange.emit(value);
    }
    this.showState();
  }

  protected blurred(target: EventTarget | null): void {
    if (target !== this.element) return;
    this.touched = true;
    this.showState();
  }

  private showState(): void {
    const classes = this.element.classList;
    classes.remove(...STATE_CLASSES);
    classes.add(
      'ion-valid',
      this.touched ? 'ion-touched' : 'ion-untouched',
      this.dirty ? 'ion-dirty' : 'ion-pristine',
    );
  }
}
