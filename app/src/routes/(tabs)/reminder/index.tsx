export { RemindersPlaceholder as default } from '@/features/reminder/presentation/reminders_placeholder';
