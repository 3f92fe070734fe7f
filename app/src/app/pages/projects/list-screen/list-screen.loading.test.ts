import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALICE, aProject, setUpServices } from '../../../services/testing/fakes';
import { UtilsService } from '../../../services/utils.service';
import { ProjectsPage } from '../projects.page';

// The loading indicator's code comes the first time it shows: a form opened over the screen
// meanwhile must not end up beneath the indicator of the screen's load.
describe("a list screen's loading indicator", () => {
  let overlays: HTMLElement[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter([])],
    });
    setUpServices().store.seed([ALICE.uid, 'p-a'], aProject('Alpha', { id: 'p-a', uid: ALICE.uid }));
    overlays = [];
  });

  afterEach(() => overlays.forEach((overlay) => overlay.remove()));

  const overlay = (tag: string, hidden = false) => {
    const element = document.createElement(tag);
    if (hidden) element.classList.add('overlay-hidden');
    document.body.append(element);
    overlays.push(element);
    return element;
  };

  // The screen's refresh, with what it asks the indicator to check once it is ready.
  const refreshing = async () => {
    const presented = vi.spyOn(TestBed.inject(UtilsService), 'presentLoading').mockResolvedValue();
    const fixture = TestBed.createComponent(ProjectsPage);
    fixture.detectChanges();
    const refresh = fixture.componentInstance.doRefresh();
    const wanted = presented.mock.calls[0]?.[1];
    if (!wanted) throw new Error('the refresh asked for no indicator');
    return { wanted, refresh };
  };

  it.each([
    ['a form', 'ion-modal'],
    ['a menu', 'ion-popover'],
  ])('stays away once %s has opened over the screen', async (_what, tag) => {
    const { wanted, refresh } = await refreshing();
    expect(wanted()).toBe(true);
    // One on its way in, not yet shown, does not count until it is.
    const opening = overlay(tag, true);
    expect(wanted()).toBe(true);
    opening.classList.remove('overlay-hidden');
    expect(wanted()).toBe(false);
    await refresh;
  });

  it('still comes over what was open already when the load began', async () => {
    overlay('ion-modal');
    const { wanted, refresh } = await refreshing();
    expect(wanted()).toBe(true);
    await refresh;
  });
});
