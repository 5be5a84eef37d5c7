import { createApp } from 'vue'
// the base rules and variables; each component brings its own style where it is used
import 'element-plus/theme-chalk/base.css'
import './console.css'
import App from './App.vue'
import { router } from './router'
import { reportClientErrors } from './client-errors'

reportClientErrors(createApp(App)).use(router).mount('#app')
