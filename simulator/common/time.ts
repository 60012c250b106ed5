function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the form notices carry. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const MINUTE = 60_000;
export const DAY = 86_400_000;
