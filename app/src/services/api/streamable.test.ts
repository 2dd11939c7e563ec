/*
 * Pins the limit at which streamable replaces a File with a plain slice: exactly 1 MiB is sliced,
 * one byte less is not.
 */
import { describe, expect, it } from 'vitest';
import { streamable } from './client';

describe('what a PUT sends of a file', () => {
  const MiB = 1024 ** 2;
  it('sends a large file as a slice of itself, and a small one, or a plain blob, as it is', () => {
    const large = new File([new Uint8Array(MiB)], 'video.mp4', { type: 'video/mp4' });
    const sent = streamable(large);
    expect(sent).not.toBeInstanceOf(File);
    expect([sent.size, sent.type]).toEqual([MiB, 'video/mp4']);
    // toBe compares identity, so a copy would fail; the 2 MiB Blob shows that size alone does not
    // cause slicing.
    for (const kept of [new File([new Uint8Array(MiB - 1)], 'foto.jpg'), new Blob([new Uint8Array(2 * MiB)])]) expect(streamable(kept)).toBe(kept);
  });
});
