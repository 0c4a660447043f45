// Layout lengths of the chat screens come as expressions such as "800px - 116rpx - 30vh"; the browser
// knows no rpx (750 of them span the screen width), so they become fractions of the viewport width.
export function rpxToCss(expression: string): string {
  return expression.replace(/(\d+(?:\.\d+)?)rpx/g, (_m, n: string) => `(${n} * 100vw / 750)`)
}

/** A CSS `calc()` of a length expression. */
export function cssCalc(expression: string): string {
  return `calc(${rpxToCss(expression)})`
}
