import type { AppContext } from '@/assembly/context'
import { createPackageScreen } from './packageScreen'

/** Traffic packages ("流量包"), bought one at a time. */
export const createShopTraffic = (ctx: AppContext) => createPackageScreen(ctx, 'traffic')
