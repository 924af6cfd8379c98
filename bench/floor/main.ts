/** The floor of the start-up bench: Vue and the UI kit drawing one button, nothing else. */
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
