/*
 * Runs the shell pattern over paths with and without a query: the root and index.html match, while
 * a longer or different path is left alone.
 */
import { describe, expect, it } from 'vitest'
import { APP_SHELL_ADDRESS } from './precache'

describe('the pages the worker answers with the app shell', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?pushTap=%7B%7D', true],
    ['/web/', false],
    ['/web', false],
    ['/files/ab12.pdf', false],
    ['/api/app/latestVersion', false],
    ['/socket.io/', false],
    ['/static/yinsixieyi/', false],
  ])('%s → %s', (address, shell) => {
    expect(APP_SHELL_ADDRESS.test(address)).toBe(shell)
  })
})
