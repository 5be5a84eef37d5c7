// Styles
import './core/theme.css'
import './runtime/windows.css'
// Runtime
import { openWindow, pageExists, setPageSource } from './runtime/windows'
import { startBackKey } from './runtime/back'
import { startPackages } from './runtime/packages'
import { installWebRuntime } from './runtime/install-web'
import { closeSplash, loadWhenWanted } from './runtime/splash'
import { preloadDialogs } from './runtime/dialogs'
// Core
import { installCore } from './core/install'
import { pages } from './pages'

/**
 * The pages between the launch and the employer home's start button, and the side menu the home creates
 * hidden: imported here they come with this first script and its styles, so no round trip stands between
 * the launch and the first screen (and the menu is made while the home waits for its cities, not after);
 * the registry's loaders then find them loaded.
 */
import.meta.glob(['./public/empty/*.vue', './public/home/*.vue', './employer/index/*.vue', './sidebar/sidebar/*.vue'], { eager: true })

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

installWebRuntime()
setPageSource(pages)
installCore()
startBackKey()
startPackages()
// desktop browsers: Vant's gestures react to touch only
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
// the icon font and the dialogs are kept off the launch path (see vite.config.ts and runtime/dialogs.ts)
loadWhenWanted(() => Promise.all([import('virtual:vant-icon-font.css'), preloadDialogs()]))
const address = firstAddress()
if (!address || !openWindow(address)) showStartScreen()
// the launch screen closes the splash itself once it has shown the first real window
if (address !== 'empty') closeSplash()
