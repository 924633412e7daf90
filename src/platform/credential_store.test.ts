/*
 * Checks the sealing of credentials on two levels: the store over an in-memory backing, and the
 * seal and unseal functions with keys made directly. The backing is open to inspection, which lets
 * the tests look at what is really kept.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBacking, SealedCredentialStore, generateSealingKey, seal, unseal } from './credential_store';

describe('sealed credential store', () => {
  it('keeps a value readable only through the store, under a key that cannot be exported', async () => {
    const backing = new MemoryBacking();
    const store = new SealedCredentialStore(backing);
    await store.write('accessToken', 'secret-token');
    expect(await store.read('accessToken')).toBe('secret-token');
    const entry = backing.entries.get('accessToken')!;
    expect(new TextDecoder().decode(entry.data)).not.toContain('secret-token');
    const key = (await backing.loadKey())!;
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses the export, because the key was generated as non-extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A second store over the same backing reads it with the stored key.
    expect(await new SealedCredentialStore(backing).read('accessToken')).toBe('secret-token');
    await store.delete('accessToken');
    expect(await store.read('accessToken')).toBeNull();
  });

  it('cannot open a value moved to another name, altered, or sealed under another key', async () => {
    const key = await generateSealingKey();
    const entry = await seal(key, 'accessToken', 'abc');
    expect(await unseal(key, 'accessToken', entry)).toBe('abc');
    // The name is authenticated along with the data, so opening under another name fails and gives
    // null instead of throwing.
    expect(await unseal(key, 'other', entry)).toBeNull();
    // Flipping the lowest bit of the first byte is enough to fail AES-GCM's authentication.
    const altered = { iv: entry.iv, data: entry.data.map((b, i) => (i === 0 ? b ^ 1 : b)) };
    expect(await unseal(key, 'accessToken', altered)).toBeNull();
    expect(await unseal(await generateSealingKey(), 'accessToken', entry)).toBeNull();
  });

  it('seals the same value differently each time', async () => {
    const key = await generateSealingKey();
    const [a, b] = await Promise.all([seal(key, 'n', 'v'), seal(key, 'n', 'v')]);
    // Each call draws its own random iv, so equal input under one key gives different bytes.
    expect(a.data).not.toEqual(b.data);
  });
});
