import type { RouteTable } from '../types.js'

export const routes: RouteTable = {}
