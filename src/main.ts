import { createResidentApp, startResidentApp } from './bootstrap'
import './styles.css'

createResidentApp().mount('#app')
void startResidentApp()
