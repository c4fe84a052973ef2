import type { UseModalFocus } from './modal_focus';

/** TalkBack moves into a modal by itself and the back action closes it: nothing to add. */
export const useModalFocus = ((_options) => undefined) satisfies UseModalFocus;
