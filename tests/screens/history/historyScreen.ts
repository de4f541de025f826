// Drives the order history as a user does: by its rows and buttons, through the page.
const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

/** Picks the order's row, presses "🚫 Anular" and confirms the dialog with a typed reason. */
export async function voidOnScreen(orderId: string, reason: string, settle: () => Promise<void>, beforeVoid: () => void = () => {}): Promise<void> {
  ;(document.querySelector(`[data-order="${orderId}"]`) as HTMLElement).click()
  await settle()
  beforeVoid()
  ;([...document.querySelectorAll('button')].find((b) => textOf(b).includes('🚫 Anular')) as HTMLElement).click()
  await settle()
  const other = document.querySelector('[data-testid="cancel-other"]') as HTMLInputElement
  other.value = reason
  other.dispatchEvent(new Event('input'))
  await settle()
  ;(document.querySelector('[data-testid="cancel-confirm"]') as HTMLElement).click()
  await settle()
}
