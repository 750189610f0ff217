import type { AppContext } from '@/assembly/context'
import { createPackageScreen } from './packageScreen'

/** Probation items ("体验区"): goods tried out for a number of days. */
export const createShopProbation = (ctx: AppContext) => createPackageScreen(ctx, 'probation')
