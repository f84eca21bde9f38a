/** Whether the screen is touched rather than pointed at: on Android, always. */
export function isTouchScreen(): boolean {
  return true;
}
