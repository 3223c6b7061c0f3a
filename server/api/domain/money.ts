/** Money is kept in fils (1 KD = 1000 fils) as whole numbers, and written as "1.250" texts. */

export function fils(kd: number): number {
  return Math.round(kd * 1000);
}

export function kdText(filsAmount: number): string {
  const sign = filsAmount < 0 ? '-' : '';
  const abs = Math.abs(filsAmount);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}
