/*
 * Checks the input wrapper inside a small host screen that binds a value and records what comes
 * back. Values go down through the host's signal and change detection; typing is imitated by
 * setting the element's value and sending the event the wrapper listens for. The outcome is read
 * in two places: the list of reported values and the state classes on the element.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonItem } from '@ionic/angular/ion-item';
import { beforeEach, describe, expect, it } from 'vitest';
import { TextInput } from './text-input.component';

@Component({
  imports: [IonItem, TextInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-item>
    <ion-input label="Email" type="email" name="email" [value]="value()" (valueChange)="typed.push($event)">
    </ion-input>
  </ion-item>`,
})
class Host {
  readonly value = signal<string | null>('start');
  /**
   * Collects each reported value in order, so a repeated or unwanted report shows up as an extra
   * entry.
   */
  readonly typed: (string | null)[] = [];
}

type InputElement = HTMLElement & {
  value?: string | number | null;
  label?: string;
  type?: string;
  name?: string;
};

/**
 * Keeps only the six state classes, since the element may carry others, and sorts them so that the
 * order of adding does not matter.
 */
function stateClasses(element: Element): string[] {
  return [...element.classList]
    .filter((name) => /^ion-(valid|invalid|touched|untouched|dirty|pristine)$/.test(name))
    .sort();
}

describe('TextInput', () => {
  let host: ComponentFixture<Host>;
  let element: InputElement;

  beforeEach(() => {
    host = TestBed.createComponent(Host);
    host.detectChanges();
    element = (host.nativeElement as HTMLElement).querySelector('ion-input') as InputElement;
  });

  // What the user types: the element's value, then its input event.
  const type = (value: string) => {
    // The value must be set before the event is sent: the wrapper reads it from the element and
    // ignores the event's detail.
    element.value = value;
    element.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
  };

  it('hands its properties to the element and starts valid, untouched and pristine', () => {
    expect([element.label, element.type, element.name, element.value]).toEqual([
      'Email',
      'email',
      'email',
      'start',
    ]);
    expect(stateClasses(element)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
  });

  // The second "a@b" equals the last value the wrapper remembers, so only two of the three events
  // are reported.
  it('reports each new value once and turns dirty; a blur turns it touched', () => {
    type('a@b');
    type('a@b');
    type('a@bc');
    expect(host.componentInstance.typed).toEqual(['a@b', 'a@bc']);
    expect(stateClasses(element)).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid']);
    element.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(stateClasses(element)).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
  });

  // Setting the value from outside also updates the remembered value, here to null. Had "start"
  // stayed remembered, typing it again would look like no change and be swallowed.
  it('takes a value set by its screen without reporting it back, also a cleared one', () => {
    host.componentInstance.value.set(null);
    host.detectChanges();
    // Accepts undefined as well as null for a cleared element.
    expect(element.value ?? null).toBeNull();
    expect(host.componentInstance.typed).toEqual([]);
    expect(stateClasses(element)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
    // The same text typed again after the screen cleared it is news.
    type('start');
    expect(host.componentInstance.typed).toEqual(['start']);
  });

  it("ignores the events of elements inside it (the toolkit's own buttons)", () => {
    const inner = document.createElement('span');
    element.appendChild(inner);
    // This differs from the remembered "start", so if the wrapper did not compare the event's
    // target with its own element, the bubbling event would report "other".
    element.value = 'other';
    inner.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    inner.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(host.componentInstance.typed).toEqual([]);
    expect(stateClasses(element)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
  });
});
