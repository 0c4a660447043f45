// Every route module of the API, one line each.
import type { FastifyPluginAsync } from 'fastify'
import appRoutes from './app'
import documentRoutes from './document'
import fileRoutes from './file'
import loginRoutes from './login'
import projectRoutes from './project'
import userRoutes from './user'

export const routeModules: FastifyPluginAsync[] = [
  appRoutes,
  documentRoutes,
  fileRoutes,
  loginRoutes,
  projectRoutes,
  userRoutes,
]
