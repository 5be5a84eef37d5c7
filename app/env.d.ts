/// <reference types="vite/client" />

// the desktop touch emulator has no types of its own; it is imported for its side effect only
declare module '@vant/touch-emulator'
