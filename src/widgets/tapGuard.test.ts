// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TapGuard } from './tapGuard';

// A root that runs the guard first, as the app's root page does, and controls that record the
// taps that reach them.
let root: HTMLElement;
let reached: string[];
let guard: TapGuard;

beforeEach(() => {
  reached = [];
  guard = new TapGuard();
  root = document.body.appendChild(document.createElement('div'));
  root.addEventListener('click', guard.onClick, true);
});
afterEach(() => {
  document.body.innerHTML = '';
});

function control(name: string, html = name): HTMLElement {
  const button = document.createElement('button');
  button.innerHTML = `<span>${html}</span>`;
  button.addEventListener('click', () => reached.push(name));
  root.append(button);
  return button;
}

function tap(element: Element, detail: number): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
  element.dispatchEvent(event);
  return event;
}

/** The first control is swapped for the second, in its place, when it is tapped. */
function swapping(): { first: HTMLElement; second: HTMLElement } {
  const second = document.createElement('button');
  second.addEventListener('click', () => reached.push('second'));
  const first = control('first');
  first.addEventListener('click', () => first.replaceWith(second));
  return { first, second };
}

describe('tap guard', () => {
  it('the rest of a double tap does not act on the control that replaced the one it began on', () => {
    const { first, second } = swapping();
    tap(first, 1);
    const dropped = tap(second, 2);
    tap(second, 3);
    expect(reached).toEqual(['first']);
    expect(dropped.defaultPrevented).toBe(true);
  });

  it('the rest of a double tap does not act on a control that stayed while the screen changed under it', () => {
    const back = control('back');
    back.addEventListener('click', () => guard.screenChanged());
    tap(back, 1);
    tap(back, 2);
    expect(reached).toEqual(['back']);
    // A new sequence on the same control is a new intent.
    tap(back, 1);
    expect(reached).toEqual(['back', 'back']);
  });

  it('a double tap on a control that leaves the screen as it is reaches it twice', () => {
    const sound = control('sound');
    tap(sound, 1);
    tap(sound, 2);
    expect(reached).toEqual(['sound', 'sound']);
  });

  it('a new tap sequence acts on the new control', () => {
    const { first, second } = swapping();
    tap(first, 1);
    tap(second, 2);
    tap(second, 1);
    expect(reached).toEqual(['first', 'second']);
  });

  it.each([
    ['on its text', (b: HTMLElement) => b.querySelector('span')!],
    ['on the control itself', (b: HTMLElement) => b],
  ])('every tap of a double tap reaches a control that stays (second tap %s)', (_label, part) => {
    const sound = control('sound');
    tap(sound, 1);
    tap(part(sound), 2);
    expect(reached).toEqual(['sound', 'sound']);
  });

  it('a double tap that moves to another control drops the taps that land there', () => {
    const left = control('left');
    const right = control('right');
    tap(left, 1);
    tap(right, 2);
    expect(reached).toEqual(['left']);
  });

  it('clicks that are not taps (keyboard, detail 0) always pass', () => {
    const { first, second } = swapping();
    tap(first, 1);
    tap(second, 0);
    expect(reached).toEqual(['first', 'second']);
  });

  it('a dropped tap does not submit the form of the button it lands on', () => {
    const form = root.appendChild(document.createElement('form'));
    let submitted = 0;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      submitted++;
    });
    const confirm = form.appendChild(document.createElement('button'));
    confirm.type = 'submit';
    const opener = control('opener');
    tap(opener, 1);
    tap(confirm, 2);
    expect(submitted).toBe(0);
  });
});
