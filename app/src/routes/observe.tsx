export { ObservationScreen as default } from '@/features/observation/presentation/observation_screen';
