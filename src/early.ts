// Imported first by main.ts, so this runs before the rest of the app's modules.
import { startEarly } from './shell/early-feed'
import { platformStorage } from './shell/platform/storage'

startEarly({ hash: window.location.hash, storage: platformStorage() })
