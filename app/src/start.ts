/*
 * The app's start: builds its equipment and mounts it. Loaded by main.ts once a first frame has
 * drawn what it can, so its evaluation does not hold that up.
 */
import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/kit.css'
import { followColourScheme } from './styles/theme'
import App from './App.vue'
import { loadConfig } from './config'
import { createAppServices } from './assembly/services'
import { APP_SERVICES } from './assembly/page'
import { createNavigator, createWebHistory } from './platform/navigation'
import { loadUiKit, webUi } from './platform/ui'
import { createWebStorage } from './platform/storage'
import { webSystemInfo } from './platform/system'
import { webClipboard } from './platform/clipboard'
import { webOpenUrl } from './platform/openUrl'
import { webPayBridge } from './platform/payBridge'
import { webShare } from './platform/share'
import { webPermissions } from './platform/permissions'
import { webPhoneAuth } from './platform/phoneAuth'
import { webNetwork } from './platform/network'
import { entryPage, isPagePath, isTabPage } from './routes/registry'
import { closeOpenOverlay, watchOverlays } from './shell/overlays'
import GlobalComponent from './components/global-component/global-component.vue'
import SyListPaging from './components/sy-list-paging/sy-list-paging.vue'
import { installSessionFields } from './store/sessionFields'
import { registerAppUpdate } from './platform/appUpdate'
import { installImageFallback } from './shell/imageFallback'
import { afterNextPaint, whenIdle } from './platform/idle'
import { loadLater } from './platform/lateLoad'
import { withEarlyAnswers } from './boot/earlyAnswers'
import { installRequestErrorCatch, pageFailure } from './shell/pageErrors'
import { closeSplash } from './shell/splash'

const config = loadConfig()
installImageFallback(document)
followColourScheme()
// the system back closes an open sheet or dialog first, on tab pages too
const navigation = createNavigator({
  history: createWebHistory(),
  isTab: isTabPage,
  isKnown: isPagePath,
  entry: entryPage,
  holdBack: () => closeOpenOverlay(),
  watchOverlays: (listener) => void watchOverlays(listener),
})

const app = createApp(App, { appUpdate: registerAppUpdate() })
// shared components: the hint overlay and the list paging containers
app.component('global-component', GlobalComponent)
app.component('sy-list-paging', SyListPaging)
app.component('sy-list-paging-body', SyListPaging)
const services = createAppServices({
  config,
  platform: {
    navigation,
    ui: webUi,
    storage: createWebStorage(),
    system: webSystemInfo(),
    clipboard: webClipboard,
    openUrl: webOpenUrl,
    payBridge: webPayBridge,
    share: webShare,
    permissions: webPermissions,
    phoneAuth: webPhoneAuth,
    network: webNetwork,
  },
  // the first screen's requests may have been sent by the start-up script already
  fetch: withEarlyAnswers(window.fetch.bind(window)),
  log: (...a) => console.info(...a),
})
// every screen reads the session keys as its own fields
installSessionFields(app, services.session)
// the app's equipment reaches every screen through its page host
app.provide(APP_SERVICES, services)
// a screen's operation that stopped at a failed request (a tap's handler returns its promise)
app.config.errorHandler = (err) => pageFailure(err, services.log, '界面错误')
installRequestErrorCatch(window)
// the splash (and the first frame in it) stays until the first page has rendered
const stopWatching = services.events.on('page:ready', () => {
  stopWatching()
  performance.mark('first-page-ready')
  closeSplash(document)
  // the toast and dialog code comes once the first page has drawn, before a store can tap
  afterNextPaint(() => loadLater(loadUiKit))
  // sheets and dialogs only open once a page is up: their focus handling (focus-trap) loads after
  // the first page has drawn and names what is open already
  whenIdle(() => loadLater(() => import('./shell/overlayAccess').then((m) => m.installOverlayAccess())), 1000)
})
setTimeout(() => closeSplash(document, { pictureWait: 0 }), 8000)
// a task of its own: the evaluation of the app's code before it is a long one already
setTimeout(() => {
  app.mount('#app')
  // keyboard and screen-reader access for every screen's role-carrying controls and picture previews:
  // after the first frame, whether or not the first page has come
  afterNextPaint(() => loadLater(() => import('./shell/lateAccess').then((m) => m.installLateAccess(document.getElementById('app')!))))
}, 0)
