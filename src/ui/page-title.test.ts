/*
 * Checks that focusPageTitle waits for a late title and gives way to the user. Fake animation
 * frames drive its retry loop, so each test decides on which frame the title appears or the focus
 * moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusPageTitle, PAGE_TITLE_ATTRIBUTE } from './page-title.ts';

function frames(n: number) {
  for (let i = 0; i < n; i += 1) vi.advanceTimersToNextFrame();
}

describe('focusPageTitle', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  const page = () => {
    document.body.innerHTML = '<nav><a href="/telas">Telas</a><a href="/midias">Mídias</a></nav><main></main>';
    const [first, second] = document.querySelectorAll('a');
    return { first, second, main: document.querySelector('main')! };
  };
  const drawTitle = (main: HTMLElement) => {
    main.innerHTML = `<h1 ${PAGE_TITLE_ATTRIBUTE}="" tabindex="-1">Telas</h1>`;
    return main.querySelector('h1')!;
  };

  it('moves the focus to the title once a slow page draws it', () => {
    // The performance clock is faked along with the frames because the loop measures its waiting
    // time with it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { first, main } = page();
    first.focus();
    focusPageTitle();
    // Three attempts find no title and each asks for another frame; the title drawn next is found
    // on the fourth.
    frames(3);
    const title = drawTitle(main);
    frames(1);
    expect(document.activeElement).toBe(title);
  });

  it('leaves the focus where the user moved it while the page was drawing, the sidebar included', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { first, second, main } = page();
    first.focus();
    focusPageTitle();
    frames(2);
    // Focus is now neither on the starting link nor on the body, so the next attempt gives up
    // although the title exists.
    second.focus();
    drawTitle(main);
    frames(2);
    expect(document.activeElement).toBe(second);
  });
});
