/*
 * Checks which texts yield a video id and that the thumbnail address depends on that id alone. The
 * second block relies on the first: thumbnailUrl takes its id from videoIdFromUrl.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailUrl, videoIdFromUrl } from './youtube';

describe('videoIdFromUrl', () => {
  // The id may follow other query parameters or be followed by them, and blanks around an address
  // are ignored. A "v" value shorter than 11 characters gives null.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  https://youtu.be/dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    // Only the secure forms count; an 11-character text with "http" is not an id.
    ['http://youtu.be/dQw4w9WgXcQ', null],
    ['http://abcde', null],
    ['https://example.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['', null],
    [null, null],
  ])('%s → %s', (url, id) => {
    expect(videoIdFromUrl(url)).toBe(id);
  });
});

describe('thumbnailUrl', () => {
  it('is the same for every form of one video, with an empty id when none can be taken', () => {
    const forms = [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'https://youtu.be/dQw4w9WgXcQ',
      'https://www.youtube.com/shorts/dQw4w9WgXcQ',
      'https://www.youtube.com/embed/dQw4w9WgXcQ',
      'dQw4w9WgXcQ',
    ];
    // The Set folds equal addresses together, so one remaining entry proves that the five forms
    // agree.
    const urls = new Set(forms.map(thumbnailUrl));
    expect([...urls]).toEqual(['https://img.youtube.com/vi_webp/dQw4w9WgXcQ/sddefault.webp']);
    // With no id the path keeps its place empty, hence the double slash.
    expect(thumbnailUrl('https://example.com/video')).toBe('https://img.youtube.com/vi_webp//sddefault.webp');
  });
});
