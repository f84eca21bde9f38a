/** Reais in the Brazilian way: "R$", a no-break space, "." between thousands, "," before the cents. */
export function formatBrl(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}R$\u00A0${whole},${String(abs % 100).padStart(2, '0')}`;
}
