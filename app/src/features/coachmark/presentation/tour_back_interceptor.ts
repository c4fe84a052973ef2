// The bundlers pick tour_back_interceptor.native.ts or tour_back_interceptor.web.ts; the type
// checker reads this file, whose re-export stands for whichever of the two the platform gets.
export { useTourBackInterceptor } from './tour_back_interceptor.native';

/**
 * Lets the platform's back action close an open tour instead of leaving the screen, for as long
 * as the calling component is mounted. `isTourShown` is the host's state as last rendered;
 * `isTourActive` asks the host at the moment of the back action.
 */
export type TourBackInterceptor = (
  isTourShown: boolean,
  isTourActive: () => boolean,
  dismiss: () => void,
) => void;
