import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { initRoutes } from './init'
import { walletRoutes } from './wallet'
import { mediaRoutes } from './media'
import { audioRoutes } from './audio'
import { supportRoutes } from './support'

/** Registers one area's routes; signed unless a route says `config: { unsigned: true }`. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void

// Each area of the service adds its module here.
export const routeModules: RouteModule[] = [initRoutes, walletRoutes, mediaRoutes, audioRoutes, supportRoutes]
