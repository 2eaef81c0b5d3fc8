import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountUi } from '../testing/mount-ui.js';
import { readDayText, stepDay, typedDay } from './day-input.js';
import DayInput from './DayInput.vue';

describe('reading a day field', () => {
  it.each([
    { text: '2026-05-04', read: { day: '2026-05-04' } },
    { text: ' 2026-5-4 ', read: { day: '2026-05-04' } },
    { text: '20260504', read: { day: '2026-05-04' } },
    { text: '2026.05.04', read: { day: '2026-05-04' } },
    { text: '2024-02-29', read: { day: '2024-02-29' } },
    { text: '', read: { empty: true } },
    { text: '2026-02-30', read: { problem: '2026-02-30 is no calendar day.' } },
    { text: '2026-13-01', read: { problem: '2026-13-01 is no calendar day.' } },
    { text: '05/04/2026', read: { problem: 'Write the day as yyyy-MM-dd, e.g. 2026-05-04.' } },
    { text: '2026-05', read: { problem: 'Write the day as yyyy-MM-dd, e.g. 2026-05-04.' } },
  ])('"$text"', ({ text, read }) => {
    expect(readDayText(text)).toEqual(read);
  });

  it('while typing only a whole real yyyy-MM-dd counts; arrow keys step from a day across month ends', () => {
    expect(['2026-05-0', '2026-5-4', '2026-02-30', '2026-05-04'].map(typedDay)).toEqual([undefined, undefined, undefined, '2026-05-04']);
    expect([stepDay('2026-02-28', 'ArrowUp'), stepDay('2026-03-01', 'ArrowDown'), stepDay('2026-0', 'ArrowUp'), stepDay('2026-03-01', 'a')])
      .toEqual(['2026-03-01', '2026-02-28', undefined, undefined]);
  });
});

describe('DayInput', () => {
  const mountField = (start: string) => {
    const value = ref(start);
    const wrapper = mountUi(defineComponent(() => () => h(DayInput, {
      modelValue: value.value, 'onUpdate:modelValue': (next: string) => (value.value = next), 'data-testid': 'day',
    })), { attachTo: document.body });
    return { value, wrapper, field: wrapper.get('[data-testid="day"]') };
  };

  it('is a text field showing yyyy-MM-dd; what is typed reaches the model at once, and Enter writes a loose day out', async () => {
    const { value, field } = mountField('2026-05-04');
    expect(field.attributes('type')).toBe('text');
    expect((field.element as HTMLInputElement).value).toBe('2026-05-04');
    await field.setValue('2026-6-');
    expect(value.value).toBe('2026-6-');
    await field.setValue('2026-6-7');
    await field.trigger('keydown', { key: 'Enter' });
    expect([value.value, (field.element as HTMLInputElement).value]).toEqual(['2026-06-07', '2026-06-07']);
    await field.trigger('keydown', { key: 'ArrowDown' });
    expect(value.value).toBe('2026-06-06');
  });

  it('tells an unreadable day beside the field once it is left, and clears the note when a day is typed', async () => {
    const { wrapper, field } = mountField('');
    await field.setValue('06/07/2026');
    await field.trigger('change');
    expect(wrapper.get('[role="alert"]').text()).toBe('Write the day as yyyy-MM-dd, e.g. 2026-05-04.');
    expect(field.attributes('aria-invalid')).toBe('true');
    await field.setValue('2026-06-07');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
