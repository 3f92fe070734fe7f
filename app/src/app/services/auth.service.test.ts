/*
 * Checks the two records the account service writes, with an in-memory store and a fixed clock in
 * place of the real ones. Each test seeds the store if needed, calls the service, and then looks
 * at the recorded calls, the stored documents or both. The sign-up record is awaited and passes
 * its failures on, while the sign-in register starts its write without waiting and swallows
 * failures, so its tests let pending work finish before they look.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreClient } from '../platform/cloud/store-client';
import { ClockService } from '../platform/clock.service';
import { AuthService, type SignUpData } from './auth.service';
import { parseDateString, toDateString } from './date-string';
import { FixedClock, local } from './testing/fakes';
import { InMemoryStore } from './testing/in-memory-store';

// Lets writes that were started but not awaited finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService records', () => {
  let store: InMemoryStore;
  let clock: FixedClock;
  let auth: AuthService;

  beforeEach(() => {
    store = new InMemoryStore();
    // A fixed time makes the written date predictable; the tests compare it with the same time
    // turned into a date string.
    clock = new FixedClock(local(2024, 3, 5, 14, 7, 9));
    TestBed.configureTestingModule({
      providers: [
        // The account client beneath words its failures from the text tables.
        provideTranslateService(),
        { provide: StoreClient, useValue: store },
        { provide: ClockService, useValue: clock },
      ],
    });
    // Comes after the providers are set, because the service injects its store and clock while it
    // is being created.
    auth = TestBed.inject(AuthService);
  });

  describe('addUser', () => {
    it('writes users/{email} with the values as typed and null passwords, completing with the same data', async () => {
      const data: SignUpData = {
        email: 'Ana.Perez@Example.com',
        password: null,
        confirmPassword: null,
        name: ' Ana ',
        lastName: 'Pérez',
      };
      // toBe asks for the very object that was passed in, not an equal copy.
      await expect(auth.addUser(data)).resolves.toBe(data);
      expect(store.writes().map((c) => [c.operation, c.path])).toEqual([
        ['set', ['users', 'Ana.Perez@Example.com']],
      ]);
      // The capitals in the address and the spaces around the name survive: nothing is trimmed or
      // lowercased on the way to the store.
      expect(store.peek(['users', 'Ana.Perez@Example.com'])).toEqual({
        email: 'Ana.Perez@Example.com',
        password: null,
        confirmPassword: null,
        name: ' Ana ',
        lastName: 'Pérez',
      });
    });

    it('never stores a password, even when the caller left one in', async () => {
      await auth.addUser({
        email: 'a@example.com',
        password: 'secret',
        confirmPassword: 'secret',
        name: 'A',
        lastName: 'B',
      });
      expect(store.peek(['users', 'a@example.com'])).toMatchObject({ password: null, confirmPassword: null });
      // Searches everything the store recorded, so a password passed along in any call would be
      // found, not just one left in the final document.
      expect(JSON.stringify(store.calls)).not.toContain('secret');
    });

    // The service awaits this write with no catch, so the caller of a sign-up learns that the
    // record was not saved.
    it('passes a store failure on', async () => {
      store.failNext('set');
      await expect(
        auth.addUser({
          email: 'a@example.com',
          password: null,
          confirmPassword: null,
          name: 'A',
          lastName: 'B',
        }),
      ).rejects.toThrow('Network error');
    });
  });

  describe('authRegister', () => {
    it('creates the register of an address that has none, reading only its own document', async () => {
      // Another address's register, there to show that it is neither read nor changed.
      store.seed(['authRegister', 'other@example.com'], { user: 'other@example.com', date: 'x' });

      await auth.authRegister('ana@example.com');
      // The register call resolves once its write has started, not when it has ended, so the store
      // is looked at only after this pause.
      await settle();

      expect(store.calls.map((c) => [c.operation, c.path.join('/')])).toEqual([
        ['readDocument', 'authRegister/ana@example.com'],
        ['set', 'authRegister/ana@example.com'],
      ]);
      const record = store.peek(['authRegister', 'ana@example.com']);
      expect(record).toEqual({ user: 'ana@example.com', date: toDateString(clock.now()) });
      // Reads the stored text back to an instant, so the date is known to survive the round trip
      // and not merely to match as text.
      expect(parseDateString(record?.['date'] as string).getTime()).toBe(clock.now().getTime());
      expect(store.peek(['authRegister', 'other@example.com'])).toEqual({
        user: 'other@example.com',
        date: 'x',
      });
    });

    // An existing document takes the update path, which merges: user and date are written and the
    // extra field stays. A set there would be expected to replace the whole document.
    it('updates an existing register with the new date', async () => {
      store.seed(['authRegister', 'ana@example.com'], { user: 'ana@example.com', date: 'old', extra: 1 });
      // Moves the clock to the next day, so the new date can be told from the one set up before
      // each test.
      clock.current = local(2024, 3, 6, 8, 0, 0);

      await auth.authRegister('ana@example.com');
      await settle();

      expect(store.calls.map((c) => c.operation)).toEqual(['readDocument', 'update']);
      expect(store.peek(['authRegister', 'ana@example.com'])).toEqual({
        user: 'ana@example.com',
        date: toDateString(local(2024, 3, 6, 8, 0, 0)),
        extra: 1,
      });
    });

    // The existing flag steers the service to the call that should fail: set is reached only when
    // no document was found, update only when one was.
    const failures = [
      { operation: 'readDocument', existing: false },
      { operation: 'set', existing: false },
      { operation: 'update', existing: true },
    ] as const;
    for (const { operation, existing } of failures) {
      it(`completes quietly when ${operation} fails`, async () => {
        const before = { user: 'ana@example.com', date: 'old' };
        if (existing) store.seed(['authRegister', 'ana@example.com'], before);
        store.failNext(operation);
        // A failed read is caught by the surrounding try, a failed write by its own catch, because
        // the write is not awaited. Either way the caller sees a normal completion.
        await expect(auth.authRegister('ana@example.com')).resolves.toBeUndefined();
        await settle();
        // A failure leaves the store as it was: the old record where there was one, otherwise no
        // document.
        expect(store.peek(['authRegister', 'ana@example.com'])).toEqual(existing ? before : undefined);
      });
    }
  });
});
