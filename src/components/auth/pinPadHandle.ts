/** What a screen may call on the PIN pad it shows. */
export interface PinPadHandle {
  reset(): void
  pressKey(digit: string): void
  backspace(): void
  confirm(): void
}
