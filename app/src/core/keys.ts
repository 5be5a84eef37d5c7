import type { InjectionKey } from 'vue'
import type { AppWindow } from '../runtime/windows'
import type { Lumo } from './lumo'

/** What each window's page app is given: its window and its own service object. */
export const WindowKey: InjectionKey<AppWindow> = Symbol('window')
export const LumoKey: InjectionKey<Lumo> = Symbol('lumo')
