import { describe, expect, it } from 'vitest';
import { mediaObjectKey } from './saveMedia.ts';
import { objectKeyOfPublicUrl } from '../components/MediaCard.tsx';

describe('the stored object\'s key', () => {
  it.each([
    ['foto.png', 'u1/1700000000000-abc123xyz.png'],
    ['FOTO.JPEG', 'u1/1700000000000-abc123xyz.JPEG'],
    ['clip.final.mp4', 'u1/1700000000000-abc123xyz.mp4'],
  ])('keeps the extension of %s as written', (name, key) => {
    expect(mediaObjectKey('u1', name, 1_700_000_000_000, 'abc123xyz')).toBe(key);
  });

  it.each([
    ['http://127.0.0.1:8080/storage/v1/object/public/media-files/u1/1-a.png', 'u1/1-a.png'],
    ['/storage/v1/object/public/media-files/u1/1-a.png', 'u1/1-a.png'],
    ['https://www.youtube.com/watch?v=x', null],
  ])('finds the key of %s for the download', (address, key) => {
    expect(objectKeyOfPublicUrl(address)).toBe(key);
  });
});
