// The yardstick of the first-visit measurement: Vue, Vant and Pinia as they come, nothing of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
