/** WeChat share services; a service can launch the operator's mini-program. */
export interface ShareService {
  id: string
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
}

export interface ShareAdapter {
  getServices(): Promise<ShareService[]>
}

/** A browser has no WeChat service. */
export const webShare: ShareAdapter = {
  getServices: () => Promise.resolve([]),
}
