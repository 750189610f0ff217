import defaults from './defaults.json' with { type: 'json' }

export interface AgreementPage { title: string; url: string }

export interface AppConfig {
  readonly baseUrl: string
  readonly prodUrl: string
  readonly share: { title: string; path: string; imageUrl: string; content: string; desc: string }
  readonly upload: { signUrl: string; imgUrl: string }
  readonly htmlUrl: { privacy_agreement: AgreementPage; user_agreement: AgreementPage; statement: AgreementPage }
  readonly customer: { app: { appCustomerCorpId: string; appCustomerServiceChatUrl: string } }
  readonly phoneCodeAliKey: { android: string; ios: string }
  readonly miniProgramId: string
  readonly merchantSiteUrl: string
  /** Hosts whose payment forms (an Alipay "wap" answer) the browser build may submit; empty: none. */
  readonly payFormHosts: readonly string[]
  readonly about: { filingQueryUrl: string; filingNumber: string; rightsNotice: string; companyName: string }
  /** Further https hosts the in-app web view may frame (the payment cashier hosts). */
  readonly trustedWebHosts: readonly string[]
}

/** App identity; the version code is compared with the server's release number. */
export const appIdentity = {
  name: 'Pelmiro商家',
  description: '电商平台商家端',
  version: '27.0.0',
  versionCode: 27,
} as const

type Env = Record<string, string | undefined>

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * Builds the settings record from the shipped defaults, a JSON override (VITE_APP_CONFIG)
 * and single build variables. Keys and ids are only ever deployment settings.
 */
export function loadConfig(env: Env = import.meta.env as Env): AppConfig {
  const override = env.VITE_APP_CONFIG ? (JSON.parse(env.VITE_APP_CONFIG) as Partial<AppConfig>) : {}
  const merged = { ...structuredClone(defaults), ...override } as AppConfig
  const baseUrl = withSlash(env.VITE_BASE_URL ?? merged.baseUrl)
  return Object.freeze({
    ...merged,
    baseUrl,
    prodUrl: withSlash(env.VITE_PROD_URL ?? (env.VITE_BASE_URL ? baseUrl : merged.prodUrl)),
    upload: {
      signUrl: env.VITE_SIGN_URL ?? merged.upload.signUrl,
      imgUrl: withSlash(env.VITE_IMG_URL ?? merged.upload.imgUrl),
    },
    phoneCodeAliKey: {
      android: env.VITE_ALI_KEY_ANDROID ?? merged.phoneCodeAliKey.android,
      ios: env.VITE_ALI_KEY_IOS ?? merged.phoneCodeAliKey.ios,
    },
    miniProgramId: env.VITE_MINI_PROGRAM_ID ?? merged.miniProgramId,
    merchantSiteUrl: env.VITE_MERCHANT_SITE_URL ?? merged.merchantSiteUrl,
  })
}

/** A test build offers test-only editing of figures. */
export function isTestBuild(config: Pick<AppConfig, 'baseUrl' | 'prodUrl'>): boolean {
  return config.baseUrl !== config.prodUrl
}
