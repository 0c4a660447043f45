// One logger for the app: a level, the location tag of the writer ("store/group") and the values.
// It never receives a token, an SMS code or a phone number (a lint rule guards the call sites), and it
// masks anything that looks like an `Authorization` query value as a last line of defence.

export type LogLevel = 'log' | 'warn' | 'error'

export interface Logger {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
}

const TOKEN_IN_URL = /(Authorization=)[^&\s"]+/gi

function scrub(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(TOKEN_IN_URL, '$1***') : value
}

export function createLogger(location: string): Logger {
  const write = (level: LogLevel, values: unknown[]) => {
    console[level](`at ${location}`, ...values.map(scrub))
  }
  return {
    log: (...v) => write('log', v),
    warn: (...v) => write('warn', v),
    error: (...v) => write('error', v),
  }
}
