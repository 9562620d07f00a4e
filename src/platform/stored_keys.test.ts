/*
 * Compares the name of every STORED entry with its text, so a mistyped key fails.
 */
import { describe, expect, it } from 'vitest';
import { STORED } from './stored_keys';

describe('the stored keys', () => {
  it('name each key by itself, so a key read under one name is the key written under it', () => {
    for (const [name, key] of Object.entries(STORED)) expect(key).toBe(name);
  });
});
