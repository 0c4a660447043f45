// What happens when a client's socket connects: an old token is renewed ("anew_token"), and the client
// learns its current tab totals.
import type { ServerContext } from '../context'

export function installConnectHooks(ctx: ServerContext): void {
  ctx.hub.onConnected(async (conn) => {
    const now = ctx.now()
    const session = await ctx.sessions.get(conn.sessionId)
    if (session && session.replacedBy === null && now.getTime() - session.createdAt >= ctx.options.tokenRenewAfterMs) {
      // The old token keeps working for the grace period, so requests in flight do not fail.
      const next = await ctx.sessions.renew(session, ctx.options.tokenRenewGraceMs, now)
      ctx.hub.renewSession(conn, next.session.id, next.token)
      await ctx.webPush.subscriptions.moveSession(session.id, next.session.id)
      ctx.hub.pushToConnection(conn, 'anew_token', { pushMap: { APP: { tokenValue: next.token } } })
    }
    ctx.pushes.tabTotalsChanged([conn.userId], true)
  })
}
