// The few lines a person running `npm start` must find at a glance (where the app is, the SMS codes):
// bold and coloured on a terminal; plain text in a log file or a pipe, or when NO_COLOR is set.

const BOLD_YELLOW = '\x1b[1;33m'
const BOLD_CYAN = '\x1b[1;36m'
const RESET = '\x1b[0m'

export type Emphasis = 'code' | 'banner'

export function standOut(
  line: string,
  emphasis: Emphasis,
  out: { isTTY?: boolean } = process.stdout,
  env: Record<string, string | undefined> = process.env,
): string {
  if (!out.isTTY || env.NO_COLOR !== undefined) return line
  return `${emphasis === 'code' ? BOLD_YELLOW : BOLD_CYAN}${line}${RESET}`
}
