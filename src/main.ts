import { createResidentApp, startResidentApp } from './bootstrap'
import { registerServiceWorker } from '@/platform/pwa'
import './styles.css'

createResidentApp().mount('#app')
void startResidentApp()
if (import.meta.env.PROD) registerServiceWorker('/sw.js')
