// The toolkit's router outlet, word for word but for the file it takes its base class from: the
// cut-down index beside it rather than the toolkit's whole Angular index (see that file).
// angular.json puts this file in its place; e2e/checks/toolkit-index.test.ts holds it to the
// toolkit's own.
import { __decorate } from 'tslib';
import {
  ChangeDetectionStrategy,
  ViewChild,
  ViewContainerRef,
  Component,
  Attribute,
  Optional,
  SkipSelf,
} from '@angular/core';
import { IonRouterOutlet as IonRouterOutletBase, ProxyCmp } from './ionic-angular-common-index.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import * as i0 from '@angular/core';
import * as i1 from '@angular/common';
import * as i2 from '@angular/router';
let IonRouterOutlet = class IonRouterOutlet extends IonRouterOutletBase {
  parentOutlet;
  /**
   * `static: true` must be set so the query results are resolved
   * before change detection runs. Otherwise, the view container
   * ref will be ion-router-outlet instead of ng-container, and
   * the first view will be added as a sibling of ion-router-outlet
   * instead of a child.
   */
  outletContent;
  /**
   * We need to pass in the correct instance of IonRouterOutlet
   * otherwise parentOutlet will be null in a nested outlet context.
   * This results in APIs such as NavController.pop not working
   * in nested outlets because the parent outlet cannot be found.
   */
  constructor(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
    this.parentOutlet = parentOutlet;
  }
  /** @nocollapse */ static ɵfac = i0.ɵɵngDeclareFactory({
    minVersion: '12.0.0',
    version: '22.0.0',
    ngImport: i0,
    type: IonRouterOutlet,
    deps: [
      { token: 'name', attribute: true },
      { token: 'tabs', attribute: true, optional: true },
      { token: i1.Location },
      { token: i0.ElementRef },
      { token: i2.Router },
      { token: i0.NgZone },
      { token: i2.ActivatedRoute },
      { token: IonRouterOutlet, optional: true, skipSelf: true },
    ],
    target: i0.ɵɵFactoryTarget.Component,
  });
  /** @nocollapse */ static ɵcmp = i0.ɵɵngDeclareComponent({
    minVersion: '14.0.0',
    version: '22.0.0',
    type: IonRouterOutlet,
    isStandalone: true,
    selector: 'ion-router-outlet',
    viewQueries: [
      {
        propertyName: 'outletContent',
        first: true,
        predicate: ['outletContent'],
        descendants: true,
        read: ViewContainerRef,
        static: true,
      },
    ],
    usesInheritance: true,
    ngImport: i0,
    template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
    isInline: true,
    changeDetection: i0.ChangeDetectionStrategy.Default,
  });
};
IonRouterOutlet = __decorate(
  [
    ProxyCmp({
      defineCustomElementFn: defineCustomElement,
    }),
  ],
  IonRouterOutlet,
);
export { IonRouterOutlet };
i0.ɵɵngDeclareClassMetadata({
  minVersion: '12.0.0',
  version: '22.0.0',
  ngImport: i0,
  type: IonRouterOutlet,
  decorators: [
    {
      type: Component,
      args: [
        {
          selector: 'ion-router-outlet',
          standalone: true,
          // Routed pages are created inside this component's own view, so an OnPush
          // outlet would leave them unreachable from a tick under Zone.js.
          // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
          changeDetection: ChangeDetectionStrategy.Default,
          template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
        },
      ],
    },
  ],
  ctorParameters: () => [
    {
      type: undefined,
      decorators: [
        {
          type: Attribute,
          args: ['name'],
        },
      ],
    },
    {
      type: undefined,
      decorators: [
        {
          type: Optional,
        },
        {
          type: Attribute,
          args: ['tabs'],
        },
      ],
    },
    { type: i1.Location },
    { type: i0.ElementRef },
    { type: i2.Router },
    { type: i0.NgZone },
    { type: i2.ActivatedRoute },
    {
      type: IonRouterOutlet,
      decorators: [
        {
          type: SkipSelf,
        },
        {
          type: Optional,
        },
      ],
    },
  ],
  propDecorators: {
    outletContent: [
      {
        type: ViewChild,
        args: ['outletContent', { read: ViewContainerRef, static: true }],
      },
    ],
  },
});
