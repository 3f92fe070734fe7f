import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreClient } from '../platform/cloud/store-client';
import { ClockService } from '../platform/clock.service';
import { AuthService, type SignUpData } from './auth.service';
import { InMemoryStore, PinnedClock } from './auth.testing';
import { parseDateString, toDateString } from './date-string';

// Lets writes that were started but not awaited finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService records', () => {
  let store: InMemoryStore;
  let clock: PinnedClock;
  let auth: AuthService;

  beforeEach(() => {
    store = new InMemoryStore();
    clock = new PinnedClock(new Date(2024, 2, 5, 14, 7, 9));
    TestBed.configureTestingModule({
      providers: [
        { provide: StoreClient, useValue: store },
        { provide: ClockService, useValue: clock },
      ],
    });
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
      await expect(auth.addUser(data)).resolves.toBe(data);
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
      const written = store.calls.find((c) => c.operation === 'set');
      expect(written?.data).toMatchObject({ password: null, confirmPassword: null });
      expect(JSON.stringify(store.peek(['users', 'a@example.com']))).not.toContain('secret');
    });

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
      await store.set(['authRegister', 'other@example.com'], { user: 'other@example.com', date: 'x' });
      store.calls.length = 0;

      await auth.authRegister('ana@example.com');
      await settle();

      expect(store.calls.map((c) => [c.operation, c.path.join('/')])).toEqual([
        ['readDocument', 'authRegister/ana@example.com'],
        ['set', 'authRegister/ana@example.com'],
      ]);
      const record = store.peek(['authRegister', 'ana@example.com']);
      expect(record).toEqual({ user: 'ana@example.com', date: toDateString(clock.now()) });
      expect(parseDateString(record?.['date'] as string).getTime()).toBe(clock.now().getTime());
      expect(store.peek(['authRegister', 'other@example.com'])).toEqual({
        user: 'other@example.com',
        date: 'x',
      });
    });

    it('updates an existing register with the new date', async () => {
      await store.set(['authRegister', 'ana@example.com'], {
        user: 'ana@example.com',
        date: 'old',
        extra: 1,
      });
      clock.set(new Date(2024, 2, 6, 8, 0, 0));
      store.calls.length = 0;

      await auth.authRegister('ana@example.com');
      await settle();

      expect(store.calls.map((c) => c.operation)).toEqual(['readDocument', 'update']);
      expect(store.peek(['authRegister', 'ana@example.com'])).toEqual({
        user: 'ana@example.com',
        date: toDateString(new Date(2024, 2, 6, 8, 0, 0)),
        extra: 1,
      });
    });

    const failures = ['readDocument', 'set'] as const;
    for (const operation of failures) {
      it(`completes quietly when ${operation} fails`, async () => {
        store.failNext(operation);
        await expect(auth.authRegister('ana@example.com')).resolves.toBeUndefined();
        await settle();
        expect(store.peek(['authRegister', 'ana@example.com'])).toBeUndefined();
      });
    }

    it('completes quietly when the update of an existing register fails', async () => {
      await store.set(['authRegister', 'ana@example.com'], { user: 'ana@example.com', date: 'old' });
      store.failNext('update');
      await expect(auth.authRegister('ana@example.com')).resolves.toBeUndefined();
      await settle();
      expect(store.peek(['authRegister', 'ana@example.com'])).toEqual({
        user: 'ana@example.com',
        date: 'old',
      });
    });
  });
});
