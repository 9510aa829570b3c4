import { createResidentApp, startResidentApp } from './bootstrap'
import { linkAppFiles, registerServiceWorker } from '@/platform/pwa'
import { askBannersEarly } from '@/common/content/earlyBanners'
import { dropEarlyRequests } from '@/platform/earlyRequests'
import { afterFirstScreen } from '@/platform/startup'
import { ENTRY_ROUTE } from '@/common/routes'
import './styles.css'

createResidentApp().mount('#app')
void startResidentApp()
// the home tab's largest picture starts loading with the app, not after the home screen's code
askBannersEarly(ENTRY_ROUTE)
// the first screen has taken the replies of the calls the page sent early; any other is stale by then
afterFirstScreen(dropEarlyRequests)
linkAppFiles({ manifest: '/manifest.webmanifest', icon: '/icon-192.png' })
if (import.meta.env.PROD) registerServiceWorker('/sw.js')
