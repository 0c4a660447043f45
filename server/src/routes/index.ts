// Every route module of the API, one line each.
import type { FastifyPluginAsync } from 'fastify'
import appRoutes from './app'
import documentRoutes from './document'
import feedbackRoutes from './feedback'
import fileRoutes from './file'
import groupRoutes from './group'
import groupManageRoutes from './groupManage'
import groupRuleRoutes from './groupRule'
import historyRoutes from './history'
import loginRoutes from './login'
import messageRoutes from './message'
import messageActionRoutes from './messageAction'
import noticeRoutes from './notice'
import projectRoutes from './project'
import realNameRoutes from './realName'
import receiptRoutes from './receipt'
import reportRoutes from './report'
import seniorGroupRoutes from './seniorGroup'
import taskRoutes from './task'
import userRoutes from './user'
import webLoginRoutes from './webLogin'
import webPageRoutes from './webPage'

/**
 * Each entry must be an async Fastify plugin that takes the app instance, as loginRoutes in
 * login.ts does. An import alone does not add a module to this list, so a new one needs both its
 * import and its entry here. The entries follow the order of the imports, alphabetical by file
 * name, which makes a forgotten one easy to spot when the two lists are compared.
 */
export const routeModules: FastifyPluginAsync[] = [
  appRoutes,
  documentRoutes,
  feedbackRoutes,
  fileRoutes,
  groupRoutes,
  groupManageRoutes,
  groupRuleRoutes,
  historyRoutes,
  loginRoutes,
  messageRoutes,
  messageActionRoutes,
  noticeRoutes,
  projectRoutes,
  realNameRoutes,
  receiptRoutes,
  reportRoutes,
  seniorGroupRoutes,
  taskRoutes,
  userRoutes,
  webLoginRoutes,
  webPageRoutes,
]
