/** The focus of one input field: the page asks for focus or takes it away through it. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** The field the node belongs to (set by the field itself). */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Takes the focus away, which hides the keyboard. */
  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}
