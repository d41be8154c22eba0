import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// Type augmentations for the plugin blocks below.
import type {} from '@capacitor/push-notifications'
import type {} from '@capacitor/status-bar'
import type {} from '@capgo/capacitor-updater'

const config: CapacitorConfig = {
  appId: 'com.tavrin.shifu',
  appName: 'Tavrin师傅',
  webDir: 'dist',
  plugins: {
    // Pages draw under the status bar and size their header bars from its height.
    // "LIGHT" is the style for light backgrounds, i.e. dark text.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    // StatusBar overlay is ignored from Android 15 (edge-to-edge is forced); this keeps the text dark there too.
    SystemBars: {
      style: 'LIGHT',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // Resizing the whole web view keeps the focused field and the bottom bars above the keyboard.
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // Updates come only from our own server when the technician asks (settings page).
    // Left at its defaults the plugin polls the vendor's cloud on every foreground and
    // sends it crash and error reports.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
    },
  },
}

export default config
