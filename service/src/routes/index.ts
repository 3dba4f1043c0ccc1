import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { initRoutes } from './init'
import { homeRoutes } from './home'
import { searchRoutes } from './search'
import { bookRoutes } from './books'
import { shelfRoutes } from './shelf'
import { readingRoutes } from './reading'
import { userRoutes } from './user'
import { loginRoutes } from './login'
import { walletRoutes } from './wallet'
import { paymentRoutes } from './payments'
import { mediaRoutes } from './media'
import { audioRoutes } from './audio'
import { supportRoutes } from './support'

/** Registers one area's routes; signed unless a route says `config: { unsigned: true }`. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void

// Each area of the service adds its module here.
export const routeModules: RouteModule[] = [
  initRoutes,
  homeRoutes,
  searchRoutes,
  bookRoutes,
  shelfRoutes,
  readingRoutes,
  userRoutes,
  loginRoutes,
  walletRoutes,
  paymentRoutes,
  mediaRoutes,
  audioRoutes,
  supportRoutes,
]
