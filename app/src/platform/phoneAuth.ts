/** The one-click phone-number sign-in plugin. */
export interface PhoneAuthAdapter {
  readonly available: boolean
  getToken(key: string): Promise<string>
}

export const webPhoneAuth: PhoneAuthAdapter = {
  available: false,
  // Rejects whatever the key, so a caller must handle failure on the promise.
  getToken: () => Promise.reject(new Error('当前环境不支持一键登录')),
}
