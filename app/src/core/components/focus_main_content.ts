// The bundlers pick focus_main_content.native.ts or focus_main_content.web.ts; the type checker
// reads this file, whose re-export stands for whichever of the two the platform gets.
export { focusMainContent } from './focus_main_content.native';

/**
 * Moves keyboard focus to the shown page's heading once it is drawn, so that after signing in
 * the next Tab continues in the page instead of starting again at the top of the document.
 * Returns a cancel for a page left before it was drawn.
 */
export type FocusMainContent = () => () => void;
