import { closeAllWindows } from './windows'

/** Shown once the app has quit: the windows are gone, and one button starts the app again. */
function showClosedState(restart: () => void): HTMLElement {
  const screen = document.createElement('div')
  screen.className = 'app-closed'
  screen.setAttribute('role', 'dialog')
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#f7f8fa',
    color: '#646566',
    fontSize: '15px',
    zIndex: '10000',
  })
  const name = document.createElement('div')
  name.textContent = '禾禾精英'
  Object.assign(name.style, { color: '#323233', fontSize: '20px' })
  const note = document.createElement('div')
  note.textContent = '应用已退出'
  const again = document.createElement('button')
  again.type = 'button'
  again.className = 'app-closed__restart'
  again.textContent = '重新打开'
  Object.assign(again.style, {
    padding: '8px 28px',
    border: '0',
    borderRadius: '20px',
    background: 'var(--hehe-orange-strong, #b85600)',
    color: '#fff',
    fontSize: '15px',
  })
  again.addEventListener('click', restart)
  screen.append(name, note, again)
  document.body.appendChild(screen)
  return screen
}

/**
 * Quits the app as a phone does: every window closes. A browser tab cannot close itself,
 * so it is left showing a plain closed state, from which the app starts again as after a launch.
 */
export function quitApp(restart: () => void = () => location.reload()): void {
  if (document.querySelector('.app-closed')) return
  closeAllWindows()
  showClosedState(restart)
}
