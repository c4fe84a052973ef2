export { ProfileScreen as default } from '@/features/profile/presentation/profile_screen';
