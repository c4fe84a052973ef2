export { ReminderScreen as default } from '@/features/reminder/presentation/reminder_screen';
