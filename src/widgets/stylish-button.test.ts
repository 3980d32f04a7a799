// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StylishButton from './stylish-button.vue';

describe('stylishButton', () => {
  it.each<[string, unknown, boolean]>([
    ['"true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['"True"', 'True', false],
    ['" true"', ' true', false],
    ['"1"', '1', false],
    ['the number 1', 1, false],
    ['the flag true', true, false],
    ['"false"', 'false', false],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('is-active %s → active %s', (_name, isActive, active) => {
    const w = mount(StylishButton, { props: { text: 'الوحدة الأولى', isActive: isActive as string } });
    const button = w.get('button');
    expect(button.classes('stylish-button--active')).toBe(active);
    expect(button.attributes('style')).toContain(
      active ? 'img/button-background-selected.png' : 'img/button-background.png"',
    );
  });

  it('is a real button named by its text, and the host action and attributes reach it', async () => {
    let taps = 0;
    const w = mount(StylishButton, {
      props: { text: 'حول التطبيق', isActive: 'false' },
      attrs: { onClick: () => taps++, 'aria-current': 'page', class: 'menu-entry' },
    });
    const button = w.get('button');
    expect(button.attributes('type')).toBe('button');
    expect(button.text()).toBe('حول التطبيق');
    expect(button.attributes('aria-current')).toBe('page');
    expect(button.classes()).toContain('menu-entry');
    expect(w.get('span').attributes('dir')).toBe('rtl');
    await button.trigger('click');
    expect(taps).toBe(1);
  });
});
