// @vitest-environment jsdom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScreens, loadContent, resetScreens, type Screen, type ScreenName } from './screen-host.ts';

const calls: string[] = [];

function table(): Record<ScreenName, Screen> {
  const screen = (name: string, page: boolean): Screen => ({
    layout: () => html`<p>${name}</p><input />`,
    // Records the paragraph found at set-up time, which proves that the layout was rendered before
    // `setup` ran.
    setup: () => calls.push(`${name}:${document.querySelector('#content p')?.textContent}`),
    page,
  });
  // Answers whatever name is asked for with a screen object, not a function, so `showPending`
  // shows it at once without waiting for a promise.
  return new Proxy({} as Record<ScreenName, Screen>, {
    get: (_, name: string) => screen(name, name !== 'Main'),
  });
}

describe('loadContent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="content"></main>';
    installScreens(table());
  });
  afterEach(() => {
    vi.useRealTimers();
    resetScreens();
    calls.length = 0;
  });

  it('returns at once and puts the layout in place, then runs the set-up, from the event loop', () => {
    loadContent('Uffici');
    expect(document.getElementById('content')!.dataset.screen).toBeUndefined();
    vi.runAllTimers();
    const content = document.getElementById('content')!;
    expect(content.dataset.screen).toBe('Uffici');
    expect(content.classList.contains('page')).toBe(true);
    expect(calls).toEqual(['Uffici:Uffici']);
  });

  it('shows the screen asked for last and runs only its set-up', () => {
    loadContent('Uffici');
    loadContent('CalcoloIRPEF');
    // Only the first request sets a timer; the later two just replace the pending name, so a
    // single run finds `Main`.
    loadContent('Main');
    vi.runAllTimers();
    expect(document.getElementById('content')!.dataset.screen).toBe('Main');
    expect(document.getElementById('content')!.classList.contains('page')).toBe(false);
    expect(calls).toEqual(['Main:Main']);
  });

  it('puts the same screen in place afresh when it is asked for again', () => {
    loadContent('CalcoloIRPEF');
    vi.runAllTimers();
    // Both layouts come from the same template, so lit-html would keep this input and its typed
    // value if `show` did not render `nothing` first.
    document.querySelector('input')!.value = 'typed';
    loadContent('CalcoloIRPEF');
    vi.runAllTimers();
    expect(document.querySelector('input')!.value).toBe('');
    expect(calls).toHaveLength(2);
  });
});
