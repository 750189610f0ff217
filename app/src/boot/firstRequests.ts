/*
 * What the first screen of an address asks the server for the moment it opens, whatever the
 * phone has kept: the start-up script sends these while the app's code is still on its way, and the
 * screens send the very same requests (so they get those answers instead of asking twice). No Vue
 * here: the start-up script carries this module alone.
 */

import { parsePageUrl } from '../routes/address.ts'

export interface FirstRequest {
  path: string
  body: Record<string, unknown>
  /** The picture the screen shows largest, read from the answer's `data`: fetched at once. */
  picture?(data: unknown): string | undefined
}

export const HOME_BANNER_NAMES = 'index_up,index_mid'
export const HOME_HOT_PARAM = Object.freeze({ page: 1, page_size: 5, type: 'hot_list' })
export const HOME_ALL_PARAM = Object.freeze({ page: 1, page_size: 10, type: 'all' })

function firstBanner(data: unknown): string | undefined {
  const up = (data as { index_up?: { image?: unknown }[] } | null)?.index_up
  const image = Array.isArray(up) ? up[0]?.image : undefined
  return typeof image === 'string' && /^(https?:\/\/|\/)/.test(image) ? image : undefined
}

export const FIRST_REQUESTS: Readonly<Record<string, readonly FirstRequest[]>> = {
  'pages/index/index': [
    { path: 'banner/get', body: { name: HOME_BANNER_NAMES }, picture: firstBanner },
    { path: 'goods/hotList', body: HOME_HOT_PARAM },
    { path: 'goods/indexList', body: HOME_ALL_PARAM },
  ],
}

/**
 * Addresses a first visit most often opens: the four tabs and the sign-in screens. Their page files
 * are named to the start-up script; any other address loads its files as the app reaches them.
 */
export const FIRST_ADDRESSES = ['pages/index/index', 'pages/cart/cateList', 'pages/active/active', 'pages/user/user', 'pages/user/login', 'pages/user/login_acc'] as const

/** The page an address opens: `#/pages/user/login?x=1` → `pages/user/login`; none → the home. */
export function pageOfAddress(hash: string): string {
  return parsePageUrl(hash).path || FIRST_ADDRESSES[0]
}
