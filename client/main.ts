import './core/styles/base.css'
import App from './App.vue'
import { startClient, screens } from '@core'

startClient(App, screens)
