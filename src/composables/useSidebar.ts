import { ref } from 'vue'

const SIDEBAR_KEY = 'gastrovel_sidebar_collapsed'
const TABLET_BREAKPOINT = 1100

const collapsed = ref(false)
let chosen = false
let bound = false

function init() {
  const stored = localStorage.getItem(SIDEBAR_KEY)
  chosen = stored !== null
  collapsed.value = chosen ? stored === 'true' : window.innerWidth < TABLET_BREAKPOINT
  // Until the user picks a state, the bar follows the window width.
  window.addEventListener('resize', () => {
    if (!chosen) collapsed.value = window.innerWidth < TABLET_BREAKPOINT
  })
  bound = true
}

/** The sidebar's collapsed state, one for the window and remembered once the user chooses. */
export function useSidebar() {
  if (!bound) init()
  function toggle() {
    collapsed.value = !collapsed.value
    localStorage.setItem(SIDEBAR_KEY, String(collapsed.value))
    chosen = true
  }
  return { collapsed, toggle }
}
