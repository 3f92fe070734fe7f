/*
 * Drives PlatformReadyService with a Platform whose readiness the test releases by hand, to pin
 * the order in which waits are let go and that the device is asked a single time. The last case
 * uses the real Platform instead.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { PlatformReadyService } from './platform-ready.service';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a then() that is due has
 * run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The device's own readiness signal, released by the test.
class DeviceReadiness {
  calls = 0;
  release!: () => void;
  /**
   * A promise's executor runs synchronously, so release is set as soon as the object is built;
   * that is what the ! on its declaration relies on.
   */
  private readonly signal = new Promise<string>((resolve) => (this.release = () => resolve('dom')));
  ready(): Promise<string> {
    this.calls += 1;
    return this.signal;
  }
}

function withDevice(): { device: DeviceReadiness; service: PlatformReadyService } {
  const device = new DeviceReadiness();
  TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: device }] });
  return { device, service: TestBed.inject(PlatformReadyService) };
}

describe('PlatformReadyService', () => {
  it('releases the waits that started before readiness in the order they started', async () => {
    const { device, service } = withDevice();
    const order: string[] = [];
    void service.ready().then(() => order.push('shell'));
    void service.ready().then(() => order.push('projects'));
    void service.ready().then(() => order.push('contact'));
    await settle();
    expect(order).toEqual([]);

    device.release();
    await settle();
    expect(order).toEqual(['shell', 'projects', 'contact']);
  });

  it('completes once: later waits resolve at once without asking the device again', async () => {
    const { device, service } = withDevice();
    device.release();
    await service.ready();
    let late = false;
    void service.ready().then(() => (late = true));
    await settle();
    expect(late).toBe(true);
    // The one call comes from the service's field initializer, when withDevice() injects it;
    // neither ready() above adds another.
    expect(device.calls).toBe(1);
  });

  it('becomes ready in the browser with the toolkit itself', async () => {
    await expect(TestBed.inject(PlatformReadyService).ready()).resolves.toBeUndefined();
  });
});
