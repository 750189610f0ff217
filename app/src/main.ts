import { firstFrameDrawn } from './boot/firstFrame'

// The app's code is evaluated and started once the first frame the start-up script shows has drawn
// its picture: that work would keep the thread from drawing it.
firstFrameDrawn(window, 800).then(() => import('./start'))
