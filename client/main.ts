/*
 * Starts the client with its root component and its screens.
 */
import './core/styles/base.css'
import App from './App.vue'
import { startClient } from '@core'
import { screens } from './screens.ts'

startClient(App, screens)
