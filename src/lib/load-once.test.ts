import { expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

it('shares a pending load, keeps its answer, and asks again only after a failure', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
    .mockResolvedValue('code');
  const code = loadOnce(load);

  const [a, b] = [code.load(), code.load()];
  await expect(a).rejects.toThrow(/Failed to fetch/);
  await expect(b).rejects.toThrow(/Failed to fetch/);
  expect(load).toHaveBeenCalledTimes(1);
  expect(code.loaded).toBeUndefined();

  await expect(code.load()).resolves.toBe('code');
  await expect(code.load()).resolves.toBe('code');
  expect(load).toHaveBeenCalledTimes(2);
  expect(code.loaded).toBe('code');
});
