/** Whether the main pointer is a finger (a phone's or a tablet's browser), not a mouse. */
export function isTouchScreen(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(pointer: coarse)').matches === true;
}
