import { createSealingKey, seal, unseal } from './secure-store-web';

describe('sealing secrets', () => {
  it('opens what it sealed, and the key cannot be read out', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'kelano_refresh_token', 'rt-123');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rt-123');
    expect(await unseal(key, 'kelano_refresh_token', sealed)).toBe('rt-123');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'under another name',
      (s: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) => ({ name: 'other', sealed: s }),
    ],
    [
      'when tampered with',
      (s: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) => {
        const data = new Uint8Array(s.data.slice(0));
        data[0]! ^= 1;
        return { name: 'kelano_refresh_token', sealed: { iv: s.iv, data: data.buffer } };
      },
    ],
  ])('refuses to open a sealed value %s', async (_label, change) => {
    const key = await createSealingKey();
    const { name, sealed } = change(await seal(key, 'kelano_refresh_token', 'rt-123'));
    await expect(unseal(key, name, sealed)).rejects.toThrow();
  });
});
