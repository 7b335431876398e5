/*
 * Loads the base styles, then starts the window with its screens.
 */
import './core/styles/base.css'
import App from './App.vue'
import { startWindow } from '@core'
import { screens } from './screens.ts'

startWindow(App, screens)
