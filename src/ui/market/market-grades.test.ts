import { describe, expect, it } from 'vitest';
import { mountUi } from '../testing/mount-ui.js';
import Fomo from './Fomo.vue';
import Fud from './Fud.vue';
import { fomoGrade, fudGrade, percentText } from './market-grades.js';

describe('percentText', () => {
  it.each([
    [12.345, '12.35%'],
    [250, '250.00%'],
    [-3.5, '-3.50%'],
    [0, '---'],
    [Number.NaN, '---'],
    [undefined, '---'],
    [null, '---'],
  ])('%s → %s', (value, text) => expect(percentText(value)).toBe(text));
});

describe('grades at the band edges', () => {
  it.each([
    { value: -0.01, fomo: 'gray', fud: 'gray' },
    { value: 0.01, fomo: 'green', fud: 'green' },
    { value: 29.99, fomo: 'green', fud: 'green' },
    { value: 30, fomo: 'green', fud: 'yellow' },
    { value: 69.99, fomo: 'green', fud: 'yellow' },
    { value: 70, fomo: 'green', fud: 'red' },
    { value: 99.99, fomo: 'green', fud: 'red' },
    { value: 100, fomo: 'yellow', fud: 'red' },
    { value: 199.99, fomo: 'yellow', fud: 'red' },
    { value: 200, fomo: 'red', fud: 'red' },
    { value: 0, fomo: undefined, fud: undefined },
    { value: Number.NaN, fomo: undefined, fud: undefined },
  ])('$value → fomo $fomo, fud $fud', ({ value, fomo, fud }) => {
    expect(fomoGrade(value)).toBe(fomo);
    expect(fudGrade(value)).toBe(fud);
  });
});

describe('Fomo and Fud cells', () => {
  it('show the graded value, and a muted placeholder for zero', () => {
    const fomo = mountUi(Fomo, { props: { value: 100 } });
    expect(fomo.text()).toBe('100.00%');
    expect(fomo.classes()).toContain('text-yellow-300');
    const fud = mountUi(Fud, { props: { value: 70 } });
    expect(fud.classes()).toContain('text-rose-400');
    const none = mountUi(Fud, { props: { value: 0 } });
    expect(none.text()).toBe('---');
    expect(none.classes()).toContain('text-slate-500');
  });
});
