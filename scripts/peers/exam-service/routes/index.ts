// Every module of the substitute exam service; each owns its paths.
import type { RouteTable } from '../types.js'
import { routes as session } from './session.js'
import { routes as portals } from './portals.js'
import { routes as jdjs } from './jdjs.js'
import { routes as grading } from './grading.js'
import { routes as papers } from './papers.js'
import { routes as dzsw } from './dzsw.js'

export const allRoutes: RouteTable = { ...session, ...portals, ...jdjs, ...grading, ...papers, ...dzsw }
