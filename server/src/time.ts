/** Local-time text "YYYY-MM-DD HH:mm:ss", the form every time travels in. */
export function formatTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

export type Clock = () => Date
export const systemClock: Clock = () => new Date()
