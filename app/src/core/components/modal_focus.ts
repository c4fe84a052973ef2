// The bundlers pick modal_focus.native.ts or modal_focus.web.ts; the type checker reads this
// file, whose re-export stands for whichever of the two the platform gets.
export { useModalFocus } from './modal_focus.native';

export interface ModalFocusOptions {
  /** Whether the layer is open and on top (a layer under another one lets that one handle keys). */
  readonly isActive: boolean;
  /** The test id of the layer's outermost view; focus is kept inside it while it is active. */
  readonly testID: string;
  /** Called on Escape; nothing happens on Escape without it. */
  readonly onEscape?: () => void;
}

/**
 * Keyboard behaviour of a layer drawn over the page (a sheet, a dialog, a tour): focus moves into
 * it when it opens, Tab cycles within it, Escape dismisses it and closing returns focus to where
 * it was. Phones have no such keyboard and their back action is the modal's own.
 */
export type UseModalFocus = (options: ModalFocusOptions) => void;
