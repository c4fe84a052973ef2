import type { FocusMainContent } from './focus_main_content';

/** TalkBack moves to a newly shown screen by itself. */
export const focusMainContent = (() => () => undefined) satisfies FocusMainContent;
