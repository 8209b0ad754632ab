/*
 * Checks that registration on an insecure page gives up before touching the worker container, even
 * when the host supplies one.
 */
import { expect, test, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorkerClient.ts';

test('on a page the browser gives no worker (plain http beyond localhost) nothing is registered', async () => {
  const register = vi.fn();
  const container = { register, controller: null, addEventListener: vi.fn() };
  // The module keeps the first call's promise, so a later call in this file would get this same
  // result whatever host it passed.
  const registration = await registerServiceWorker({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    secure: false,
    reload: vi.fn(),
  });
  expect(registration).toBeUndefined();
  expect(register).not.toHaveBeenCalled();
  expect(container.addEventListener).not.toHaveBeenCalled();
});
