import './core/theme.css'
import './runtime/windows.css'
import type { Component } from 'vue'
import pageNames from 'virtual:page-names'
import { openWindow, pageExists, setPageSource } from './runtime/windows'
import { startBackKey } from './runtime/back'
import { installWebRuntime } from './runtime/install-web'
import { afterFirstPaint, closeSplash, loadWhenWanted } from './runtime/splash'
import { preloadDialogs } from './runtime/dialogs'
import { installClientErrors } from './runtime/client-errors'
import { installCore } from './core/install'

/**
 * The pages between the launch and the employer home's start button: imported here they come with this
 * first script and its styles, so no round trip stands between the launch and the first screen.
 */
const launchPages = import.meta.glob<{ default: Component }>(['./public/empty/*.vue', './public/home/*.vue', './employer/index/*.vue'], {
  eager: true,
})
const launchPage = new Map(Object.entries(launchPages).map(([path, module]) => [path.split('/').at(-2)!, module.default]))

/** The registry of every page, with the chunks each preloads: fetched once the first screen is drawn. */
const registry = () => import('./pages').then((m) => m.pages)
const names = new Set(pageNames)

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
installClientErrors()
setPageSource({
  has: (name) => names.has(name),
  load: async (name) => launchPage.get(name) ?? (await registry()).load(name),
})
installCore()
startBackKey()
// desktop browsers: Vant's gestures react to touch only
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
// the icon font and the dialogs are kept off the launch path (see vite.config.ts and runtime/dialogs.ts)
loadWhenWanted(() => Promise.all([import('virtual:vant-icon-font.css'), preloadDialogs()]))
const address = firstAddress()
if (!address || !openWindow(address)) showStartScreen()
// the launch screen closes the splash itself once it has shown the first real window
if (address !== 'empty') closeSplash()
afterFirstPaint(() => {
  // the installed package's worker, and the registry, so that the next window's chunks are one request away
  void import('./runtime/packages').then((m) => m.startPackages())
  void registry()
})
