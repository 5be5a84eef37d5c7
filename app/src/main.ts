// Styles
import './runtime/windows.css'
// Runtime
import { openWindow, pageExists, setPageSource } from './runtime/windows'
import { startBackKey } from './runtime/back'
// Core
import { installCore } from './core/install'
import { pages } from './pages'

/** Shown when there is no page to start with. */
function showStartScreen() {
  const screen = document.createElement('div')
  screen.className = 'start-screen'
  screen.textContent = '禾禾精英'
  ;(document.getElementById('windows') ?? document.body).appendChild(screen)
}

/** `/?open=<page address>` starts with that page as the only window (development and tests). */
function firstAddress(): string | null {
  const asked = new URLSearchParams(location.search).get('open')
  if (asked) return asked
  return ['empty', 'launch', 'home'].find(pageExists) ?? null
}

setPageSource(pages)
installCore()
startBackKey()
// desktop browsers: Vant's gestures react to touch only
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
const address = firstAddress()
if (!address || !openWindow(address)) showStartScreen()
