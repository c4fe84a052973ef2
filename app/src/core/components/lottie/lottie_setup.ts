/** Readies the animation player before the first animation. */
export type PrepareLottie = () => void;

// The bundlers pick the .native.ts or .web.ts file; the type checker reads this re-export.
export { prepareLottie } from './lottie_setup.native';
