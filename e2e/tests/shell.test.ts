import { test, expect } from '../support/fixtures';

test('the app is served at / and unknown API paths answer 404 JSON', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  const res = await request.get('/api/no-such-thing');
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ error: expect.any(String) });
});
