import { describe, expect, it } from 'vitest';
import { labelSearchbar, SEARCH_CLEAR_LABEL } from './ionicLabels';
import { flushMicrotasks } from '../testing/microtasks';

/** An element that records the attributes set on it. */
function node() {
  const attributes = new Map<string, string>();
  return { attributes, setAttribute: (name: string, value: string) => void attributes.set(name, value) };
}

describe('labelSearchbar', () => {
  it('labels the field and the clear button in Russian once the field is drawn', async () => {
    const input = node();
    const clear = node();
    const searchbar = {
      getInputElement: () => Promise.resolve(input as unknown as HTMLInputElement),
      // Answers only the clear button's selector; any other would find nothing and leave `clear`
      // unlabelled.
      querySelector: (selector: string) =>
        (selector === '.searchbar-clear-button' ? clear : null) as Element | null,
    };
    labelSearchbar(searchbar, 'Поиск в журнале');
    // The labels are set in a promise callback, after `labelSearchbar` has returned.
    await flushMicrotasks();
    expect(input.attributes.get('aria-label')).toBe('Поиск в журнале');
    expect(clear.attributes.get('aria-label')).toBe(SEARCH_CLEAR_LABEL);
  });
});
