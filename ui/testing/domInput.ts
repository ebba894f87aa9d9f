import { act } from 'react';

/**
 * Gives an input a value as the browser does when the person picks or types one: through the
 * element's own setter, which sanitises it (a date input drops what is not a whole day), then
 * the input event that React listens for.
 */
export function enter(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
